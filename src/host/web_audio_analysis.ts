// The page's audio analysis: Web Audio decodes, a worker analyses.
import type { FileSystem } from '../platform/file_system.ts';
import type { MethodChannelRegistry } from '../platform/method_channel.ts';
import { ANALYSIS_SAMPLE_RATE } from './analysis_settings.ts';
import { AudioAnalysisCache } from './audio_analysis_cache.ts';
import { registerAudioAnalysisHost, type DecodedAudio } from './audio_analysis_host.ts';
import { AudioAnalysisWorkerClient } from './audio_analysis_worker_client.ts';

/**
 * Decodes with an offline audio context, which also resamples to `sampleRate`, and mixes the
 * channels down to one. At the analysis rate a five-minute track is about 13 MB of samples.
 */
export async function decodeToMono(
  encoded: Uint8Array,
  sampleRate: number = ANALYSIS_SAMPLE_RATE,
): Promise<DecodedAudio> {
  const context = new OfflineAudioContext(1, 1, sampleRate);
  // decodeAudioData detaches what it is given: hand over the file's own buffer when the bytes
  // fill it, else a copy.
  const whole =
    encoded.buffer instanceof ArrayBuffer &&
    encoded.byteOffset === 0 &&
    encoded.byteLength === encoded.buffer.byteLength;
  const buffer = await context.decodeAudioData(whole ? encoded.buffer : encoded.slice().buffer);
  // Our own copy: its buffer can move to the worker, which the audio buffer's storage cannot.
  const samples = new Float32Array(buffer.length);
  buffer.copyFromChannel(samples, 0);
  const channels = buffer.numberOfChannels;
  if (channels > 1) {
    for (let c = 1; c < channels; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < data.length; i++) samples[i]! += data[i]!;
    }
    const scale = 1 / channels;
    for (let i = 0; i < samples.length; i++) samples[i]! *= scale;
  }
  return { samples, sampleRate: buffer.sampleRate };
}

/**
 * Registers the audio-analysis channel with the web decoder, the analysis worker and the
 * analysis cache.
 */
export function registerWebAudioAnalysisHost(
  registry: MethodChannelRegistry,
  fileSystem: FileSystem,
): AudioAnalysisWorkerClient {
  const worker = new AudioAnalysisWorkerClient();
  registerAudioAnalysisHost(registry, fileSystem, {
    decode: (encoded) => decodeToMono(encoded),
    analyze: (audio) => worker.analyze(audio),
    cache: new AudioAnalysisCache(fileSystem),
  });
  return worker;
}
