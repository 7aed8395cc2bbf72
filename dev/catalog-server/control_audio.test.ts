// The control API's audio for the playback checks: other bit rates, the formats players cannot
// feed through Media Source Extensions, a link throttled at the server, and the bytes each
// reply put on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleRate } from './audio_synth.ts';
import { readMp3Frames } from './mp3_frames.ts';
import { startTestServer, text, type TestServer } from './test_support.ts';

/**
 * Both are set once in beforeAll and shared by the tests below, so they all use one running server
 * and the first recording it lists.
 */
let server: TestServer;
let id: string;

beforeAll(async () => {
  server = await startTestServer();
  id = text(
    (await server.call('GET', '/control/recordings')).json(),
    'data',
    'recordings',
    0,
    'id',
  );
});
afterAll(() => server.close());

/**
 * A query passed here replaces the default whole, so a caller that still wants two seconds of
 * audio repeats durationMs.
 */
const audio = (file: string, query = 'durationMs=2000') =>
  `/control/recordings/${id}/${file}?${query}`;

describe('control audio', () => {
  it.each([
    { kbps: 320, frameBytes: 1044 },
    { kbps: 96, frameBytes: 313 },
  ])('encodes MP3 at $kbps kbit/s', async ({ kbps, frameBytes }) => {
    const reply = await server.call('GET', audio('audio.mp3', `durationMs=2000&kbps=${kbps}`));
    expect(reply.status).toBe(200);
    const frames = readMp3Frames(reply.body);
    // A frame holds 144 × bit rate / sample rate bytes, rounded down, and some frames carry one
    // padding byte more. At 44100 Hz, 320 kbit/s gives 1044.9 and 96 kbit/s gives 313.5, so the
    // shortest frames are 1044 and 313 bytes.
    expect(Math.min(...frames.map((frame) => frame.length))).toBe(frameBytes);
  });

  it('refuses a bit rate MP3 has not', async () => {
    // 100 lies inside the accepted range of 32 to 320, so only the lookup in the list of rates can
    // refuse it.
    expect((await server.call('GET', audio('audio.mp3', 'kbps=100'))).status).toBe(400);
  });

  it.each([
    { file: 'audio.flac', type: 'audio/flac', magic: 'fLaC', at: 0 },
    { file: 'audio.ogg', type: 'audio/ogg', magic: 'OggS', at: 0 },
    { file: 'audio.m4a', type: 'audio/mp4', magic: 'ftyp', at: 4 },
  ])('serves $file with ranges', async ({ file, type, magic, at }) => {
    const whole = await server.call('GET', audio(file));
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe(type);
    // An MP4 box starts with its four-byte size, so the type of the first box is found at offset
    // 4.
    expect(whole.body.subarray(at, at + 4).toString('latin1')).toBe(magic);
    const tail = await server.call('GET', audio(file), { headers: { range: 'bytes=100-' } });
    expect(tail.status).toBe(206);
    expect(tail.body).toEqual(whole.body.subarray(100));
  });

  it('writes FLAC of every sample and M4A with its index after the audio', async () => {
    const flac = (await server.call('GET', audio('audio.flac'))).body;
    // STREAMINFO: 20 bits of rate, 3 of channels, 5 of depth, 36 of the sample count.
    const info = flac.subarray(8, 8 + 34);
    expect(((info[10]! << 12) | (info[11]! << 4) | (info[12]! >> 4)) >>> 0).toBe(sampleRate);
    // The low 32 bits of the sample count sit in bytes 14 to 17. The four bits above them are zero
    // for a recording this short.
    expect(info.readUInt32BE(14)).toBe(2 * sampleRate);
    const m4a = (await server.call('GET', audio('audio.m4a'))).body;
    const boxes: string[] = [];
    // The size of a box counts its own header, so adding it to the offset lands on the next box.
    for (let offset = 0; offset < m4a.length; offset += m4a.readUInt32BE(offset)) {
      boxes.push(m4a.subarray(offset + 4, offset + 8).toString('latin1'));
    }
    expect(boxes).toEqual(['ftyp', 'mdat', 'moov']);
  });

  it('throttles a route at the server and logs the bytes each reply sent', async () => {
    const path = `/control/recordings/${id}/audio.flac`;
    // This unthrottled fetch gives the bytes to compare with, and leaves the encoding in the
    // server's cache so that the timed request does not have to make it again.
    const body = (await server.call('GET', audio('audio.flac'))).body;
    // Drops the entry of the fetch above, since exactly one entry for this path is expected below.
    await server.call('DELETE', '/control/requests');
    await server.call('POST', '/control/faults', { json: { path, bytesPerSecond: 200_000 } });
    const started = Date.now();
    const slow = await server.call('GET', audio('audio.flac'));
    // A lower bound only: the link is never faster than the fault allows.
    expect(Date.now() - started).toBeGreaterThanOrEqual((body.length / 200_000) * 1000 * 0.8);
    expect(slow.body).toEqual(body);
    await server.call('DELETE', '/control/faults');
    const log = (await server.call('GET', '/control/requests')).json() as {
      data: { requests: { path: string; bytesSent: number }[] };
    };
    const entries = log.data.requests.filter((entry) => entry.path === path);
    expect(entries).toHaveLength(1);
    // The logged count includes more than the body, such as the headers, so it must exceed the
    // body length, but by less than 2000 bytes.
    expect(entries[0]!.bytesSent).toBeGreaterThan(body.length);
    expect(entries[0]!.bytesSent).toBeLessThan(body.length + 2_000);
  });
});
