import { describe, expect, it } from 'vitest';
import { attachDragRecognizer, DragRecognizer } from './drag_recognizer.ts';
import type { DragAxis, DragHandlers } from './drag_recognizer.ts';

function recorder(axis: DragAxis) {
  const events: string[] = [];
  const handlers: DragHandlers = {
    onStart: ({ axis }) => events.push(`start ${axis}`),
    onUpdate: ({ dx, dy }) => events.push(`update ${dx} ${dy}`),
    onEnd: ({ velocityX, velocityY }) =>
      events.push(`end ${Math.round(velocityX)} ${Math.round(velocityY)}`),
    onCancel: () => events.push('cancel'),
  };
  return { events, recognizer: new DragRecognizer(axis, () => handlers) };
}

describe('drag recogniser', () => {
  it('accepts past the slop, reports movement from there on and the release velocity', () => {
    const { events, recognizer } = recorder('horizontal');
    recognizer.down(1, 100, 100, 0);
    recognizer.move(1, 90, 102, 10);
    expect(events).toEqual([]);
    // 19 px: past the 18 px slop; the travel so far moves nothing.
    expect(recognizer.move(1, 81, 104, 20)).toBe(true);
    recognizer.move(1, 71, 140, 30);
    // Another pointer is ignored.
    recognizer.move(2, 0, 0, 35);
    recognizer.move(1, 61, 140, 40);
    expect(recognizer.up(1, 61, 140, 45)).toBe(true);
    // 39 px over the last 40 ms of movement (a sample every 10 ms).
    expect(events).toEqual(['start horizontal', 'update -10 0', 'update -10 0', 'end -975 0']);
  });

  it('locks to the first axis past the slop, or gives up on the other one', () => {
    const horizontal = recorder('horizontal');
    horizontal.recognizer.down(1, 0, 0, 0);
    horizontal.recognizer.move(1, 2, 30, 10);
    horizontal.recognizer.move(1, 80, 30, 20);
    expect(horizontal.recognizer.up(1, 80, 30, 30)).toBe(false);
    expect(horizontal.events).toEqual([]);

    const free = recorder('free');
    free.recognizer.down(1, 0, 0, 0);
    free.recognizer.move(1, 5, 20, 10);
    free.recognizer.move(1, 30, 40, 20);
    free.recognizer.cancel(1);
    expect(free.events).toEqual(['start vertical', 'update 0 20', 'cancel']);
  });

  it('reports no velocity after a rest, below the minimum, or for a tap', () => {
    const { events, recognizer } = recorder('horizontal');
    recognizer.down(1, 0, 0, 0);
    recognizer.move(1, 30, 0, 10);
    recognizer.move(1, 90, 0, 20);
    recognizer.up(1, 90, 0, 80);
    recognizer.down(1, 0, 0, 100);
    recognizer.move(1, 19, 0, 110);
    // 2 px over the last 80 ms: 25 px/s, below a fling's minimum.
    for (const [x, time] of [
      [20, 150],
      [21, 190],
      [22, 230],
      [23, 270],
    ] as const) {
      recognizer.move(1, x, 0, time);
    }
    recognizer.up(1, 23, 0, 270);
    recognizer.down(1, 0, 0, 200);
    expect(recognizer.up(1, 0, 0, 210)).toBe(false);
    expect(events).toEqual([
      'start horizontal',
      'update 60 0',
      'end 0 0',
      'start horizontal',
      'update 1 0',
      'update 1 0',
      'update 1 0',
      'update 1 0',
      'end 0 0',
    ]);
  });
});

describe('drag surface', () => {
  /** A surface element that hands its listeners to the test. */
  function surface() {
    const listeners = new Map<string, (event: Partial<PointerEvent>) => void>();
    const element = {
      addEventListener: (type: string, listener: (event: Partial<PointerEvent>) => void) =>
        listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      setPointerCapture: () => undefined,
    } as unknown as HTMLElement;
    const fire = (type: string, fields: Partial<PointerEvent>) =>
      listeners.get(type)?.({
        pointerId: 1,
        isPrimary: true,
        button: 0,
        target: element,
        ...fields,
      });
    return { element, fire };
  }

  it('keeps the drag when a child gives up the implicit capture of a touch, not when the surface does', () => {
    const { element, fire } = surface();
    const events: string[] = [];
    attachDragRecognizer(element, { axis: 'horizontal', now: (event) => event.timeStamp }, () => ({
      onUpdate: ({ dx }) => events.push(`update ${dx}`),
      onCancel: () => events.push('cancel'),
    }));
    fire('pointerdown', { clientX: 100, clientY: 0, timeStamp: 0 });
    fire('pointermove', { clientX: 70, clientY: 0, timeStamp: 10 });
    // The picture under the finger held the touch until the surface took it.
    fire('lostpointercapture', { target: {} as EventTarget });
    fire('pointermove', { clientX: 60, clientY: 0, timeStamp: 20 });
    fire('lostpointercapture', {});
    expect(events).toEqual(['update -10', 'cancel']);
  });
});
