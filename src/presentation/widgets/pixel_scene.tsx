// The now-playing scene. For now it shows the active theme's scene picture alone; the
// animated layers over it come later.
import type { PlayerJumperId, PlayerThemeId } from '../../domain/player_themes.ts';
import { PlayerThemes } from '../../domain/player_themes.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { ThemeAssetImage } from './theme_asset_image.tsx';
import styles from './pixel_scene.module.css';

export interface PixelSceneProps {
  /** The player whose queue, position and analysis drive the scene; never written to. */
  readonly playback: PlaybackService;
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
  /** Artwork of the current track, for the default scene. */
  readonly artworkPath?: string | undefined;
  /** The current track's album, else its title, else "VESK". */
  readonly label: string;
  /** The animated-themes switch. */
  readonly animated: boolean;
}

export function PixelScene({ theme }: PixelSceneProps) {
  return (
    <div className={styles.scene}>
      <ThemeAssetImage
        className={styles.picture}
        path={PlayerThemes.byId(theme).sceneAsset}
        fit="cover"
        alignment="top center"
        filterQuality="none"
        gaplessPlayback
      />
    </div>
  );
}
