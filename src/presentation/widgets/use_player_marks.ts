import { ProcessingState } from '../../platform/audio_player.ts';
import type { Track } from '../../domain/track.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { useNotifier } from './use_notifier.ts';

export interface PlayerMarks {
  /** The track at the player's current index. */
  readonly currentTrack: Track | undefined;
  readonly playing: boolean;
  /** The player is loading or buffering. */
  readonly busy: boolean;
}

/**
 * What track lists mark their current row with, followed as the player changes; the calling
 * view redraws only when one of the three does, not at every position tick.
 */
export function usePlayerMarks(playback: PlaybackService): PlayerMarks {
  const currentTrack = useNotifier(playback, (player) => player.currentTrack);
  const playing = useNotifier(playback, (player) => player.playing);
  const busy = useNotifier(
    playback,
    (player) =>
      player.processingState === ProcessingState.loading ||
      player.processingState === ProcessingState.buffering,
  );
  return { currentTrack, playing, busy };
}
