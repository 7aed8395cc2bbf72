/*
 * Runs the player inside a real browser page and checks the state it reports. The tests open the
 * harness, build track descriptions in Node and hand them to the checks module in the page through
 * `callInPage`. Playback then runs in real time, so results that take time are polled, mainly
 * through `snapshot`, whose `position` and `duration` are in milliseconds while `elementTime` is
 * in seconds. Faults come from Playwright routes, set before the harness opens, or from servers
 * that a test starts itself and closes in `finally`.
 */
import { expect, type Route, test } from '@playwright/test';
import { id3TagLength, readMp3Frame } from '../../dev/catalog-server/mp3_frames.ts';
import { startTestServer } from '../../dev/catalog-server/test_support.ts';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { callInPage, openHarness } from './harness_client.ts';
import {
  CHECKS,
  hlsTrack,
  localTrack,
  placeLocal,
  recordings,
  SERVER,
  snapshot,
  subsonicLibrarySong,
} from './playback_support.ts';
import { startHttpFixtureServer } from './http_fixture_server.ts';
import type { TrackJson } from './subjects/playback_checks.ts';

/** A mono 16-bit WAV file of a 440 Hz tone. */
function sineWav(seconds: number): Uint8Array {
  // For 1.5 seconds this gives 12 000 samples: 24 000 bytes of audio after the 44-byte header, 24
  // 044 bytes in all. The same `seconds` gives the same bytes, so a test can call the function
  // again for the expected length.
  const rate = 8_000;
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + samples * 2);
  // The view shares its buffer with `bytes`: texts go in through `bytes`, numbers through the
  // view. The `true` passed to each setter writes little-endian as RIFF requires; DataView would
  // otherwise write big-endian.
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) =>
    bytes.set(new TextEncoder().encode(value), offset);
  text(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes of the file: 44 - 8 = 36, plus the samples, so
  // 24 036 for 1.5 seconds.
  view.setUint32(4, 36 + samples * 2, true);
  // The trailing space is part of the chunk name. The text fills bytes 8 to 15, and the size of
  // the format chunk follows at 16.
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 8 000 samples of 2 bytes make 16 000. It must agree with the block size of 2
  // and the 16 bits per sample written below.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    // The peak of 8 000 stays well inside the signed 16-bit range, so no sample wraps round.
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8_000), true);
  }
  return bytes;
}

/** An HLS segment whose frame headers stay and whose audio data is noise the decoder rejects. */
function scrambledSegment(segment: Buffer): Buffer {
  // Copies the bytes, so the caller's segment stays as it was.
  const bytes = Buffer.from(segment);
  // A fixed start value makes the damage the same on every run: the first step gives 1 103 527
  // 590, whose low byte is 166.
  let seed = 1;
  // Starts behind a leading ID3 tag and steps from frame to frame. Where no further frame can be
  // read the loop ends, and the rest of the segment stays unchanged.
  for (let offset = id3TagLength(bytes); offset < bytes.length;) {
    const frame = readMp3Frame(bytes, offset);
    if (frame === undefined) break;
    // The first four bytes of an MP3 frame are its header and are skipped. The upper limit keeps a
    // last frame that is cut short from running past the segment.
    for (let i = offset + 4; i < Math.min(offset + frame.length, bytes.length); i += 1) {
      seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
      bytes[i] = seed & 0xff;
    }
    offset += frame.length;
  }
  return bytes;
}

/** Faults a real phone network or server gives an HLS track, each going away after a while. */
const HLS_FAULTS: readonly {
  readonly name: string;
  readonly requests: RegExp;
  /**
   * How many matching requests fail, counted from the first; later ones go through. The test at
   * the end of the chain expects exactly one request more than this.
   */
  readonly faulty: number;
  readonly fault: (route: Route) => Promise<void>;
}[] = [
  {
    name: 'its manifest request drops twice',
    requests: /\/hls\/index\.m3u8$/,
    faulty: 2,
    // The request ends as a network error, so the player gets no HTTP status to judge by.
    fault: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a segment arrives too damaged to decode',
    requests: /\/hls\/segment-0001\.mp3$/,
    faulty: 1,
    fault: async (route) => {
      const response = await route.fetch();
      // Status and headers come from the real response and only the body is replaced. The damaged
      // body has the length of the original, so the damage shows up in decoding rather than in the
      // transfer.
      await route.fulfill({ response, body: scrambledSegment(await response.body()) });
    },
  },
];

