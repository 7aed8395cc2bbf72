import { FALLBACK_BPM } from '../domain/beat_jump_planner.ts';
import { isJsonObject } from '../core/json_value.ts';
import { FormatError, MissingPluginException, PlatformException } from '../core/errors.ts';
import { debugLog } from '../core/log.ts';
import { TrackAudioAnalysis } from '../domain/track_audio_analysis.ts';
import { TrackSource, type Track } from '../domain/track.ts';
import type { MethodChannel, MethodChannelRegistry } from '../platform/method_channel.ts';

export const AUDIO_ANALYSIS_CHANNEL = 'marnoth.qen/audio_analysis';

/** The tempo used when the host reports one that is not a finite number. */

export interface AudioAnalysisService {
  /** The analysis of a local file; nothing for other tracks or when the host has none. */
  analyze(track: Track): Promise<TrackAudioAnalysis | undefined>;
}

/** Asks the host's "marnoth.qen/audio_analysis" channel to analyse a track's file. */
export class PlatformAudioAnalysisService implements AudioAnalysisService {
  readonly #channel: MethodChannel;

  constructor(channels: MethodChannelRegistry) {
    this.#channel = channels.channel(AUDIO_ANALYSIS_CHANNEL);
  }

  /**
   * Nothing for a track that is not a local file, when the host lacks the channel, reports a
   * platform failure or answers a malformed reply (both logged). An inconsistent analysis
   * (the record's argument errors) and any other failure pass on to the caller.
   */
  async analyze(track: Track): Promise<TrackAudioAnalysis | undefined> {
    if (track.source !== TrackSource.local) return undefined;
    let reply: unknown;
    try {
      reply = await this.#channel.invokeMethod('analyzeTrack', { path: track.path });
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      if (error instanceof PlatformException) {
        logWithStack(`VESK audio analysis unavailable for track ${track.id}: ${error.code}`, error);
        return undefined;
      }
      throw error;
    }
    if (reply === undefined || reply === null) return undefined;
    let fields: ReplyFields;
    try {
      fields = readReply(reply);
    } catch (error) {
      if (error instanceof FormatError) {
        logWithStack(`VESK audio analysis response error: ${error.toString()}`, error);
        return undefined;
      }
      throw error;
    }
    return new TrackAudioAnalysis({ trackId: track.id, ...fields });
  }
}

interface ReplyFields {
  readonly hopMs: number;
  readonly bandCount: number;
  readonly bpm: number;
  readonly spectrum: Uint8Array;
  readonly accents: Uint8Array;
  readonly onsets: Uint8Array;
}

function readReply(reply: unknown): ReplyFields {
  if (!isJsonObject(reply)) {
    throw new FormatError('Native audio analysis returned a reply that is not a map');
  }
  const map = reply;
  const { spectrum, accents, onsets } = map;
  if (
    !(spectrum instanceof Uint8Array) ||
    !(accents instanceof Uint8Array) ||
    !(onsets instanceof Uint8Array)
  ) {
    throw new FormatError('Native audio analysis returned invalid byte arrays');
  }
  const hopMs = requiredInt(map, 'hopMs');
  const bandCount = requiredInt(map, 'bandCount');
  requiredInt(map, 'durationMs');
  const bpm = requiredNumber(map, 'bpm');
  return {
    hopMs,
    bandCount,
    // A non-finite tempo would turn every jump duration of the scene into NaN.
    bpm: Number.isFinite(bpm) ? bpm : FALLBACK_BPM,
    spectrum,
    accents,
    onsets,
  };
}

function requiredNumber(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') {
    throw new FormatError(`Missing numeric audio analysis field: ${key}`);
  }
  return value;
}

/** The number cut to an integer; one that has no integer value counts as missing. */
function requiredInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = requiredNumber(map, key);
  if (!Number.isFinite(value))
    throw new FormatError(`Missing numeric audio analysis field: ${key}`);
  return Math.trunc(value);
}

function logWithStack(line: string, error: Error): void {
  debugLog(line);
  if (error.stack !== undefined && error.stack !== '') debugLog(error.stack);
}
