// Page-side checks of the audio analysis: a file in OPFS analysed by the web host (Web Audio
// decoding, the analysis worker) and read back through the app's own analysis service.
import { PlatformException } from '../../../src/core/errors.ts';
import { Track, TrackSource } from '../../../src/domain/track.ts';
import type { TrackAudioAnalysis } from '../../../src/domain/track_audio_analysis.ts';
import { AudioAnalysisCache } from '../../../src/host/audio_analysis_cache.ts';
import { registerAudioAnalysisHost } from '../../../src/host/audio_analysis_host.ts';
import { AudioAnalysisWorkerClient } from '../../../src/host/audio_analysis_worker_client.ts';
import { jumpEligiblePeaks } from '../../../src/host/testing/onset_measures.ts';
import {
  decodeToMono,
  registerWebAudioAnalysisHost,
} from '../../../src/host/web_audio_analysis.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebMethodChannelRegistry } from '../../../src/platform/web/web_method_channel_registry.ts';
import {
  AUDIO_ANALYSIS_CHANNEL,
  PlatformAudioAnalysisService,
} from '../../../src/services/audio_analysis_service.ts';

export interface AnalysisSummary {
  readonly hopMs: number;
  readonly bandCount: number;
  readonly frameCount: number;
  readonly bpm: number;
  /** Times of the jump-eligible onset peaks. */
  readonly onsetPeakMs: readonly number[];
}

function setUp() {
  const fileSystem = new OpfsFileSystem();
  const registry = new WebMethodChannelRegistry();
  const worker = registerWebAudioAnalysisHost(registry, fileSystem);
  return { fileSystem, registry, worker };
}

async function place(fileSystem: OpfsFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fileSystem.writeBytes(path, bytes);
}

const localTrack = (path: string, id = 'analysed') =>
  new Track({
    id,
    path,
    title: 't',
    artist: 'a',
    album: '',
    albumId: '',
    source: TrackSource.local,
    headers: {},
  });

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** Places the audio in OPFS and analyses it the way the player does, as track `trackId`. */
export async function analysisOfPlacedAudio(
  path: string,
  base64: string,
  trackId = 'analysed',
): Promise<TrackAudioAnalysis> {
  const { fileSystem, registry, worker } = setUp();
  try {
    await place(fileSystem, path, bytesOf(base64));
    const analysis = await new PlatformAudioAnalysisService(registry).analyze(
      localTrack(path, trackId),
    );
    if (analysis === undefined) throw new Error('No analysis');
    return analysis;
  } finally {
    worker.dispose();
  }
}

/** The analysis of placed audio, summed up for the checks. */
export async function analyzePlacedAudio(path: string, base64: string): Promise<AnalysisSummary> {
  const analysis = await analysisOfPlacedAudio(path, base64);
  return {
    hopMs: analysis.hopMs,
    bandCount: analysis.bandCount,
    frameCount: analysis.frameCount,
    bpm: analysis.bpm,
    onsetPeakMs: jumpEligiblePeaks(analysis.onsets, analysis.hopMs),
  };
}

export interface ReplayOutcome {
  /** The "cached" member of each reply. */
  readonly cached: readonly boolean[];
  /** How often the file was decoded. */
  readonly decodes: number;
  /** Whether the replies carried the same analysis. */
  readonly sameAnalysis: boolean;
}

/** Analyses a file twice through the channel, counting the decodes of the web host's decoder. */
export async function analyzeTwice(path: string, base64: string): Promise<ReplayOutcome> {
  const fileSystem = new OpfsFileSystem();
  const registry = new WebMethodChannelRegistry();
  const worker = new AudioAnalysisWorkerClient();
  let decodes = 0;
  registerAudioAnalysisHost(registry, fileSystem, {
    decode: (encoded) => {
      decodes++;
      return decodeToMono(encoded);
    },
    analyze: (audio) => worker.analyze(audio),
    cache: new AudioAnalysisCache(fileSystem),
  });
  try {
    await place(fileSystem, path, bytesOf(base64));
    const channel = registry.channel(AUDIO_ANALYSIS_CHANNEL);
    const replies: Record<string, unknown>[] = [];
    for (let i = 0; i < 2; i++) {
      const reply = await channel.invokeMethod<Record<string, unknown>>('analyzeTrack', { path });
      if (reply === undefined) throw new Error('No analysis');
      replies.push(reply);
    }
    const [first, second] = replies as [Record<string, unknown>, Record<string, unknown>];
    const same = (key: string) => {
      const a = first[key];
      const b = second[key];
      if (a instanceof Uint8Array && b instanceof Uint8Array) {
        return a.length === b.length && a.every((byte, i) => byte === b[i]);
      }
      return a === b;
    };
    return {
      cached: replies.map((reply) => reply['cached'] === true),
      decodes,
      sameAnalysis: ['spectrum', 'accents', 'onsets', 'hopMs', 'bandCount', 'bpm'].every(same),
    };
  } finally {
    worker.dispose();
  }
}

/** The platform failure of "analyzeTrack" for a path, optionally holding the given bytes. */
export async function analysisFailure(
  path: string,
  base64: string | undefined,
): Promise<{ code: string; message: string }> {
  const { fileSystem, registry, worker } = setUp();
  try {
    if (base64 !== undefined) await place(fileSystem, path, bytesOf(base64));
    await registry.channel(AUDIO_ANALYSIS_CHANNEL).invokeMethod('analyzeTrack', { path });
    throw new Error('analyzeTrack succeeded');
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    return { code: error.code, message: error.message };
  } finally {
    worker.dispose();
  }
}