test.describe('playback in the browser', () => {
  test('a queue of complete files plays through by itself, also behind another tab', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    const tracks = await placeLocal(page, await recordings(3));
    await callInPage(page, CHECKS, 'playCollection', tracks, 0);
    // Playback must be under way before the page is hidden, because the first entry is meant to
    // start while it is still visible.
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 10_000 })
      .toBeGreaterThan(0);

    const other = await context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    // Headless Chromium keeps background tabs visible: the page is told it is hidden, and its
    // timers are held back a minute as a hidden page's are.
    await callInPage(page, CHECKS, 'emulateHiddenPage');
    // Confirms that the emulation took hold; without it the rest of the test would prove nothing
    // about hidden pages.
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');

    await expect
      .poll(async () => (await snapshot(page)).processingState, { timeout: 40_000 })
      .toBe('completed');
    const done = await snapshot(page);
    expect(done.entries.map((entry) => entry.index)).toEqual([0, 1, 2]);
    // The first entry is left out since it started before the page was hidden. The other two had
    // to start with no visible page and no help from the test.
    expect(done.entries.slice(1).every((entry) => entry.visibility === 'hidden')).toBe(true);
    expect(done.errorMessage).toBeNull();

    // A completed queue starts its last entry over on the next toggle.
    await callInPage(page, CHECKS, 'command', 'togglePlayback');
    await expect
      .poll(async () => (await snapshot(page)).processingState, { timeout: 10_000 })
      .toBe('ready');
    await expect.poll(async () => (await snapshot(page)).elementTime).toBeGreaterThan(0.2);
    // The toggle restarts entry 2, the last one, and does not go back to the start of the queue.
    expect((await snapshot(page)).currentIndex).toBe(2);
  });

  test('a prepared HLS context plays and moves on to its next entry', async ({ page }) => {
    await openHarness(page);
    const tracks = (await recordings(2, 10)).map(hlsTrack);
    await callInPage(page, CHECKS, 'playPreparedTrackInContext', tracks, 0);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const playing = await snapshot(page);
    expect(playing).toMatchObject({ playing: true, currentIndex: 0, errorMessage: null });

    // `advances` lists the moves the player made by itself. One move to entry 1 gives `[1]`; no
    // command from the test could have caused it.
    await expect
      .poll(async () => (await snapshot(page)).advances, { timeout: 20_000 })
      .toEqual([1]);
    await expect.poll(async () => (await snapshot(page)).currentIndex, { timeout: 10_000 }).toBe(1);
    // The index alone would not prove sound: the second entry must also get its audio time going.
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
  });

  test('a catalog stream that needs the bearer header plays with it', async ({ page }) => {
    await openHarness(page);
    const [recording] = await recordings(1, 20);
    const url = `${SERVER}/api/v1/catalog/recordings/${recording!.id}/stream`;
    // The order matters: the fields after the spread replace the manifest address and the `m3u8`
    // extension, while the id and the catalog source of the HLS track stay.
    const track: TrackJson = {
      ...hlsTrack(recording!),
      path: url,
      remoteUrl: url,
      fileExtension: 'mp3',
      headers: { authorization: `Bearer ${developmentClientToken}` },
    };
    await callInPage(page, CHECKS, 'playCollection', [track], 0);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);

    const log = (await (await fetch(`${SERVER}/control/requests`)).json()) as {
      data: { requests: { method: string; path: string; clientToken: string }[] };
    };
    // Only GET requests count. A CORS preflight is an OPTIONS request that carries no
    // authorization value, so counting it would fail the check on the token below.
    const streamed = log.data.requests.filter(
      (entry) => entry.method === 'GET' && entry.path === new URL(url).pathname,
    );
    // `every` is true for an empty list, so the test first makes sure that the stream was
    // requested at all.
    expect(streamed.length).toBeGreaterThan(0);
    expect(streamed.every((entry) => entry.clientToken === 'valid')).toBe(true);
  });

  test('shuffle, loop and seek act on the playing audio', async ({ page }) => {
    await openHarness(page);
    const tracks = await placeLocal(page, await recordings(4, 30));
    await callInPage(page, CHECKS, 'playCollection', tracks, 0);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0);

    await callInPage(page, CHECKS, 'seek', 2_000);
    // Read once, without polling: the seek call must not resolve before both times have moved. The
    // target of 2 000 ms shows as 2 seconds on the element.
    const sought = await snapshot(page);
    expect(sought.elementTime).toBeGreaterThanOrEqual(2);
    expect(sought.position).toBeGreaterThanOrEqual(2_000);

    await callInPage(page, CHECKS, 'command', 'toggleShuffle');
    const shuffled = await snapshot(page);
    expect(shuffled.shuffleEnabled).toBe(true);
    // Shuffling keeps the playing entry at the head of the new order, so the current audio goes on
    // and the other entries follow it.
    expect(shuffled.playOrder[0]).toBe(0);
    // Sorts a copy, as `playOrder` itself is still needed below. Every index must appear exactly
    // once.
    expect([...shuffled.playOrder].sort()).toEqual([0, 1, 2, 3]);
    await callInPage(page, CHECKS, 'command', 'skipToNextTrack');
    await expect.poll(async () => (await snapshot(page)).currentIndex).toBe(shuffled.playOrder[1]);

    // Loop one: the entry starts over at its end instead of moving on.
    await callInPage(page, CHECKS, 'command', 'cycleLoopMode');
    // Two steps lead from the starting mode to `one`, and two more further down lead from `one` to
    // `all`. Adding a mode to the cycle would change these counts.
    await callInPage(page, CHECKS, 'command', 'cycleLoopMode');
    expect((await snapshot(page)).loopMode).toBe('one');
    // The skip has just loaded another track. Until its duration is known, `duration - 500` would
    // give a negative seek target.
    await expect
      .poll(async () => (await snapshot(page)).duration, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const current = await snapshot(page);
    await callInPage(page, CHECKS, 'seek', current.duration - 500);
    // The time is below one second only briefly after the restart. Polling every 50 ms catches
    // that moment, which Playwright's default intervals, growing to a second, could miss.
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000, intervals: [50] })
      .toBeLessThan(1);
    const looped = await snapshot(page);
    expect(looped.currentIndex).toBe(current.currentIndex);
    expect(looped.playing).toBe(true);

    // Loop all: the last entry of the play order wraps to the first.
    await callInPage(page, CHECKS, 'command', 'cycleLoopMode');
    await callInPage(page, CHECKS, 'command', 'cycleLoopMode');
    expect((await snapshot(page)).loopMode).toBe('all');
    // Walks to the end of the shuffled order. The player stands at `playOrder[1]`, so this takes
    // two skips.
    while ((await snapshot(page)).currentIndex !== shuffled.playOrder[3]) {
      await callInPage(page, CHECKS, 'command', 'skipToNextTrack');
    }
    await expect
      .poll(async () => (await snapshot(page)).duration, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Leaves 400 ms to play, so the wrap comes from the track ending and not from a skip.
    await callInPage(page, CHECKS, 'seek', (await snapshot(page)).duration - 400);
    await expect
      .poll(async () => (await snapshot(page)).currentIndex, { timeout: 10_000 })
      .toBe(shuffled.playOrder[0]);
  });

  test('an OpenSubsonic stream is stored while it plays, once, and replays from the cache offline', async ({
    page,
  }) => {
    // A server of its own, because the test shuts it down half-way; closing the shared catalog
    // server would break other tests.
    const server = await startTestServer();
    // Set once the test has closed the server itself, so that `finally` closes it only if
    // something failed earlier.
    let closed = false;
    try {
      const track = await subsonicLibrarySong(server.url);

      await openHarness(page);
      await callInPage(page, CHECKS, 'playCollection', [track], 0);
      await expect
        .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      // The files appear once the download is complete, hence the polling. Sorting puts `.audio`
      // before `.audio.mime`, and the exact match on two names also rules out a leftover partial
      // file.
      await expect
        .poll(
          async () =>
            Object.keys(
              await callInPage<Record<string, number>>(page, CHECKS, 'cacheFiles'),
            ).sort(),
          {
            timeout: 15_000,
          },
        )
        .toEqual([
          expect.stringMatching(/^[0-9a-f]{64}\.audio$/),
          expect.stringMatching(/\.audio\.mime$/),
        ]);
      const log = await server.call('GET', '/control/requests');
      const streams = (
        log.json() as { data: { requests: { path: string }[] } }
      ).data.requests.filter((entry) => entry.path.startsWith('/rest/stream'));
      // One request in the server's log means that playing and storing shared a single download.
      expect(streams).toHaveLength(1);

      // From here on the stream address no longer answers, so audio that still loads must come
      // from the stored file.
      await server.close();
      closed = true;
      await callInPage(page, CHECKS, 'command', 'pause');
      // Another list makes the player load its sources again; the track now comes from the file.
      await callInPage(
        page,
        CHECKS,
        'playCollection',
        [track, { ...track, id: `${track.id}-again` }],
        0,
      );
      await expect
        .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      expect((await snapshot(page)).errorMessage).toBeNull();
    } finally {
      if (!closed) await server.close();
    }
  });

  test('a stream type that cannot play while it downloads plays once stored, from one download', async ({
    page,
  }) => {
    const url = 'http://media.test/song.wav';
    // Counts the answers given, to show at the end that playing from the stored file did not fetch
    // the stream again.
    let served = 0;
    // Playwright answers before the request reaches the network, so the host need not exist. The
    // allow-origin header is needed because the address has another origin than the page.
    await page.route(url, async (route) => {
      served += 1;
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'audio/wav', 'access-control-allow-origin': '*' },
        body: Buffer.from(sineWav(1.5)),
      });
    });
    await openHarness(page);
    const track: TrackJson = {
      id: 'subsonic:000000000000:wav',
      path: 'subsonic://000000000000/song/wav',
      title: 'Sine',
      artist: 'Synth',
      album: '',
      albumId: '',
      source: 'openSubsonic',
      remoteUrl: url,
      headers: {},
    };
    await callInPage(page, CHECKS, 'playCollection', [track], 0);
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    const files = await callInPage<Record<string, number>>(page, CHECKS, 'cacheFiles');
    const audio = Object.entries(files).find(([name]) => name.endsWith('.audio'));
    // The list maps file names to sizes. The stored audio must have the full 24 044 bytes of the
    // WAV file.
    expect(audio?.[1]).toBe(sineWav(1.5).length);
    expect(Object.keys(files).some((name) => name.endsWith('.part'))).toBe(false);
    expect(served).toBe(1);
  });

  test('a stored stream that answers with an error document fails and is not stored', async ({
    page,
  }) => {
    const url = 'http://media.test/rest/stream.view?id=gone';
    // The answer has status 200, so the status alone cannot reveal the failure; only the content
    // type and the body do.
    await page.route(url, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body: JSON.stringify({ 'subsonic-response': { status: 'failed', error: { code: 40 } } }),
      }),
    );
    await openHarness(page);
    const track: TrackJson = {
      id: 'subsonic:000000000000:gone',
      path: 'subsonic://000000000000/song/gone',
      title: 'Gone',
      artist: 'Synth',
      album: '',
      albumId: '',
      source: 'openSubsonic',
      remoteUrl: url,
      headers: {},
    };
    // Turns both endings into a text, so a load that wrongly succeeds shows up as a plain mismatch
    // instead of passing unnoticed.
    const outcome = await callInPage(page, CHECKS, 'playCollection', [track], 0).then(
      () => 'loaded',
      () => 'failed',
    );
    expect(outcome).toBe('failed');
    const files = await callInPage<Record<string, number>>(page, CHECKS, 'cacheFiles');
    // An empty list excludes the audio, its type file and a partial download alike.
    expect(Object.keys(files)).toEqual([]);
  });

  test('a stream answered after the listener moved on leaves the element to the new entry', async ({
    page,
  }) => {
    await openHarness(page);
    const [recording, other] = await recordings(2, 60);
    // Only the second recording becomes a device file; the first is passed below as a stream
    // address.
    const [file] = await placeLocal(page, [other!]);
    const result = await callInPage(
      page,
      CHECKS,
      'overtakenStreamLoad',
      `${SERVER}/media/recordings/${recording!.id}/audio.mp3`,
      file!.path,
    );
    // Entry 1 must hold the element, and the overtaken load may leave neither an error nor a
    // partial file behind.
    expect(result).toMatchObject({ index: 1, errors: [], partial: false });
    expect((result as { time: number }).time).toBeGreaterThan(0.3);
  });

  test('a stream whose server stops answering fails its load in time', async ({ page }) => {
    const fixture = await startHttpFixtureServer();
    try {
      await openHarness(page);
      for (const route of ['/slow-head/60000', '/stall']) {
        const outcome = await callInPage(
          page,
          CHECKS,
          'stalledStreamLoad',
          `${fixture.baseUrl}${route}`,
          1_500,
        );
        // The route is passed as the message, so a failure names the one that caused it.
        expect(outcome, route).toBe('The audio did not load in time');
      }
    } finally {
      await fixture.close();
    }
  });

  // Registers one test per fault while the file loads; each test has its own page and its own
  // counter.
  for (const { name, requests, faulty, fault } of HLS_FAULTS) {
    test(`an HLS track plays to its end when ${name}`, async ({ page }) => {
      let seen = 0;
      await page.route(requests, async (route) => {
        seen += 1;
        // With `faulty` at 2, requests 1 and 2 fail and request 3 goes on to the server through
        // `fallback`.
        if (seen <= faulty) await fault(route);
        else await route.fallback();
      });
      await openHarness(page);
      const [recording] = await recordings(1, 70);
      await callInPage(page, CHECKS, 'playPreparedTrackInContext', [hlsTrack(recording!)], 0);
      await expect
        .poll(async () => (await snapshot(page)).processingState, { timeout: 20_000 })
        .toBe('completed');
      const done = await snapshot(page);
      expect(done.errorMessage).toBeNull();
      // Completion alone could hide an early end. A recording of 10 000 ms, for example, must have
      // played past 9.5 seconds.
      expect(done.elementTime).toBeGreaterThan(recording!.durationMs / 1000 - 0.5);
      // One successful retry after the faults and nothing more: three requests for the manifest,
      // two for the damaged segment.
      expect(seen).toBe(faulty + 1);
    });
  }

  test('a stored stream that stops arriving part-way fails in time and leaves no partial file', async ({
    page,
  }) => {
    const [recording] = await recordings(1, 71);
    const audio = await fetch(`${SERVER}/media/recordings/${recording!.id}/audio.mp3`);
    const bytes = new Uint8Array(await audio.arrayBuffer());
    const fixture = await startHttpFixtureServer({
      '/half-then-silence': {
        headers: { 'content-type': 'audio/mpeg' },
        chunks: [bytes.subarray(0, bytes.length >> 1)],
        end: 'stall',
      },
    });
    try {
      await openHarness(page);
      const result = await callInPage<{ load: string; time: number }>(
        page,
        CHECKS,
        'stalledStoredStream',
        `${fixture.baseUrl}/half-then-silence`,
        1_500,
      );
      // The load itself succeeds, since playback can begin with the first half; the timeout is
      // reported afterwards as an error, and the partial file must be gone.
      expect(result).toMatchObject({
        load: 'loaded',
        errors: ['The audio did not load in time'],
        partial: false,
      });
      expect(result.time).toBeGreaterThan(0.3);
    } finally {
      await fixture.close();
    }
  });

  test('a seek after the end of the queue plays on from there', async ({ page }) => {
    await openHarness(page);
    const tracks = await placeLocal(page, await recordings(1, 50));
    await callInPage(page, CHECKS, 'playCollection', tracks, 0);
    await expect
      .poll(async () => (await snapshot(page)).duration, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await callInPage(page, CHECKS, 'seek', (await snapshot(page)).duration - 300);
    await expect
      .poll(async () => (await snapshot(page)).processingState, { timeout: 10_000 })
      .toBe('completed');

    await callInPage(page, CHECKS, 'seek', 500);
    // The seek alone puts the time at 0.5 seconds. Only passing 0.8 shows that the audio runs
    // again, without a play command from the test.
    await expect
      .poll(async () => (await snapshot(page)).elementTime, { timeout: 5_000 })
      .toBeGreaterThan(0.8);
    expect(await snapshot(page)).toMatchObject({ playing: true, elementPaused: false });
  });

  test('a file that cannot be decoded fails its load with a message', async ({ page }) => {
    await openHarness(page);
    await callInPage(page, CHECKS, 'placeText', '/music/playback/broken.mp3', 'not audio at all');
    const [recording] = await recordings(1);
    // A real recording supplies title and duration; the extra fields replace id and path, so the
    // track points at the text file placed above.
    const broken = localTrack(recording!, { id: 'broken', path: '/music/playback/broken.mp3' });
    const failure = await callInPage(page, CHECKS, 'playCollection', [broken], 0).then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    // The wording of decoder errors differs between browsers, so any of these texts counts.
    expect(failure).toMatch(/format is not supported|could not be decoded|DEMUXER|FFmpeg/i);
    expect(await snapshot(page)).toMatchObject({ playing: false, processingState: 'idle' });
  });

  test('the media session shows the current track and its handlers move the queue', async ({
    page,
  }) => {
    await openHarness(page);
    const list = await recordings(3, 40);
    // Only the first track gets artwork, so the picture expected in the session below can come
    // from that entry alone.
    const tracks = (await placeLocal(page, list)).map((track, index) =>
      index === 0 ? { ...track, artworkPath: `${SERVER}/media/covers/none.png` } : track,
    );
    await callInPage(page, CHECKS, 'playCollection', tracks, 0);
    await expect.poll(async () => (await snapshot(page)).session.title).toBe(tracks[0]!.title);
    expect((await snapshot(page)).session).toMatchObject({
      artist: 'Synth',
      album: 'Checks',
      artwork: [`${SERVER}/media/covers/none.png`],
      playbackState: 'playing',
    });

    await callInPage(page, CHECKS, 'mediaAction', 'nexttrack');
    await expect.poll(async () => (await snapshot(page)).session.title).toBe(tracks[1]!.title);
    expect((await snapshot(page)).currentIndex).toBe(1);
    await callInPage(page, CHECKS, 'mediaAction', 'previoustrack');
    await expect.poll(async () => (await snapshot(page)).currentIndex).toBe(0);

    await callInPage(page, CHECKS, 'mediaAction', 'pause');
    await expect.poll(async () => (await snapshot(page)).session.playbackState).toBe('paused');
    expect((await snapshot(page)).elementPaused).toBe(true);
    await callInPage(page, CHECKS, 'mediaAction', 'seekto', 1.5);
    // The media session gives its seek time in seconds, the player its position in milliseconds.
    // An exact match is possible because playback is paused.
    expect((await snapshot(page)).position).toBe(1_500);
    await callInPage(page, CHECKS, 'mediaAction', 'play');
    await expect.poll(async () => (await snapshot(page)).session.playbackState).toBe('playing');
  });
});
