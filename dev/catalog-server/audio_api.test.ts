/*
 * Drives a catalog server over HTTP to check how recordings are prepared, published and delivered
 * as audio, and compares the synthesizer's reported drum times with the sound it makes. One server
 * with short waits serves most of the tests; the restart test starts two of its own on the same
 * cache folder, and the drum-hit test calls the synthesizer directly. What one test prepares stays
 * on the shared server, so tests that need a cold recording each take a different index of
 * recordingIds. The published-audio tests ask for a complete preparation first, which returns once
 * the file is ready.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drumTimesMs, sampleRate, synthesize } from './audio_synth.ts';
import { id3TagLength, readMp3Frames } from './mp3_frames.ts';
import {
  bearer,
  count,
  list,
  publishRecordings,
  startTestServer,
  text,
  type TestServer,
} from './test_support.ts';

let server: TestServer;
let recordingIds: string[];

// Sets a preparation delay of 400 ms and a streaming window of 300 ms, long enough for polls every
// 50 ms to meet each state.
beforeAll(async () => {
  server = await startTestServer({ preparationDelayMs: 400 });
  await server.api('POST', '/control/config', { streamingWindowMs: 300 });
  const album = await server.api('GET', '/api/v1/catalog/home?popularLimit=1');
  // The first popular item supplies the album. Tests index its tracks up to 4, so it must have at
  // least five.
  const page = await server.api(
    'GET',
    `/api/v1/catalog/albums/${text(album, 'data', 'popular', 'items', 0, 'id')}`,
  );
  recordingIds = list(page, 'data', 'tracks').map((t) => text(t, 'id'));
});
afterAll(() => server.close());

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * With progressive set, the answer carries the status of the moment, so callers poll; without it
 * the request is held until the file is ready.
 */
const prepare = (id: string, progressive: boolean) =>
  server.api(
    'POST',
    `/api/v1/catalog/recordings/${id}/prepare${progressive ? '?progressive=1' : ''}`,
  );

