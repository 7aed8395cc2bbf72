/*
 * Checks the drag rules by calling the plain functions with fixed numbers, so no page, clock or
 * gesture state takes part. Where a rule depends on earlier movement, the test feeds each returned
 * offset back in as the next input, the way the gesture state does during a drag. Expected values
 * are worked out by hand from the factors and limits in the functions, so changing one of those
 * breaks the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../design/curves.ts';
import {
  draggedHorizontalOffset,
  pageDragTransform,
  pulledVerticalOffset,
  releaseCommits,
  releaseDirection,
  sceneSwipeTransform,
  showsSwipePreview,
  swipePreviewPlacement,
  swipePreviewWidth,
  slideInStart,
  slideOutDistance,
  swipeThreshold,
  verticalReleaseDismisses,
} from './now_playing_gestures.ts';

describe('downward drag', () => {
  // Each update adds the movement to the already resisted offset and scales the sum by 0.12: −50
  // gives −6, then −56 gives −6.72, then −56.72 gives −6.8064. Repeated equal pulls therefore
  // level off instead of adding up.
  it('resists an upward pull on every update without building it up', () => {
    let offset = 0;
    const seen: number[] = [];
    for (const dy of [-50, -50, -50, 100]) {
      offset = pulledVerticalOffset(offset, dy);
      seen.push(offset);
    }
    expect(seen[0]).toBeCloseTo(-6, 9);
    expect(seen[1]).toBeCloseTo(-6.72, 9);
    expect(seen[2]).toBeCloseTo(-6.8064, 9);
    // The pull down starts from where the resisted pull left the page.
    expect(seen[3]).toBeCloseTo(93.1936, 9);
    expect(verticalReleaseDismisses(seen[3]!, 0)).toBe(true);

    expect(pulledVerticalOffset(0, -100)).toBeCloseTo(-12, 9);
    // The scaled value would be −120, so the floor of −18 takes over.
    expect(pulledVerticalOffset(0, -1000)).toBe(-18);
  });

  // Both limits are inclusive and either one is enough: 72 units at no speed dismisses, and so
  // does 650 px/s one unit short of that.
  it.each([
    [71, 649, false],
    [71, 650, true],
    [72, 0, true],
    [-12, 0, false],
  ])('a release at %d with %d px/s dismisses: %s', (offset, velocity, dismisses) => {
    expect(verticalReleaseDismisses(offset, velocity)).toBe(dismisses);
  });

  it('moves, fades and shrinks the page with the pull, and not past its height', () => {
    // 211 is a quarter of 844, so the opacity loses 0.25 and the scale a quarter of 0.025.
    expect(pageDragTransform(211, 844)).toEqual({ translateY: 211, opacity: 0.75, scale: 0.99375 });
    expect(pageDragTransform(-18, 844)).toEqual({ translateY: -18, opacity: 1, scale: 1 });
    // Progress stops at 1 once the offset exceeds the height; translateY does not, and this
    // partial match leaves it out.
    expect(pageDragTransform(900, 844)).toMatchObject({ opacity: 0, scale: 0.975 });
  });
});

describe('sideways drag', () => {
  const both = () => true;

  it('wobbles towards a missing neighbour without accumulating', () => {
    const noNext = (direction: string) => direction === 'previous';
    let offset = 0;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      offset = draggedHorizontalOffset(offset, -100, 400, noNext);
      seen.push(offset);
    }
    expect(seen[0]).toBeCloseTo(-16, 9);
    expect(seen[1]).toBeCloseTo(-18.56, 9);
    expect(seen[2]).toBeCloseTo(-18.9696, 9);
    // The limit of 0.72 × 400 cuts the movement to −288 first; 0.16 of that is −46.08, which the
    // wobble's own bound holds at −24.
    expect(draggedHorizontalOffset(-18, -1000, 400, noNext)).toBe(-24);
    // Back to the other side, where a neighbour waits, the drag follows the finger again.
    expect(draggedHorizontalOffset(-18.97, 60, 400, noNext)).toBeCloseTo(41.03, 9);
    // No card: the wobble has no neighbour to announce.
    expect(showsSwipePreview(seen[2]!, false, false)).toBe(false);
  });

  it('clamps the drag to 0.72 of the scene width', () => {
    expect(draggedHorizontalOffset(-250, -100, 400, both)).toBeCloseTo(-288, 9);
    expect(draggedHorizontalOffset(250, 100, 400, both)).toBeCloseTo(288, 9);
  });

  // The outer rows reach the fixed bounds. At 300 wide, 0.18 × 300 = 54 gives way to the minimum
  // threshold of 56; at 500 wide, 0.62 × 500 = 310 is cut to a slide-out of 260.
  it.each([
    // width, threshold, slide-out, slide-in start for next
    [300, 56, 186, 96.72],
    [365.33, 65.759, 226.505, 117.782],
    [400, 72, 248, 128.96],
    [500, 90, 260, 135.2],
  ])('on a scene %d wide', (width, threshold, slideOut, slideIn) => {
    expect(swipeThreshold(width)).toBeCloseTo(threshold, 3);
    expect(slideOutDistance(width)).toBeCloseTo(slideOut, 3);
    expect(slideInStart('next', slideOutDistance(width))).toBeCloseTo(slideIn, 3);
    expect(slideInStart('previous', slideOutDistance(width))).toBeCloseTo(-slideIn, 3);

    // Just under the threshold with a slow release springs back; at it, it skips.
    const at = -swipeThreshold(width);
    // The offset is negative, so adding 0.01 shortens the travel. The speed of 600 stays below the
    // fling limit of 650, which leaves distance as the only deciding rule.
    const under = at + 0.01;
    expect(releaseDirection(under, -600)).toBe('next');
    expect(releaseCommits(under, -600, width, true)).toBe(false);
    expect(releaseCommits(at, -600, width, true)).toBe(true);
    // A fling needs 12 units of travel in its own direction.
    expect(releaseCommits(-10, -700, width, true)).toBe(false);
    // Twelve units is far below the threshold in every row, so this skip comes from the fling
    // alone.
    expect(releaseCommits(-12, -700, width, true)).toBe(true);
    // A fling to the right while the scene is left of rest: the distance alone decides.
    expect(releaseCommits(-20, 700, width, true)).toBe(false);
    expect(releaseDirection(-20, 700)).toBe('next');
    // Nothing to skip to: never.
    expect(releaseCommits(at * 2, -2000, width, false)).toBe(false);
  });

  // At offset 0 the velocity picks the direction, with previous as the result when both are 0. The
  // commit still fails, because the sign of 0 matches no fling and the travel is under 12.
  it('counts a release at rest by its fling, which cannot skip without travel', () => {
    expect(releaseDirection(0, -900)).toBe('next');
    expect(releaseDirection(0, 900)).toBe('previous');
    expect(releaseDirection(0, 0)).toBe('previous');
    expect(releaseCommits(0, -900, 400, true)).toBe(false);
  });

  it('draws the scene faded, shrunk and moved by a quarter of the drag', () => {
    const transform = sceneSwipeTransform(-96, 400);
    // Full progress takes 0.48 × 400 = 192 units, so 96 is half; the fade and shrink below are
    // half of 0.22 and 0.022.
    expect(transform.progress).toBeCloseTo(0.5, 9);
    expect(transform.opacity).toBeCloseTo(0.89, 9);
    expect(transform.scale).toBeCloseTo(0.989, 9);
    expect(transform.translateX).toBeCloseTo(-23.04, 9);
    expect(sceneSwipeTransform(-400, 400).progress).toBe(1);
  });

  it('slides the card in from its own edge as the drag grows', () => {
    // d = −96 on a scene and screen 400 wide: halfway.
    const eased = Curves.easeOutCubic.transform(0.5);
    const next = swipePreviewPlacement(sceneSwipeTransform(-96, 400).progress, 'next');
    expect(next.shiftX).toBeCloseTo((1 - eased) * 112, 9);
    expect(next.opacity).toBeCloseTo(0.5, 9);
    expect(next.borderOpacity).toBeCloseTo(0.28 + 0.42 * eased, 9);
    expect(swipePreviewPlacement(0.5, 'previous').shiftX).toBeCloseTo(-(1 - eased) * 112, 9);
    expect(swipePreviewPlacement(1, 'next')).toEqual({ shiftX: 0, opacity: 1, borderOpacity: 0.7 });
    // 0.62 × 400 = 248 is capped at 206, while 0.62 × 300 = 186 stays under the cap.
    expect(swipePreviewWidth(400)).toBe(206);
    expect(swipePreviewWidth(300)).toBeCloseTo(186, 9);
  });

  it('announces a neighbour past two units of drag, never while the new scene enters', () => {
    // The limit is exclusive: exactly two units shows no card.
    expect(showsSwipePreview(-2, true, false)).toBe(false);
    expect(showsSwipePreview(-2.5, true, false)).toBe(true);
    expect(showsSwipePreview(40, true, true)).toBe(false);
  });
});
