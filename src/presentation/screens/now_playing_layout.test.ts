import { describe, expect, it } from 'vitest';
import { nowPlayingLayout } from './now_playing_layout.ts';

describe('nowPlayingLayout', () => {
  it.each([
    // width, height, compact, scene height, scene width, side gap, dressed, deck top
    [360, 640, true, 404, 269.333, 45.333, true, 302],
    // The reference phone: 1.5 × width is the smaller term, the scene fills the width.
    [390, 844, false, 585, 390, 0, false, 483],
    [400, 800, false, 548, 365.333, 17.333, true, 446],
    // Too low for the height rule: the scene keeps its floor of 280.
    [400, 500, true, 280, 186.667, 106.667, true, 178],
    [300, 900, false, 450, 300, 0, false, 348],
    [400, 699, true, 463, 308.667, 45.667, true, 361],
    [400, 700, false, 448, 298.667, 50.667, true, 346],
  ])('%d × %d', (width, height, compact, sceneHeight, sceneWidth, sideGap, dressed, deckTop) => {
    const layout = nowPlayingLayout(width, height);
    expect(layout.compact).toBe(compact);
    expect(layout.sceneHeight).toBeCloseTo(sceneHeight, 3);
    expect(layout.sceneWidth).toBeCloseTo(sceneWidth, 3);
    expect(layout.sideGap).toBeCloseTo(sideGap, 3);
    expect(layout.sidesDressed).toBe(dressed);
    expect(layout.deckTop).toBeCloseTo(deckTop, 3);
  });

  it('keeps the deck at the top of a page with no room for a scene', () => {
    expect(nowPlayingLayout(0, 0)).toMatchObject({
      sceneHeight: 0,
      deckTop: 0,
      sidesDressed: false,
    });
  });
});
