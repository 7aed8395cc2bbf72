// A page of a given set of the listener's tracks (the home page opens it with the downloaded
// ones) with play-all and shuffle. It keeps the list it was opened with for its whole life and
// plays through the player directly.
import type { Track } from '../../domain/track.ts';
import { trackCountLabel } from '../catalog/catalog_labels.ts';
import { catalogRoutePlayerDock } from '../catalog/catalog_navigation.tsx';
import type { AppController } from '../controllers/app_controller.ts';
import { LibraryTrackList } from '../widgets/library_track_list.tsx';
import { PushedPage } from '../widgets/pushed_page.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { usePlayerMarks } from '../widgets/use_player_marks.ts';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import { CollectionPlayActions } from './album_screen.tsx';
import styles from './album_screen.module.css';

export interface AllTracksPlayOptions {
  readonly shuffle?: boolean;
  readonly startIndex?: number;
  readonly toggleIfCurrent?: boolean;
}

/**
 * Plays `tracks` from the start index, or only toggles the player when asked to and the row's
 * track is already the current one; an empty list or an index past its end does nothing.
 */
export async function playTrackList(
  controller: AppController,
  tracks: readonly Track[],
  { shuffle = false, startIndex = 0, toggleIfCurrent = false }: AllTracksPlayOptions = {},
): Promise<void> {
  if (tracks.length === 0 || startIndex >= tracks.length) return;
  const playback = controller.playback;
  if (toggleIfCurrent && playback.currentTrack?.id === tracks[startIndex]!.id) {
    await playback.togglePlayback();
    return;
  }
  await playback.playCollection(tracks, startIndex, { shuffle });
}

export function AllTracksScreen({
  controller,
  tracks,
  title,
}: {
  readonly controller: AppController;
  readonly tracks: readonly Track[];
  readonly title: string;
}) {
  useNotifier(controller);
  const player = usePlayerMarks(controller.playback);
  const play = (options: AllTracksPlayOptions) => void playTrackList(controller, tracks, options);
  return (
    <PushedPage
      intensity={0.62}
      secondaryGlow={0xff1c2b46}
      dock={catalogRoutePlayerDock(controller)}
    >
      <div className={styles.column} data-key="all-tracks-screen">
        <div className={styles.heroFrame}>
          <VeskGlassSurface radius={22} blurSigma={16} solid>
            <p className={styles.kicker}>КОЛЛЕКЦИЯ</p>
            <h1 className={styles.title}>{title}</h1>
            <p className={styles.meta} data-key="all-tracks-count">
              {trackCountLabel(tracks.length)}
            </p>
            <CollectionPlayActions
              playLabel="СЛУШАТЬ ВСЁ"
              enabled={tracks.length > 0}
              onPlay={() => play({})}
              onShuffle={() => play({ shuffle: true })}
              playKey="all-tracks-play"
            />
          </VeskGlassSurface>
        </div>
        <div className={styles.list}>
          <LibraryTrackList
            elementKey="all-tracks-list"
            tracks={tracks}
            currentTrack={player.currentTrack}
            playing={player.playing}
            busy={player.busy}
            showAlbum
            onTrackTap={(index) => play({ startIndex: index, toggleIfCurrent: true })}
          />
        </div>
      </div>
    </PushedPage>
  );
}
