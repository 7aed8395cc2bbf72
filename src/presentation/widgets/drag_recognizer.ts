// One small drag recogniser over Pointer Events for the app's swipe surfaces. A pointer that
// goes down on the surface becomes a drag once it has travelled past the slop; the drag locks
// to the axis it left along (a horizontal recogniser gives up on a pointer that moved
// vertically first, so the page may scroll). The travel inside the slop is not reported: the
// dragged thing starts from where it stands when the drag is accepted. At the end the velocity
// is estimated over the last 100 ms of movement. Surfaces set `touch-action: none`, so the
// browser's own gestures never take the pointer away.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** Touch slop: how far a pointer travels before it is a drag, in CSS pixels. */
export const DRAG_SLOP = 18;
/** Velocities below this are no fling at all. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
const VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before release has stopped. */
const STOPPED_AFTER_MS = 40;

export type DragAxis = 'horizontal' | 'vertical' | 'free';

export interface DragStartDetails {
  /** The axis the drag is locked to ('horizontal' or 'vertical'). */
  readonly axis: 'horizontal' | 'vertical';
  readonly x: number;
  readonly y: number;
}

export interface DragUpdateDetails {
  /** Movement since the last update along the locked axis; the other one is 0. */
  readonly dx: number;
  readonly dy: number;
  readonly x: number;
  readonly y: number;
}

export interface DragEndDetails {
  /** Pixels per second along the locked axis (0 on the other), 0 below a fling's minimum. */
  readonly velocityX: number;
  readonly velocityY: number;
}

export interface DragHandlers {
  onStart?(details: DragStartDetails): void;
  onUpdate?(details: DragUpdateDetails): void;
  onEnd?(details: DragEndDetails): void;
  /** The drag was taken away (pointercancel, the surface left) after it started. */
  onCancel?(): void;
}

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/**
 * The recogniser's state machine, fed with pointer positions and times (milliseconds); the DOM
 * binding below feeds it from Pointer Events.
 */
export class DragRecognizer {
  private pointerId: number | undefined;
  private origin: Sample | undefined;
  private last: Sample | undefined;
  private samples: Sample[] = [];
  private lockedAxis: 'horizontal' | 'vertical' | undefined;
  private rejected = false;

  constructor(
    private readonly axis: DragAxis,
    private readonly handlers: () => DragHandlers,
    private readonly slop = DRAG_SLOP,
  ) {}

  /** Whether a drag has been accepted and is running. */
  get dragging(): boolean {
    return this.lockedAxis !== undefined;
  }

  /** Whether this pointer is the one being followed. */
  follows(pointerId: number): boolean {
    return this.pointerId === pointerId;
  }

  down(pointerId: number, x: number, y: number, time: number): void {
    if (this.pointerId !== undefined) return;
    this.pointerId = pointerId;
    this.origin = { x, y, time };
    this.last = this.origin;
    this.samples = [this.origin];
    this.lockedAxis = undefined;
    this.rejected = false;
  }

  /** Returns true when this move accepted the drag. */
  move(pointerId: number, x: number, y: number, time: number): boolean {
    if (pointerId !== this.pointerId || this.rejected) return false;
    const sample = { x, y, time };
    this.record(sample);
    const previous = this.last!;
    this.last = sample;
    if (this.lockedAxis === undefined) {
      const origin = this.origin!;
      const travelX = Math.abs(x - origin.x);
      const travelY = Math.abs(y - origin.y);
      const axis = this.acceptedAxis(travelX, travelY);
      if (axis === undefined) return false;
      if (axis === 'rejected') {
        this.rejected = true;
        return false;
      }
      this.lockedAxis = axis;
      this.handlers().onStart?.({ axis, x, y });
      return true;
    }
    const dx = this.lockedAxis === 'horizontal' ? x - previous.x : 0;
    const dy = this.lockedAxis === 'vertical' ? y - previous.y : 0;
    if (dx !== 0 || dy !== 0) this.handlers().onUpdate?.({ dx, dy, x, y });
    return false;
  }

  /** Returns true when a drag ended here (its click is to be swallowed). */
  up(pointerId: number, x: number, y: number, time: number): boolean {
    if (pointerId !== this.pointerId) return false;
    const axis = this.lockedAxis;
    if (axis !== undefined) {
      if (x !== this.last!.x || y !== this.last!.y) this.move(pointerId, x, y, time);
    }
    const velocity = this.velocity(time);
    this.reset();
    if (axis === undefined) return false;
    this.handlers().onEnd?.({
      velocityX: axis === 'horizontal' ? velocity.x : 0,
      velocityY: axis === 'vertical' ? velocity.y : 0,
    });
    return true;
  }

  cancel(pointerId?: number): void {
    if (pointerId !== undefined && pointerId !== this.pointerId) return;
    const wasDragging = this.dragging;
    this.reset();
    if (wasDragging) this.handlers().onCancel?.();
  }

