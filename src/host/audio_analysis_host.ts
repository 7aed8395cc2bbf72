// The host side of "marnoth.qen/audio_analysis": "analyzeTrack" reads an audio file of the
// file system, decodes it to mono at a reduced sample rate and analyses it off the UI thread.
import { isJsonObject } from '../core/json_value.ts';
import { AUDIO_ANALYSIS_CHANNEL } from '../services/audio_analysis_service.ts';
import { methodNotImplemented } from '../platform/in_process_method_channels.ts';
import { PlatformException, errorText } from '../core/errors.ts';
import { pathFromFileUri } from '../core/posix_path.ts';
import { Uri } from '../core/uri.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { MethodChannelRegistry } from '../platform/method_channel.ts';
import { posixPath } from '../core/posix_path.ts';
import type { AudioAnalysisCache, AnalysisCacheEntry } from './audio_analysis_cache.ts';
import type { AudioAnalysisResult } from './audio_analysis_dsp.ts';

export { AUDIO_ANALYSIS_CHANNEL as AUDIO_ANALYSIS_CHANNEL_NAME };

/** Mono samples of a decoded file. */
export interface DecodedAudio {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly sampleRate: number;
}

/** Turns encoded audio into mono samples; fails when the bytes are not audio it can decode. */
export type AudioDecoder = (encoded: Uint8Array) => Promise<DecodedAudio>;

/** Runs the analysis, which may take the samples' buffer (it is not used afterwards). */
export type AudioAnalyzer = (audio: DecodedAudio) => Promise<AudioAnalysisResult>;

/** The reply of "analyzeTrack". */
export interface AudioAnalysisReply {
  readonly spectrum: Uint8Array<ArrayBuffer>;
  readonly accents: Uint8Array<ArrayBuffer>;
  readonly onsets: Uint8Array<ArrayBuffer>;
  readonly hopMs: number;
  readonly bandCount: number;
  readonly durationMs: number;
  readonly bpm: number;
  readonly cached: boolean;
}

export interface AudioAnalysisHostOptions {
  readonly decode: AudioDecoder;
  readonly analyze: AudioAnalyzer;
  /** Where finished analyses are kept, so that a replay answers without decoding again. */
  readonly cache?: AudioAnalysisCache;
}

/** Answers "analyzeTrack" on the registry's audio-analysis channel. */
export function registerAudioAnalysisHost(
  registry: MethodChannelRegistry,
  fileSystem: FileSystem,
  options: AudioAnalysisHostOptions,
): void {
  const host = new AudioAnalysisHost(fileSystem, options);
  registry.setHandler(AUDIO_ANALYSIS_CHANNEL, async (method, args) => {
    if (method !== 'analyzeTrack') {
      methodNotImplemented();
    }
    const path = isJsonObject(args) ? args['path'] : undefined;
    if (typeof path !== 'string' || path === '') {
      throw new PlatformException('invalid_arguments', 'analyzeTrack needs a path text');
    }
    return host.analyzeFile(path);
  });
}

export class AudioAnalysisHost {
  readonly #fileSystem: FileSystem;
  readonly #decode: AudioDecoder;
  readonly #analyze: AudioAnalyzer;
  readonly #cache: AudioAnalysisCache | undefined;
  /** Analyses running, by cache file: a second request for the same file waits for the first. */
  readonly #running = new Map<string, Promise<AudioAnalysisResult>>();

  constructor(fileSystem: FileSystem, options: AudioAnalysisHostOptions) {
    this.#fileSystem = fileSystem;
    this.#decode = options.decode;
    this.#analyze = options.analyze;
    this.#cache = options.cache;
  }

  /**
   * The analysis of the file at a virtual path or its file URI, from the cache when it holds
   * one. Failures are platform exceptions: "file_not_found", "read_failed", "decode_failed"
   * or "analysis_failed".
   */
  async analyzeFile(pathOrUri: string): Promise<AudioAnalysisReply> {
    const path = filePath(pathOrUri);
    let entry: AnalysisCacheEntry | undefined;
    try {
      const stat = await this.#fileSystem.stat(path);
      if (stat?.kind !== 'file') {
        throw new PlatformException('file_not_found', `No audio file at ${path}`);
      }
      entry = await this.#cache?.entryFor(path, stat.size);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('read_failed', errorText(error));
    }
    if (entry === undefined) return reply(await this.#analyzeNew(path), false);
    const cached = await this.#cache!.read(entry);
    if (cached !== undefined) return reply(cached, true);
    let running = this.#running.get(entry.file);
    if (running === undefined) {
      running = this.#analyzeAndKeep(path, entry);
      this.#running.set(entry.file, running);
      void running.then(
        () => this.#running.delete(entry.file),
        () => this.#running.delete(entry.file),
      );
    }
    return reply(await running, false);
  }

  async #analyzeAndKeep(path: string, entry: AnalysisCacheEntry): Promise<AudioAnalysisResult> {
    const result = await this.#analyzeNew(path);
    await this.#cache!.write(entry, result);
    return result;
  }

  async #analyzeNew(path: string): Promise<AudioAnalysisResult> {
    let encoded: Uint8Array;
    try {
      encoded = await this.#fileSystem.readBytes(path);
    } catch (error) {
      throw new PlatformException('read_failed', errorText(error));
    }
    let audio: DecodedAudio;
    try {
      audio = await this.#decode(encoded);
    } catch (error) {
      throw new PlatformException('decode_failed', `Cannot decode ${path}: ${errorText(error)}`);
    }
    try {
      return await this.#analyze(audio);
    } catch (error) {
      throw new PlatformException('analysis_failed', errorText(error));
    }
  }
}

function reply(result: AudioAnalysisResult, cached: boolean): AudioAnalysisReply {
  return {
    spectrum: result.spectrum,
    accents: result.accents,
    onsets: result.onsets,
    hopMs: result.hopMs,
    bandCount: result.bandCount,
    durationMs: result.durationMs,
    bpm: result.bpm,
    cached,
  };
}

/** The normalised virtual path named by a path or a "file:" URI. */
function filePath(pathOrUri: string): string {
  if (!pathOrUri.toLowerCase().startsWith('file:')) return posixPath.normalize(pathOrUri);
  try {
    return posixPath.normalize(pathFromFileUri(Uri.parse(pathOrUri)));
  } catch (error) {
    throw new PlatformException('invalid_arguments', errorText(error));
  }
}