describe('preparation', () => {
  it('moves a cold recording from preparing through streaming to ready', async () => {
    const id = recordingIds[0]!;
    const seen: string[] = [];
    // What the media addresses answer in each state: the HLS manifest, a segment, the file.
    const media = new Map<string, number[]>();
    const mediaStatuses = async () =>
      Promise.all(
        ['hls/index.m3u8', 'hls/segment-0000.mp3', 'audio.mp3'].map(
          async (name) => (await server.call('GET', `/media/recordings/${id}/${name}`)).status,
        ),
      );
    media.set('before', await mediaStatuses());
    let last: unknown;
    // Gives up after 100 polls, so a stuck recording fails the comparison of seen below instead of
    // looping for ever.
    for (let i = 0; i < 100 && seen.at(-1) !== 'ready'; i++) {
      last = await prepare(id, true);
      const status = text(last, 'data', 'status');
      // Only a change of status is recorded, so seen holds the path through the states and not one
      // entry per poll.
      if (seen.at(-1) !== status) {
        seen.push(status);
        media.set(status, await mediaStatuses());
      }
      expect(text(last, 'data', 'attemptId')).toMatch(uuid);
      if (status === 'preparing') {
        expect(count(last, 'data', 'retryAfterMs')).toBeGreaterThan(0);
      } else {
        expect(last).toMatchObject({
          data: { playback: { protocol: 'hls', segmentDurationSeconds: 2 } },
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(seen).toEqual(['preparing', 'streaming', 'ready']);
    expect(Object.fromEntries(media)).toEqual({
      before: [404, 404, 404],
      preparing: [404, 404, 404],
      streaming: [200, 200, 404],
      ready: [200, 200, 200],
    });
    // This track has not been prepared, so its file address refuses while the stream address below
    // still answers.
    const refused = await server.call('GET', `/media/recordings/${recordingIds[3]}/audio.mp3`);
    expect(refused.json()).toMatchObject({ code: 'media_not_published', retryable: false });
    // The stream endpoint serves any recording on demand.
    const onDemand = await server.call(
      'GET',
      `/api/v1/catalog/recordings/${recordingIds[3]}/stream`,
    );
    expect(onDemand.status).toBe(200);
    expect(text(last, 'data', 'sha256')).toMatch(/^[a-f0-9]{64}$/);
    expect(count(last, 'data', 'sizeBytes')).toBeGreaterThan(1000);
  });

  it('holds a complete request until the file is ready, and warmed ones answer at once', async () => {
    const started = Date.now();
    const complete = await prepare(recordingIds[1]!, false);
    expect(text(complete, 'data', 'status')).toBe('ready');
    // The 400 ms delay and the 300 ms window make 700; the bound leaves 50 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);

    await server.api('POST', '/api/v1/catalog/recordings/warm', {
      recordingIds: [recordingIds[2]],
    });
    let warmed: unknown;
    for (let i = 0; i < 100; i++) {
      warmed = await prepare(recordingIds[2]!, true);
      // Leaves on the first other status, so a warmed recording found in streaming would fail the
      // check below.
      if (text(warmed, 'data', 'status') !== 'preparing') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Ready as soon as it is encoded, without the preparation delay.
    expect(text(warmed, 'data', 'status')).toBe('ready');
    const log = (await server.api('GET', '/control/requests')) as {
      data: { requests: { path: string; recordingIds: string[] | null }[] };
    };
    const warmups = log.data.requests.filter((entry) => entry.path.endsWith('/warm'));
    // Warm requests in the whole log are compared, so no earlier test may send one to this server.
    expect(warmups.map((entry) => entry.recordingIds)).toEqual([[recordingIds[2]]]);
    expect(log.data.requests.find((entry) => entry.path.endsWith('/prepare'))?.recordingIds).toBe(
      null,
    );
  });

  it('records client metrics of known attempts only', async () => {
    const answer = await prepare(recordingIds[0]!, true);
    const attemptId = text(answer, 'data', 'attemptId');
    await server.api('POST', `/api/v1/catalog/audio-attempts/${attemptId}/client-metrics`, {
      tapToFirstAudioMs: 812,
    });
    const metrics = await server.api('GET', '/control/client-metrics');
    expect(list(metrics, 'data', 'clientMetrics')).toContainEqual(
      expect.objectContaining({ attemptId, tapToFirstAudioMs: 812 }),
    );
    // The id has a valid UUID shape, so the 404 is about an unknown attempt and not a malformed
    // id.
    const unknown = await server.call(
      'POST',
      '/api/v1/catalog/audio-attempts/2f1c9a3e-1111-4222-8333-444455556666/client-metrics',
      {
        headers: bearer,
        json: { tapToFirstAudioMs: 5 },
      },
    );
    expect(unknown.status).toBe(404);
  });
});

it('keeps published media across a restart with a state file, and forgets it on reset', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-prepared-'));
  const stateFile = join(folder, 'state.json');
  const cacheDir = server.cacheDir;
  const id = recordingIds[4]!;
  const manifest = `/media/recordings/${id}/hls/index.m3u8`;
  try {
    const first = await startTestServer({ stateFile, cacheDir });
    await publishRecordings(first.url, [id]);
    // Closed before the second server starts, as both use the same state file.
    await first.close();
    const second = await startTestServer({ stateFile, cacheDir });
    // No prepare request was sent to this server, so what it serves as published comes from the
    // state kept by the first.
    expect((await second.call('GET', manifest)).status).toBe(200);
    expect((await second.call('GET', `/media/recordings/${id}/audio.mp3`)).status).toBe(200);
    await second.api('POST', '/control/reset');
    expect((await second.call('GET', manifest)).status).toBe(404);
    await second.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('published audio', () => {
  it('publishes HLS segments that add up to the duration and are clean MP3 frames', async () => {
    const id = recordingIds[1]!;
    const ready = await prepare(id, false);
    const playlist = await server.call('GET', text(ready, 'data', 'playback', 'manifestPath'));
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const lines = playlist.body.toString('utf8').split('\n');
    const durations = lines
      .filter((l) => l.startsWith('#EXTINF:'))
      .map((l) => Number(/^#EXTINF:([\d.]+),/.exec(l)![1]));
    const segments = lines.filter((l) => l !== '' && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(1);
    // Segments hold whole frames, rounded down from 2 s: 76 frames, or 1.98531 s, at most.
    expect(durations.every((d) => d <= 2)).toBe(true);
    const catalogDuration = await server.api('GET', '/control/recordings/' + id);
    const durationSeconds = count(catalogDuration, 'data', 'recording', 'durationMs') / 1000;
    const total = durations.reduce((a, b) => a + b, 0);
    // The encoder adds its delay and pads the last frame: at most a few frames longer.
    expect(total).toBeGreaterThanOrEqual(durationSeconds);
    // A frame lasts 1152 / 44,100 s, about 26 ms, so three extra frames pass and four do not.
    expect(total - durationSeconds).toBeLessThan(0.1);

    const base = new URL(text(ready, 'data', 'playback', 'manifestPath'), server.url);
    let frames = 0;
    for (const segment of segments) {
      const bytes = (await server.call('GET', new URL(segment, base).href)).body;
      const tag = id3TagLength(bytes);
      expect(tag).toBeGreaterThan(0);
      // Counting starts behind the timestamp tag that segmentBytes puts before the frames.
      frames += readMp3Frames(bytes, tag).length;
    }
    // Three digits allow a difference below 0.0005 s: room for the five-decimal rounding in the
    // playlist, while a single lost or repeated frame would be off by 0.026 s.
    expect(frames * (1152 / sampleRate)).toBeCloseTo(total, 3);
  });

  it('serves a complete file that hashes to the announced digest, with ranges', async () => {
    const ready = await prepare(recordingIds[1]!, false);
    const path = text(ready, 'data', 'streamPath');
    const file = await server.call('GET', path);
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(file.body.length).toBe(count(ready, 'data', 'sizeBytes'));
    expect(createHash('sha256').update(file.body).digest('hex')).toBe(
      text(ready, 'data', 'sha256'),
    );
    expect(readMp3Frames(file.body).length).toBeGreaterThan(10);

    const part = await server.call('GET', path, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${file.body.length}`);
    // Range ends are inclusive and those of subarray are not, so bytes 100-199 match subarray(100,
    // 200), which is 100 bytes.
    expect(part.body.equals(file.body.subarray(100, 200))).toBe(true);
    // Starts at the first position past the end, so there is no byte of the range to serve.
    const beyond = await server.call('GET', path, {
      headers: { range: `bytes=${file.body.length}-` },
    });
    expect(beyond.status).toBe(416);
    const stream = await server.call('GET', `/api/v1/catalog/recordings/${recordingIds[1]}/stream`);
    expect(stream.body.equals(file.body)).toBe(true);
  });

  it('reports the drums of a recording beside its kicks, and how it is mixed', async () => {
    const reply = await server.api('GET', `/control/recordings/${recordingIds[0]}`);
    const recording = (reply as { data: { recording: Record<string, unknown> } }).data.recording;
    expect(recording).toMatchObject({ id: recordingIds[0] });
    expect(['clean', 'sustained', 'limited', 'subKick', 'swing']).toContain(recording['mix']);
    for (const key of ['kickTimesMs', 'snareTimesMs', 'hatTimesMs']) {
      const times = recording[key] as number[];
      expect(times.length).toBeGreaterThan(0);
      // Times must be whole and may not go backwards; the first is compared with 0, so it cannot
      // be negative.
      expect(times.every((time, i) => Number.isInteger(time) && time >= (times[i - 1] ?? 0))).toBe(
        true,
      );
    }
  });

  // Seed 8 gives a clean recording (its times are counted on the grid), 15 a swung one with
  // loose timing (its times come from the mix's own schedule).
  it.each([8, 15])('sounds every drum hit at the time it reports (seed %d)', (seed) => {
    // 8 % 8 and 15 % 8 pick entries 0 and 7 of the synthesizer's mix list, clean and swing.
    const parameters = { durationMs: 6_000, tempoBpm: 126, rhythm: 3, rootNote: 45, seed };
    const pcm = synthesize(parameters);
    const energy = (fromMs: number, ms: number) => {
      const start = Math.round((fromMs / 1000) * sampleRate);
      let sum = 0;
      for (let i = start; i < start + (ms * sampleRate) / 1000 && i < pcm.length; i++) {
        sum += pcm[i]! * pcm[i]!;
      }
      return sum;
    };
    const drums = drumTimesMs(parameters);
    // The kick leads with a rise of loudness; snares and hats with their bright noise, seen in
    // the first difference of the samples.
    for (const kick of drums.kick.slice(1)) {
      // Compares 10 ms just after the hit with 10 ms before it: for a kick at 1000 ms, 1002 to
      // 1012 against 988 to 998. The first kick is skipped, as for a hit at 0 the earlier window
      // would lie before the first sample.
      expect(energy(kick + 2, 10)).toBeGreaterThan(energy(kick - 12, 10) * 2);
    }
    const brightness = (fromMs: number) => {
      const start = Math.round((fromMs / 1000) * sampleRate);
      let sum = 0;
      // The window spans 441 samples, 10 ms. Starting one sample in gives each difference a
      // predecessor inside it.
      for (let i = start + 1; i < start + 441 && i < pcm.length; i++) {
        sum += (pcm[i]! - pcm[i - 1]!) ** 2;
      }
      return sum;
    };
    // Hits in the first 20 ms are left out, since the earlier window begins 12 ms before the hit.
    for (const hit of [...drums.snare, ...drums.hat].filter((time) => time > 20)) {
      expect(brightness(hit + 1)).toBeGreaterThan(brightness(hit - 12) * 1.5);
    }
  });
});