  private acceptedAxis(
    travelX: number,
    travelY: number,
  ): 'horizontal' | 'vertical' | 'rejected' | undefined {
    const slop = this.slop;
    switch (this.axis) {
      case 'horizontal':
        if (travelX > slop) return 'horizontal';
        return travelY > slop ? 'rejected' : undefined;
      case 'vertical':
        if (travelY > slop) return 'vertical';
        return travelX > slop ? 'rejected' : undefined;
      case 'free':
        if (Math.max(travelX, travelY) <= slop) return undefined;
        return travelX >= travelY ? 'horizontal' : 'vertical';
    }
  }

  private record(sample: Sample): void {
    this.samples.push(sample);
    if (this.samples.length > 40) this.samples.shift();
  }

  /** Velocity over the newest stretch of movement no older than the window and without rests. */
  private velocity(now: number): { x: number; y: number } {
    const samples = this.samples;
    const newest = samples.at(-1);
    if (newest === undefined || now - newest.time > STOPPED_AFTER_MS) return { x: 0, y: 0 };
    let oldest = newest;
    for (let i = samples.length - 2; i >= 0; i--) {
      const sample = samples[i]!;
      const next = samples[i + 1]!;
      if (now - sample.time > VELOCITY_WINDOW_MS) break;
      if (next.time - sample.time > STOPPED_AFTER_MS) break;
      oldest = sample;
    }
    const seconds = (newest.time - oldest.time) / 1000;
    if (!(seconds > 0)) return { x: 0, y: 0 };
    return {
      x: flingVelocity((newest.x - oldest.x) / seconds),
      y: flingVelocity((newest.y - oldest.y) / seconds),
    };
  }

  private reset(): void {
    this.pointerId = undefined;
    this.origin = undefined;
    this.last = undefined;
    this.samples = [];
    this.lockedAxis = undefined;
    this.rejected = false;
  }
}

function flingVelocity(velocity: number): number {
  if (!(Math.abs(velocity) >= MIN_FLING_VELOCITY)) return 0;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

export interface DragSurfaceOptions {
  readonly axis: DragAxis;
  /** Time of an event in milliseconds; the event's own time stamp by default. */
  readonly now?: (event: PointerEvent) => number;
}

/**
 * Feeds a recogniser from the Pointer Events of `element`: the first primary pointer is
 * followed, captured once it drags, and the click that a finished drag would cause is
 * swallowed. Returns the function that detaches it.
 */
export function attachDragRecognizer(
  element: HTMLElement,
  options: DragSurfaceOptions,
  handlers: () => DragHandlers,
): () => void {
  const recognizer = new DragRecognizer(options.axis, handlers);
  const now = options.now ?? ((event: PointerEvent) => event.timeStamp);
  let removeClickGuard: (() => void) | undefined;

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0) return;
    recognizer.down(event.pointerId, event.clientX, event.clientY, now(event));
  };
  const onMove = (event: PointerEvent) => {
    if (!recognizer.follows(event.pointerId)) return;
    const accepted = recognizer.move(event.pointerId, event.clientX, event.clientY, now(event));
    if (accepted && typeof element.setPointerCapture === 'function') {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel still arrives.
      }
    }
  };
  const onUp = (event: PointerEvent) => {
    if (!recognizer.follows(event.pointerId)) return;
    if (recognizer.up(event.pointerId, event.clientX, event.clientY, now(event))) swallowClick();
  };
  const onCancel = (event: PointerEvent) => recognizer.cancel(event.pointerId);

  // The click that follows the pointer's release, if the browser sends one, is the drag's own.
  const swallowClick = () => {
    removeClickGuard?.();
    const guard = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
      removeClickGuard?.();
    };
    element.addEventListener('click', guard, true);
    const timer = setTimeout(() => removeClickGuard?.(), 0);
    removeClickGuard = () => {
      element.removeEventListener('click', guard, true);
      clearTimeout(timer);
      removeClickGuard = undefined;
    };
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  // Only the surface's own loss ends the drag: a touch is captured implicitly by the child it
  // went down on, and that child loses it as soon as the surface takes the pointer.
  const onLostCapture = (event: PointerEvent) => {
    if (event.target === element) onCancel(event);
  };
  element.addEventListener('lostpointercapture', onLostCapture);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('lostpointercapture', onLostCapture);
    removeClickGuard?.();
    recognizer.cancel();
  };
}

/**
 * Attaches a recogniser to the element of `ref` for the view's life; the handlers are read at
 * each event, so they may change on every render.
 */
export function useDragRecognizer(
  ref: RefObject<HTMLElement | null>,
  options: DragSurfaceOptions,
  handlers: DragHandlers,
): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const { axis, now } = options;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    return attachDragRecognizer(element, { axis, now }, () => latest.current);
  }, [ref, axis, now]);
}
