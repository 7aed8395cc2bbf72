import { describe, expect, it } from 'vitest';
import { FlashCounter } from './flash_counter.ts';

const WIDTH = 390;
const HEIGHT = 560;

/** A black frame with a white rectangle, or black only. */
function frame(box?: { x: number; y: number; w: number; h: number }, alpha = 255) {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  if (box !== undefined) {
    for (let y = box.y; y < box.y + box.h; y++) {
      for (let x = box.x; x < box.x + box.w; x++) {
        const at = (y * WIDTH + x) * 4;
        data.set([255, 255, 255, alpha], at);
      }
    }
  }
  return data;
}

/** Two seconds at 60 fps of a box shown while `on(t)`. */
function count(box: { x: number; y: number; w: number; h: number }, on: (t: number) => boolean) {
  const counter = new FlashCounter(WIDTH, HEIGHT);
  const shown = frame(box);
  const dark = frame();
  for (let i = 0; i < 120; i++) {
    const t = (i * 1000) / 60;
    counter.addFrame(on(t) ? shown : dark, t);
  }
  return counter.maxFlashesPerSecond;
}

const toggling = (hz: number) => (t: number) => Math.floor((t * 2 * hz) / 1000) % 2 === 1;

describe('flash counter', () => {
  it('counts 5 a second for a full-field box toggling at 5 Hz', () => {
    expect(count({ x: 0, y: 0, w: WIDTH, h: HEIGHT }, toggling(5))).toBe(5);
  });

  it('counts none for a 20 px square toggling at 5 Hz, and none for a steady box', () => {
    expect(count({ x: 100, y: 100, w: 20, h: 20 }, toggling(5))).toBe(0);
    expect(count({ x: 0, y: 0, w: WIDTH, h: HEIGHT }, () => true)).toBe(0);
  });

  it('needs more than a quarter of one field', () => {
    // 341 × 256 / 4 = 21 824 px²: a 150 × 140 box (21 000) stays below, 160 × 140 does not.
    expect(count({ x: 20, y: 40, w: 150, h: 140 }, toggling(3))).toBe(0);
    expect(count({ x: 20, y: 40, w: 160, h: 140 }, toggling(3))).toBe(3);
  });

  it('ignores changes below 0.1 of relative luminance', () => {
    const counter = new FlashCounter(WIDTH, HEIGHT);
    // 6 % white over black: a luminance of about 0.003, far below a change of 0.1.
    const faint = frame({ x: 0, y: 0, w: WIDTH, h: HEIGHT }, 15);
    const dark = frame();
    for (let i = 0; i < 60; i++) counter.addFrame(i % 6 < 3 ? faint : dark, (i * 1000) / 60);
    expect(counter.maxFlashesPerSecond).toBe(0);
  });
});
