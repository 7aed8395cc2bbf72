/*
 * Checks which tracks the audio analysis service sends to the host and what it makes of the
 * answer, with an in-memory channel registry as the host. Most cases start from one valid reply
 * and change a single field, so a failure points to that field. Log output is captured around each
 * test, because several outcomes give the same undefined result and differ only in what is logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, PlatformException } from '../core/errors.ts';
import { captureLog } from '../core/log.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import { AUDIO_ANALYSIS_CHANNEL, PlatformAudioAnalysisService } from './audio_analysis_service.ts';

const localTrack = new Track({
  id: '1a2b3c4d',
  path: '/music/VESK/Кино - Звезда.mp3',
  title: 'Звезда',
  artist: 'Кино',
  album: '',
  albumId: '',
  source: TrackSource.local,
  headers: {},
});

// Two frames of four bands.
const validReply = () => ({
  spectrum: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
  accents: new Uint8Array([8, 7, 6, 5, 4, 3, 2, 1]),
  onsets: new Uint8Array([0, 200]),
  hopMs: 16,
  bandCount: 4,
  durationMs: 32,
  bpm: 128.5,
  cached: false,
});

/**
 * The first capture is made at load, before any test runs. Replacing it after each test gives the
 * next one an empty list, which the checks for no log lines need.
 */
let log = captureLog();
afterEach(() => {
  log.restore();
  log = captureLog();
});

function serviceAnswering(answer: (args: unknown) => unknown) {
  const registry = new MemoryMethodChannelRegistry();
  // Any method but analyzeTrack is rejected with a plain Error, which the service passes on, so a
  // wrong method name fails the test instead of looking like a missing analysis.
  registry.setHandler(AUDIO_ANALYSIS_CHANNEL, (method, args) =>
    method === 'analyzeTrack' ? Promise.resolve(answer(args)) : Promise.reject(new Error(method)),
  );
  return { registry, service: new PlatformAudioAnalysisService(registry) };
}

describe('PlatformAudioAnalysisService', () => {
  it('turns the host reply for a local file into the analysis', async () => {
    // The fractional hop of 16.9 is cut to 16 on the way into the analysis.
    const { registry, service } = serviceAnswering(() => ({ ...validReply(), hopMs: 16.9 }));
    const analysis = await service.analyze(localTrack);
    expect(registry.calls).toEqual([
      { channel: AUDIO_ANALYSIS_CHANNEL, method: 'analyzeTrack', args: { path: localTrack.path } },
    ]);
    expect(analysis).toMatchObject({ trackId: '1a2b3c4d', hopMs: 16, bandCount: 4, bpm: 128.5 });
    // The count follows from the bytes: 8 spectrum bytes in 4 bands make 2 frames.
    expect(analysis!.frameCount).toBe(2);
    expect(Array.from(analysis!.onsets)).toEqual([0, 200]);
    expect(log.lines).toEqual([]);
  });

  it.each([TrackSource.openSubsonic, TrackSource.veskCatalog])(
    'does not ask the host about a %s track',
    async (source) => {
      // The host would give a valid reply here, so undefined can only come from the source check
      // made before the channel is used.
      const { registry, service } = serviceAnswering(validReply);
      await expect(
        service.analyze(localTrack.copyWith({ source, remoteUrl: 'https://h/a' })),
      ).resolves.toBeUndefined();
      expect(registry.calls).toEqual([]);
    },
  );

  it.each([
    ['nothing', (): null => null, []],
    ['no channel', undefined, []],
    [
      'a platform failure',
      (): never => {
        throw new PlatformException('decode_failed', 'Cannot decode');
      },
      ['VESK audio analysis unavailable for track 1a2b3c4d: decode_failed'],
    ],
  ] as const)('answers nothing for %s', async (_, answer: (() => unknown) | undefined, lines) => {
    const registry = new MemoryMethodChannelRegistry();
    if (answer !== undefined) {
      // Calling the answer inside then turns its throw into a rejected promise, as a failing host
      // call would be. Without a handler the registry reports a missing plugin, which the service
      // answers silently.
      registry.setHandler(AUDIO_ANALYSIS_CHANNEL, () => Promise.resolve().then(answer));
    }
    await expect(
      new PlatformAudioAnalysisService(registry).analyze(localTrack),
    ).resolves.toBeUndefined();
    // Only the first line is compared, since the stack text after it varies. For the silent cases
    // the slice is empty and matches the empty list.
    expect(log.lines.slice(0, 1)).toEqual(lines);
    // The stack trace follows the line.
    if (lines.length > 0) expect(log.lines[1]).toContain('PlatformException');
  });

  it.each([
    [
      'onsets as a list',
      { onsets: [0, 200] },
      'Native audio analysis returned invalid byte arrays',
    ],
    ['no spectrum', { spectrum: undefined }, 'Native audio analysis returned invalid byte arrays'],
    [
      'no durationMs',
      { durationMs: undefined },
      'Missing numeric audio analysis field: durationMs',
    ],
    ['hopMs as text', { hopMs: '16' }, 'Missing numeric audio analysis field: hopMs'],
    [
      'an endless bandCount',
      { bandCount: Infinity },
      'Missing numeric audio analysis field: bandCount',
    ],
    ['no bpm', { bpm: null }, 'Missing numeric audio analysis field: bpm'],
  ])('answers nothing and logs a reply with %s', async (_, changes, message) => {
    // The changes are spread last, so an undefined value replaces the valid field. An infinite
    // bandCount passes the number check but has no integer value, so it is reported as missing.
    const { service } = serviceAnswering(() => ({ ...validReply(), ...changes }));
    await expect(service.analyze(localTrack)).resolves.toBeUndefined();
    expect(log.lines[0]).toBe(`VESK audio analysis response error: FormatException: ${message}`);
  });

  it('answers nothing for a reply that is not a map', async () => {
    const { service } = serviceAnswering(() => [1, 2, 3]);
    await expect(service.analyze(localTrack)).resolves.toBeUndefined();
    // Only the prefix is matched, which leaves the wording of the reason free.
    expect(log.lines[0]).toMatch(/^VESK audio analysis response error: FormatException: /);
  });

  // Unlike the integer fields, a tempo that is not finite does not spoil the reply: it is replaced
  // by the fallback, pinned here as 120.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('reads a tempo of %d as 120', async (bpm) => {
    const { service } = serviceAnswering(() => ({ ...validReply(), bpm }));
    expect((await service.analyze(localTrack))!.bpm).toBe(120);
  });

  // Seven accent bytes against eight spectrum bytes pass the reply check, which looks only at the
  // array types. The analysis record rejects them, and it is built outside the service's try
  // blocks, so the error reaches the caller unlogged.
  it('passes on the record rejecting inconsistent bytes', async () => {
    const { service } = serviceAnswering(() => ({
      ...validReply(),
      accents: new Uint8Array(7),
    }));
    // The promise is kept so that one call serves both checks; a rejected promise gives the same
    // error each time it is awaited.
    const failure = service.analyze(localTrack);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow('Accent byte count must match spectrum byte count');
    expect(log.lines).toEqual([]);
  });
});
