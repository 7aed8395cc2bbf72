// What the scene reads of the player: `PlaybackService` has these members, and tests hand in
// a plain object.
import type { TrackAudioAnalysis } from '../../../domain/track_audio_analysis.ts';

export interface ScenePlayback {
  readonly queue: readonly { readonly id: string }[];
  readonly currentIndex: number | undefined;
  /** Milliseconds, as the player last reported it. */
  readonly position: number;
  readonly playing: boolean;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  /** The analysis the player holds, of whichever track it belongs to. */
  readonly analysis: TrackAudioAnalysis | undefined;
}

/** The id of the queue entry at the current index, when the index lies inside the queue. */
export function currentTrackId(playback: ScenePlayback): string | undefined {
  const index = playback.currentIndex;
  if (index === undefined || !Number.isInteger(index)) return undefined;
  return playback.queue[index]?.id;
}

/** The player's analysis when it belongs to this track and holds at least one frame. */
export function usableAnalysis(
  playback: ScenePlayback,
  trackId: string | undefined,
): TrackAudioAnalysis | undefined {
  const analysis = playback.analysis;
  if (analysis === undefined || trackId === undefined) return undefined;
  return analysis.trackId === trackId && analysis.frameCount > 0 ? analysis : undefined;
}
