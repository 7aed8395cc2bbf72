// Playback as phones see it: the autoplay rule of mobile browsers, odd artwork texts, seeks in
// streams fed through Media Source Extensions, a failing last-use index, two pages at once.
import { expect, test } from '@playwright/test';
import { openHarness, callInPage } from './harness_client.ts';
import { CHECKS, placeLocal, recordings, snapshot } from './playback_support.ts';

/**
 * The rule of browsers that want the first play of an element inside a user gesture: a play
 * outside the task of a trusted touchend, pointerup, click or keydown is refused until the
 * element has once played inside one.
 */
function applyAutoplayRule(): void {
  let inGesture = false;
  for (const name of ['touchend', 'pointerup', 'click', 'keydown']) {
    window.addEventListener(
      name,
      (event) => {
        if (!event.isTrusted) return;
        inGesture = true;
        setTimeout(() => (inGesture = false), 0);
      },
      true,
    );
  }
  const allowed = new WeakSet<HTMLMediaElement>();
  const prototype = HTMLMediaElement.prototype;
  const play = Object.getOwnPropertyDescriptor(prototype, 'play')!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  prototype.play = function (this: HTMLMediaElement) {
    if (!allowed.has(this)) {
      if (!inGesture) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      allowed.add(this);
    }
    return play.call(this);
  };
}

test.describe('playback on phones', () => {
  test('under the autoplay rule the first tap of a page plays', async ({ page }) => {
    await page.addInitScript(applyAutoplayRule);
    await openHarness(page);
    const tracks = await placeLocal(page, await recordings(1));
    await callInPage(page, CHECKS, 'armFirstTap', tracks);
    await page.click('#first-tap');
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await snapshot(page)).toMatchObject({ playing: true, errorMessage: null });
  });

  test('a prepared queue whose artwork texts are odd plays and moves on', async ({ page }) => {
    await openHarness(page);
    const placed = await placeLocal(page, await recordings(2));
    const tracks = placed.map((track, index) => ({
      ...track,
      artworkPath: ['cover.jpg', 'data:image/png;base64,AA=='][index],
    }));
    await callInPage(page, CHECKS, 'playPreparedTrackInContext', tracks, 0);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    await callInPage(page, CHECKS, 'seek', tracks[0]!.duration! - 1_000);
    await expect
      .poll(async () => (await snapshot(page)).advances, { timeout: 15_000 })
      .toEqual([1]);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await snapshot(page)).toMatchObject({ currentIndex: 1, errorMessage: null });
  });
});
