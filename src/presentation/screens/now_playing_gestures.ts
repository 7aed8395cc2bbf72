// The drag rules of the now-playing scene, as plain functions of the offsets: a downward drag
// pulls the page and dismisses it, a sideways drag moves the scene and skips to the
// neighbouring track. The state that applies them over time is NowPlayingGestureState.
import { clamp } from '../../core/rounding.ts';
import { Curves } from '../../design/curves.ts';

/** A downward drag this far dismisses the page on release, at any speed. */
export const DISMISS_DISTANCE = 72;
/** A release this fast (units per second) commits a dismiss or, with travel, a skip. */
export const FLING_VELOCITY = 650;
/** The least sideways travel with which a fling skips. */
export const MIN_FLING_TRAVEL = 12;

export type SwipeDirection = 'next' | 'previous';

// Downward drag.

/** The page's offset after a vertical movement: an upward pull is resisted and never passes 18. */
export function pulledVerticalOffset(offset: number, dy: number): number {
  const moved = offset + dy;
  return moved < 0 ? clamp(moved * 0.12, -18, 0) : moved;
}

/** Whether a vertical release at this offset and velocity (downward positive) dismisses. */
export function verticalReleaseDismisses(offset: number, velocity: number): boolean {
  return offset >= DISMISS_DISTANCE || velocity >= FLING_VELOCITY;
}

export interface PageDragTransform {
  readonly translateY: number;
  readonly opacity: number;
  /** About the page's top centre. */
  readonly scale: number;
}

/** How the whole page is drawn while pulled down by `offset` on a page `height` high. */
export function pageDragTransform(offset: number, height: number): PageDragTransform {
  const t = height > 0 ? clamp(offset / height, 0, 1) : 0;
  return { translateY: offset, opacity: 1 - t, scale: 1 - 0.025 * t };
}

// Sideways drag.

/** The track a sideways offset points at: left of rest (negative) is the next one. */
export function directionOfOffset(offset: number): SwipeDirection {
  return offset < 0 ? 'next' : 'previous';
}

/**
 * The scene's offset after a horizontal movement on a scene `width` wide. Towards a missing
 * neighbour the scene only wobbles: the resisted value is taken afresh from each update, so it
 * never builds up.
 */
export function draggedHorizontalOffset(
  offset: number,
  dx: number,
  width: number,
  hasNeighbour: (direction: SwipeDirection) => boolean,
): number {
  const limit = 0.72 * width;
  const moved = clamp(offset + dx, -limit, limit);
  return hasNeighbour(directionOfOffset(moved)) ? moved : clamp(moved * 0.16, -24, 24);
}

/** How far a release must have travelled to skip, on a scene `width` wide. */
export function swipeThreshold(width: number): number {
  return Math.max(56, 0.18 * width);
}

/**
 * The direction a release at `offset` with `velocity` (rightward positive) asks for: the side
 * the scene was moved to, or at rest the side it was flung to.
 */
export function releaseDirection(offset: number, velocity: number): SwipeDirection {
  return offset < 0 || (offset === 0 && velocity < 0) ? 'next' : 'previous';
}

/**
 * Whether a release skips: towards an existing track, by distance, or by a fling in the drag's
 * own direction with some travel behind it.
 */
export function releaseCommits(
  offset: number,
  velocity: number,
  width: number,
  targetExists: boolean,
): boolean {
  if (!targetExists) return false;
  const travel = Math.abs(offset);
  if (travel >= swipeThreshold(width)) return true;
  return (
    Math.abs(velocity) >= FLING_VELOCITY &&
    Math.sign(velocity) === Math.sign(offset) &&
    travel >= MIN_FLING_TRAVEL
  );
}

/** How far the scene slides out when a skip commits. */
export function slideOutDistance(width: number): number {
  return Math.min(0.62 * width, 260);
}

/** Where the new track's scene waits before it slides in: the side the old one did not leave by. */
export function slideInStart(direction: SwipeDirection, slideOut: number): number {
  return direction === 'next' ? 0.52 * slideOut : -0.52 * slideOut;
}

export interface SceneSwipeTransform {
  /** The drag's progress towards a full swipe, 0..1. */
  readonly progress: number;
  readonly opacity: number;
  /** About the scene's centre. */
  readonly scale: number;
  readonly translateX: number;
}

/** How the scene is drawn at a sideways offset. */
export function sceneSwipeTransform(offset: number, width: number): SceneSwipeTransform {
  const progress = width > 0 ? clamp(Math.abs(offset) / (0.48 * width), 0, 1) : 0;
  return {
    progress,
    opacity: 1 - 0.22 * progress,
    scale: 1 - 0.022 * progress,
    translateX: 0.24 * offset,
  };
}

/** Whether the card that names the neighbouring track shows at this offset. */
export function showsSwipePreview(
  offset: number,
  neighbourExists: boolean,
  suppressed: boolean,
): boolean {
  return neighbourExists && Math.abs(offset) > 2 && !suppressed;
}

export interface SwipePreviewPlacement {
  /** Sideways shift of the card away from the scene, towards its own edge (right for next). */
  readonly shiftX: number;
  readonly opacity: number;
  /** Opacity of the card's accent border. */
  readonly borderOpacity: number;
}

/** Where the neighbour card stands at drag progress `progress`: it slides in as the drag grows. */
export function swipePreviewPlacement(
  progress: number,
  direction: SwipeDirection,
): SwipePreviewPlacement {
  const eased = Curves.easeOutCubic.transform(progress);
  const outward = (1 - eased) * 112;
  return {
    shiftX: direction === 'next' ? outward : -outward,
    opacity: progress,
    borderOpacity: 0.28 + 0.42 * eased,
  };
}

/** The card's width on a screen `screenWidth` wide. */
export function swipePreviewWidth(screenWidth: number): number {
  return Math.min(0.62 * screenWidth, 206);
}
