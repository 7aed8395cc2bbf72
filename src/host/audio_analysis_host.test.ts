/*
 * Drives the audio analysis channel in memory: a request passes through the registry to the host,
 * which looks up and reads a file of an in-memory file system, gives its bytes to a fake decoder
 * and has the synthesized samples analysed in the test's own thread. Every test calls the setup
 * function for a fresh file system, registry and record of decoded bytes; only the FFT factory is
 * shared, and it has to be loaded before an analysis runs. The tests check the reply, the accepted
 * forms of a path and the error code of each failing step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../core/errors.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import { PlatformAudioAnalysisService } from '../services/audio_analysis_service.ts';
import { ANALYSIS_SAMPLE_RATE, loadFft, type FftFactory } from './analysis_settings.ts';
import { analyzeSamples } from './audio_analysis_dsp.ts';
import {
  AUDIO_ANALYSIS_CHANNEL_NAME,
  registerAudioAnalysisHost,
  type AudioAnalysisHostOptions,
} from './audio_analysis_host.ts';
import { mixRecipe, renderMix } from './testing/test_mixes.ts';

const FILE = '/music/VESK/Кино - Звезда.mp3';
/**
 * The content has no effect on the analysis, as the fake decoder ignores it; it only has to arrive
 * at the decoder unchanged.
 */
const ENCODED = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);

let fft: FftFactory;
beforeAll(async () => {
  fft = await loadFft();
});

/** Decoding is the browser's job: the fake decoder turns any bytes into a synthesized track. */
async function setUp(options: Partial<AudioAnalysisHostOptions> = {}) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/music/VESK', { recursive: true });
  await fileSystem.writeBytes(FILE, ENCODED);
  const decoded: Uint8Array[] = [];
  const registry = new MemoryMethodChannelRegistry();
  // Without a cache the host runs read, decode and analysis for each request, so replies carry
  // `cached: false`. The caller's options are spread last and replace these defaults one by one.
  registerAudioAnalysisHost(registry, fileSystem, {
    decode: (bytes) => {
      decoded.push(bytes);
      const mix = renderMix(mixRecipe(120, { seconds: 4 }), ANALYSIS_SAMPLE_RATE);
      return Promise.resolve({ samples: mix.samples, sampleRate: mix.sampleRate });
    },
    analyze: (audio) => Promise.resolve(analyzeSamples(audio.samples, audio.sampleRate, fft)),
    ...options,
  });
  const channel = registry.channel(AUDIO_ANALYSIS_CHANNEL_NAME);
  return { fileSystem, registry, channel, decoded };
}

/**
 * Turns an expected rejection into a value, so that a test can look at both code and message.
 * Other errors are rethrown as they are, and a promise that resolves counts as a failure of the
 * test.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformException) return error;
    throw error;
  }
  throw new Error('expected a platform failure');
}

describe('the audio analysis host', () => {
  it.each([
    ['a virtual path', FILE],
    [
      'its file URI',
      'file:///music/VESK/%D0%9A%D0%B8%D0%BD%D0%BE%20-%20%D0%97%D0%B2%D0%B5%D0%B7%D0%B4%D0%B0.mp3',
    ],
  ])('analyses the file at %s', async (_, path) => {
    const { channel, decoded } = await setUp();
    const reply = await channel.invokeMethod<Record<string, unknown>>('analyzeTrack', { path });
    // Both spellings must lead to the same stored file: the percent-encoded URI decodes to the
    // Cyrillic name in FILE.
    expect(Array.from(decoded[0]!)).toEqual(Array.from(ENCODED));
    expect(reply).toMatchObject({ hopMs: 10, bandCount: 16, durationMs: 4000, cached: false });
    expect(reply!['onsets']).toBeInstanceOf(Uint8Array);
    // With precision 0 the tempo may be off by less than half a beat per minute.
    expect(reply!['bpm']).toBeCloseTo(120, 0);
  });

  it('serves the app its track analysis through the channel', async () => {
    const { registry } = await setUp();
    const track = new Track({
      id: 'a1b2c3d4',
      path: FILE,
      title: 'Звезда',
      artist: 'Кино',
      album: '',
      albumId: '',
      source: TrackSource.local,
      headers: {},
    });
    const analysis = await new PlatformAudioAnalysisService(registry).analyze(track);
    expect(analysis).toMatchObject({ trackId: 'a1b2c3d4', hopMs: 10, bandCount: 16 });
    // Four seconds at a hop of 10 ms: 4000 / 10 = 400 frames.
    expect(analysis!.frameCount).toBe(400);
  });

  it.each([
    ['a missing file', { path: '/music/VESK/none.mp3' }, 'file_not_found'],
    ['a folder', { path: '/music/VESK' }, 'file_not_found'],
    ['a path outside the file system', { path: '/etc/passwd' }, 'read_failed'],
    ['no path', {}, 'invalid_arguments'],
    ['an empty path', { path: '' }, 'invalid_arguments'],
    ['a path that is not text', { path: 7 }, 'invalid_arguments'],
    ['arguments that are not a map', ['/music/a.mp3'], 'invalid_arguments'],
    ['a file URI with a host', { path: 'file://elsewhere/music/a.mp3' }, 'invalid_arguments'],
  ])('refuses %s', async (_, args, code) => {
    const { channel, decoded } = await setUp();
    const failure = await failureOf(channel.invokeMethod('analyzeTrack', args));
    expect(failure.code).toBe(code);
    // An empty record shows that the request was turned down before the decoder was reached.
    expect(decoded).toEqual([]);
  });

  it.each([
    [
      'undecodable bytes',
      { decode: () => Promise.reject(new DOMException('Unable to decode', 'EncodingError')) },
      'decode_failed',
      'Unable to decode',
    ],
    [
      'a failing analysis',
      { analyze: () => Promise.reject(new Error('The audio analysis worker failed')) },
      'analysis_failed',
      'The audio analysis worker failed',
    ],
  ])('reports %s as a platform failure', async (_, options, code, message) => {
    // Only the step under test is replaced. For the failing analysis the default decoder still
    // runs first, so the error comes from the last step.
    const { channel } = await setUp(options);
    const failure = await failureOf(channel.invokeMethod('analyzeTrack', { path: FILE }));
    expect(failure.code).toBe(code);
    // A substring is enough, because the host puts the file's path in front of a decoder's
    // message.
    expect(failure.message).toContain(message);
  });

  it('knows no other method', async () => {
    const { channel } = await setUp();
    // The path is valid, so the method name alone causes the rejection; the host checks it before
    // the arguments.
    await expect(channel.invokeMethod('analyzeAll', { path: FILE })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
