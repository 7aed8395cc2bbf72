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

  constructor(fileSystem: FileSystem, options: AudioAnalysisHostOptions) {
    this.#fileSystem = fileSystem;
    this.#decode = options.decode;
    this.#analyze = options.analyze;
  }

  /**
   * The analysis of the file at a virtual path or its file URI. Failures are platform
   * exceptions: "file_not_found", "read_failed", "decode_failed" or "analysis_failed".
   */
  async analyzeFile(pathOrUri: string): Promise<AudioAnalysisReply> {
    const path = filePath(pathOrUri);
    let encoded: Uint8Array;
    try {
      const stat = await this.#fileSystem.stat(path);
      if (stat?.kind !== 'file') {
        throw new PlatformException('file_not_found', `No audio file at ${path}`);
      }
      encoded = await this.#fileSystem.readBytes(path);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('read_failed', errorText(error));
    }
    let audio: DecodedAudio;
    try {
      audio = await this.#decode(encoded);
    } catch (error) {
      throw new PlatformException('decode_failed', `Cannot decode ${path}: ${errorText(error)}`);
    }
    let result: AudioAnalysisResult;
    try {
      result = await this.#analyze(audio);
    } catch (error) {
      throw new PlatformException('analysis_failed', errorText(error));
    }
    return {
      spectrum: result.spectrum,
      accents: result.accents,
      onsets: result.onsets,
      hopMs: result.hopMs,
      bandCount: result.bandCount,
      durationMs: result.durationMs,
      bpm: result.bpm,
      cached: false,
    };
  }
}

/** The virtual path named by a path or a "file:" URI. */
function filePath(pathOrUri: string): string {
  if (!pathOrUri.toLowerCase().startsWith('file:')) return pathOrUri;
  try {
    return pathFromFileUri(Uri.parse(pathOrUri));
  } catch (error) {
    throw new PlatformException('invalid_arguments', errorText(error));
  }
}
