// The page of one album of the listener's own music: the hero with cover, title, artist and
// length, play, shuffle and the album's theme, and the track list, which a long press on a
// row's handle reorders. The page shows the album the controller holds under the opened id at
// each rebuild, so a reorder, a restore or a rescan shows at once.
import type { ReactNode } from 'react';
import moreHorizIcon from '@material-design-icons/svg/outlined/more_horiz.svg?raw';
import shuffleIcon from '@material-design-icons/svg/outlined/shuffle.svg?raw';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
} from '../../domain/player_theme_binding_target.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import { trackCountLabel } from '../catalog/catalog_labels.ts';
import { catalogRoutePlayerDock } from '../catalog/catalog_navigation.tsx';
import { openThemeSelection } from '../catalog/theme_navigation.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { formatDuration } from '../formatters.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { LibraryArtwork } from '../widgets/library_artwork.tsx';
import { LibraryTrackList } from '../widgets/library_track_list.tsx';
import { usePageStack } from '../widgets/page_stack.tsx';
import { PopupMenuButton } from '../widgets/popup_menu_button.tsx';
import { PushedPage } from '../widgets/pushed_page.tsx';
import { ThemePortalButton } from '../widgets/theme_portal_button.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { usePlayerMarks } from '../widgets/use_player_marks.ts';
import { sectionCountText, VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import styles from './album_screen.module.css';

const UNKNOWN_ARTIST = 'Неизвестный артист';

/** The first track artist that is not blank, as stored; "Неизвестный артист" when none is. */
export function albumArtist(album: MusicAlbum): string {
  return album.tracks.find((track) => track.artist.trim() !== '')?.artist ?? UNKNOWN_ARTIST;
}

/** The track count and, when every track's length is known, the album's length. */
export function albumMeta(album: MusicAlbum): string {
  const count = trackCountLabel(album.tracks.length);
  const duration = album.duration;
  return duration === undefined ? count : `${count}  ·  ${formatDuration(duration)}`;
}

/** The theme target of a local album. */
export function localAlbumThemeTarget(album: MusicAlbum): PlayerThemeBindingTarget {
  return new PlayerThemeBindingTarget({
    scope: PlayerThemeBindingScope.album,
    targetId: `local-album:${album.id}`,
    label: album.title,
  });
}

enum AlbumAction {
  restoreOriginalOrder = 'restoreOriginalOrder',
}

export function AlbumScreen({
  album: opened,
  controller,
}: {
  readonly album: MusicAlbum;
  readonly controller: AppController;
}) {
  useNotifier(controller);
  const stack = usePageStack();
  const player = usePlayerMarks(controller.playback);
  const album = controller.albumById(opened.id) ?? opened;
  const target = localAlbumThemeTarget(album);

  const play = (options: { shuffle?: boolean; startIndex?: number; toggleIfCurrent?: boolean }) =>
    void controller.playAlbum(album, options);

  return (
    <PushedPage
      intensity={0.96}
      dock={catalogRoutePlayerDock(controller)}
      actions={
        <PopupMenuButton
          icon={moreHorizIcon}
          tooltip="Настройки альбома"
          elementKey="local-album-menu"
          menuColor={0xff151116}
          items={[
            {
              value: AlbumAction.restoreOriginalOrder,
              label: 'Вернуть исходный порядок',
              elementKey: 'local-album-restore-order',
            },
          ]}
          onSelected={(action) => {
            if (action === AlbumAction.restoreOriginalOrder) {
              void controller.restoreOriginalAlbumTrackOrder(album.id);
            }
          }}
        />
      }
    >
      <div className={styles.column} data-key="local-album-screen">
        <div className={styles.heroFrame}>
          <VeskGlassSurface radius={24} blurSigma={18} solid>
            <p className={styles.kicker}>АЛЬБОМ</p>
            <div className={styles.heroRow}>
              <div className={styles.cover}>
                <LibraryArtwork artworkPath={album.artworkPath} seed={album.id} borderRadius={24} />
              </div>
              <div className={styles.heroTexts}>
                <h1 className={styles.title}>{album.title.toUpperCase()}</h1>
                <p className={styles.artist}>{albumArtist(album)}</p>
                <p className={styles.meta} data-key="local-album-meta">
                  {albumMeta(album)}
                </p>
              </div>
            </div>
            <CollectionPlayActions
              playLabel="СЛУШАТЬ"
              enabled
              onPlay={() => play({})}
              onShuffle={() => play({ shuffle: true })}
              playKey="local-album-play"
            >
              <ThemePortalButton
                outlined
                tooltip="Оформление альбома"
                elementKey="local-album-themes"
                onPressed={() => void openThemeSelection(stack, controller, target, [target])}
              />
            </CollectionPlayActions>
          </VeskGlassSurface>
        </div>
        <TracklistCountHeader count={album.tracks.length} />
        <div className={styles.list}>
          <LibraryTrackList
            elementKey="local-album-tracks"
            tracks={album.tracks}
            currentTrack={player.currentTrack}
            playing={player.playing}
            busy={player.busy}
            showAlbum={false}
            onReorder={(from, to) => void controller.reorderAlbumTracks(album.id, from, to)}
            onTrackTap={(index) => play({ startIndex: index, toggleIfCurrent: true })}
          />
        </div>
      </div>
    </PushedPage>
  );
}

/** "ТРЕКЛИСТ" and the count with at least two digits. */
export function TracklistCountHeader({ count }: { readonly count: number }) {
  return (
    <div className={styles.tracklistHeader} data-key="local-tracklist-header">
      <span>ТРЕКЛИСТ</span>
      <span className={styles.tracklistCount}>{sectionCountText(count)}</span>
    </div>
  );
}

/** The play button filling the row, the outlined shuffle button, and what the page adds. */
export function CollectionPlayActions({
  playLabel,
  enabled,
  onPlay,
  onShuffle,
  playKey,
  children,
}: {
  readonly playLabel: string;
  readonly enabled: boolean;
  readonly onPlay: () => void;
  readonly onShuffle: () => void;
  readonly playKey: string;
  readonly children?: ReactNode;
}) {
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={styles.play}
        data-key={playKey}
        disabled={!enabled}
        onClick={onPlay}
      >
        {playLabel}
      </button>
      <IconButton
        className={styles.iconButton}
        tooltip="Перемешать"
        elementKey={`${playKey}-shuffle`}
        disabled={!enabled}
        onPressed={onShuffle}
      >
        <Icon svg={shuffleIcon} size={22} />
      </IconButton>
      {children}
    </div>
  );
}
