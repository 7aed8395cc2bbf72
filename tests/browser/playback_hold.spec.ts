// Playback as phones see it: the autoplay rule of mobile browsers, odd artwork texts, seeks in
// streams fed through Media Source Extensions, a failing last-use index, two pages at once.
import { expect, test } from '@playwright/test';
import { openHarness, callInPage } from './harness_client.ts';
import type { TrackJson } from './subjects/playback_checks.ts';
import {
  CHECKS,
  hlsTrack,
  placeLocal,
  recordings,
  SERVER,
  snapshot,
  streamedTrack,
  withServerFault,
} from './playback_support.ts';

/**
 * The rule of browsers that want the first play of an element inside a user gesture: a play
 * outside the task of a trusted touchend, pointerup, click or keydown is refused until the
 * element has once played inside one.
 */
function applyAutoplayRule(): void {
  // One flag for the whole page, true only during the task of a trusted gesture. The function is
  // sent to the page as source text, so it may use nothing from outside its own body.
  let inGesture = false;
  for (const name of ['touchend', 'pointerup', 'click', 'keydown']) {
    window.addEventListener(
      name,
      (event) => {
        // Events dispatched by a script are not trusted and must not unlock playback, as in a real
        // browser.
        if (!event.isTrusted) return;
        inGesture = true;
        // The timer runs as a later task, so handlers and promise callbacks within the gesture's
        // own task still count, while a play that waited for a timer or the network comes too
        // late.
        setTimeout(() => (inGesture = false), 0);
      },
      true,
    );
  }
  // Permission belongs to the single element, not to the page: a player that creates a second
  // element needs another gesture for it. The weak set does not keep discarded elements alive.
  const allowed = new WeakSet<HTMLMediaElement>();
  const prototype = HTMLMediaElement.prototype;
  // Fetches the browser's own method before it is replaced below; the replacement calls it with
  // the element as `this`.
  const play = Object.getOwnPropertyDescriptor(prototype, 'play')!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  prototype.play = function (this: HTMLMediaElement) {
    if (!allowed.has(this)) {
      if (!inGesture) {
        // Refuses with a rejected promise, as browsers do, instead of throwing, so the player
        // meets the error where it handles a failed play.
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      allowed.add(this);
    }
    return play.call(this);
  };
}

test.describe('playback on phones', () => {
  test('under the autoplay rule the first tap of a page plays', async ({ page }) => {
    // Init scripts run before the page's own, so the rule must be added before the harness opens
    // or the player could get hold of the original `play`.
    await page.addInitScript(applyAutoplayRule);
    await openHarness(page);
    const tracks = await placeLocal(page, await recordings(1));
    await callInPage(page, CHECKS, 'armFirstTap', tracks);
    // Playwright's click produces trusted input events, unlike a call made through `callInPage`.
    // That is why the tap is armed first and carried out here.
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
    // Leaves one second to play, so the move to the second entry comes from the first one ending.
    await callInPage(page, CHECKS, 'seek', tracks[0]!.duration! - 1_000);
    await expect
      .poll(async () => (await snapshot(page)).advances, { timeout: 15_000 })
      .toEqual([1]);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await snapshot(page)).toMatchObject({ currentIndex: 1, errorMessage: null });
  });

  test('seeks in a ten-minute stream fed through Media Source Extensions reach their targets', async ({
    page,
  }) => {
    // Making the long encoding may take up to 150 seconds by itself, far more than Playwright's
    // default limit for a test.
    test.setTimeout(240_000);
    const [recording, next] = await recordings(2, 40);
    const url = `${SERVER}/control/recordings/${recording!.id}/audio.mp3?durationMs=600000&kbps=320`;
    // The long encoding is made once, before the page asks for its ranges.
    const warm = await fetch(url, { signal: AbortSignal.timeout(150_000) });
    expect(warm.status).toBe(200);
    // Reads the body to its end, so the encoding is complete before playback starts. At 320
    // kbit/s, 600 seconds come to about 24 MB.
    await warm.arrayBuffer();
    await openHarness(page);
    const [after] = await placeLocal(page, [next!]);
    const long = streamedTrack(recording!, url, 600_000);
    const time = async () => (await snapshot(page)).elementTime;
    await callInPage(page, CHECKS, 'playPreparedTrackInContext', [long, after!], 0);
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect((await snapshot(page)).duration).toBe(600_000);
    // Let the first download fill the buffer as far as it takes.
    let furthest = 0;
    await expect
      .poll(
        async () => {
          // The end of the last buffered range in seconds, or undefined while nothing is buffered,
          // which counts as 0 below.
          const end = (await callInPage<[number, number][]>(page, CHECKS, 'bufferedRanges')).at(
            -1,
          )?.[1];
          // The buffer counts as full once its end moves by no more than a second between two
          // looks, which are a second apart.
          const grew = (end ?? 0) > furthest + 1;
          furthest = Math.max(furthest, end ?? 0);
          return grew;
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toBe(false);

    // First far ahead of what is buffered, then back to a stretch that has been dropped by then;
    // the order creates the second case.
    for (const target of [480, 30]) {
      await callInPage(page, CHECKS, 'seek', target * 1_000);
      // Two seconds past the target shows that the audio plays on from there and has not merely
      // landed.
      await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(target + 2);
      const playing = await snapshot(page);
      expect(playing, `after the seek to ${target} s`).toMatchObject({
        playing: true,
        errorMessage: null,
      });
      expect(playing.position).toBeGreaterThan(target * 1_000);
      // The upper bound catches a landing in the wrong place: after the seek to 480 seconds the
      // position must lie between 480 000 and 510 000 ms.
      expect(playing.position).toBeLessThan((target + 30) * 1_000);
      if (target === 480) {
        // Room for the new stretch was made by evicting the start: the seek back finds a gap.
        const ranges = await callInPage<[number, number][]>(page, CHECKS, 'bufferedRanges');
        // No buffered range may contain second 30: one from 0 to 200 would fail, one from 470 to
        // 520 passes.
        expect(ranges.some(([start, end]) => start <= 30 && 30 < end)).toBe(false);
      }
    }

    await callInPage(page, CHECKS, 'seek', 597_000);
    await expect
      .poll(async () => (await snapshot(page)).advances, { timeout: 30_000 })
      .toEqual([1]);
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await snapshot(page)).errorMessage).toBeNull();
  });

  test('seeks in a ten-minute stream fed through Media Source Extensions land over a slow link', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // A recording of its own: the fault slows every request for its path.
    const [recording, next] = await recordings(2, 44);
    // The fault matches on the path, while the stream address adds the query, so both are built
    // from this one value.
    const path = `/control/recordings/${recording!.id}/audio.mp3`;
    const url = `${SERVER}${path}?durationMs=600000&kbps=320`;
    const warm = await fetch(url, { signal: AbortSignal.timeout(150_000) });
    // Finishes the encoding at full speed, before the fault below slows this path down.
    await warm.arrayBuffer();
    // Three times the stream's own rate: a seek ahead outruns any download from the start.
    await withServerFault({ path, bytesPerSecond: 120_000 }, async () => {
      await openHarness(page);
      const [after] = await placeLocal(page, [next!]);
      const time = async () => (await snapshot(page)).elementTime;
      await callInPage(
        page,
        CHECKS,
        'playPreparedTrackInContext',
        [streamedTrack(recording!, url, 600_000), after!],
        0,
      );
      await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.3);
      await callInPage(page, CHECKS, 'seek', 480_000);
      // Second 480 lies about 19.2 MB into the stream, which takes 160 seconds at this rate.
      // Arriving within 30 is possible only by requesting the audio from the target on.
      await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(482);
      expect(await snapshot(page)).toMatchObject({ playing: true, errorMessage: null });
      await callInPage(page, CHECKS, 'seek', 597_000);
      await expect
        .poll(async () => (await snapshot(page)).advances, { timeout: 30_000 })
        .toEqual([1]);
      expect((await snapshot(page)).errorMessage).toBeNull();
    });
  });

  test('two pages: one player at a time, and neither deletes the file the other plays', async ({
    context,
  }) => {
    const [stored, other] = await recordings(2, 50);
    // Pages of one context share their storage, so both see the same cache files.
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    const streamed = streamedTrack(stored!, `${SERVER}/media/recordings/${stored!.id}/audio.mp3`);
    await callInPage(first, CHECKS, 'playCollection', [streamed], 0);
    const cached = async () =>
      Object.keys(await callInPage<Record<string, number>>(first, CHECKS, 'cacheFiles')).filter(
        (name) => name.endsWith('.audio'),
      );
    // The whole stream is stored while it plays.
    await expect.poll(cached, { timeout: 15_000 }).toHaveLength(1);
    expect((await snapshot(first)).playing).toBe(true);

    // Tries the trim without a limit and then with 0, which leaves no room for any file. The audio
    // must survive both because the first page is still playing it.
    for (const limit of [undefined, 0]) {
      await callInPage(second, CHECKS, 'trimNetworkCache', limit);
      expect(await cached(), `after a trim to ${limit ?? 'nothing'}`).toHaveLength(1);
    }

    const [local] = await placeLocal(second, [other!]);
    await callInPage(second, CHECKS, 'playCollection', [local], 0);
    await expect.poll(async () => (await snapshot(second)).elementTime).toBeGreaterThan(0.3);
    // The second page's start has to reach the first page, which takes a moment, hence the
    // polling.
    await expect.poll(async () => (await snapshot(first)).playing, { timeout: 5_000 }).toBe(false);
    expect((await snapshot(first)).elementPaused).toBe(true);
  });

  test('cached tracks still play when the last-use index fails', async ({ page }) => {
    const [recording] = await recordings(1, 24);
    await openHarness(page);
    // The track's own address names no recording, while the working address is passed separately
    // below. The later fields replace the id and source of the streamed track with those of the
    // catalog.
    const track: TrackJson = {
      ...streamedTrack(recording!, `${SERVER}/media/recordings/none/audio.mp3`),
      id: `vesk:${recording!.id}`,
      source: 'veskCatalog',
      sourceItemId: recording!.id,
    };
    const result = await callInPage(
      page,
      CHECKS,
      'playCachedWithFailingIndex',
      track,
      `${SERVER}/control/recordings/${recording!.id}/audio.mp3`,
    );
    // `fromFile` tells that the audio came from the cache, even though the index failed.
    expect(result).toMatchObject({ error: null, fromFile: true });
    expect((result as { time: number }).time).toBeGreaterThan(0.3);
  });
  test('a refused HLS manifest fails at once with its status', async ({ page }) => {
    const [recording] = await recordings(1, 26);
    const track = hlsTrack(recording!);
    // Answers the manifest request itself with 401. The allow-origin header lets the page read the
    // status; without it the browser would report only a network error.
    await page.route(track.remoteUrl!, (route) =>
      route.fulfill({
        status: 401,
        headers: { 'access-control-allow-origin': '*' },
        body: 'refused',
      }),
    );
    await openHarness(page);
    const outcome = await callInPage(page, CHECKS, 'playPreparedTrackInContext', [track], 0).then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    // The message must name the status, so a refusal can be told apart from a connection that
    // failed.
    expect(outcome).toContain('The audio server refused the request (HTTP 401)');
  });
});
