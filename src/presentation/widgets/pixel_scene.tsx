// The now-playing page's animated scene. The default theme shows its framed artwork; every
// other theme stacks its background picture, the grading layers and one canvas on which the
// theme's painters and the jumper are drawn each frame. React only mounts the elements: the
// scene runs in a `SceneHost` made once for the view's life, so its state survives a theme
// switch and StrictMode's second mount.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PlayerJumperId } from '../../domain/player_themes.ts';
import { PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import { VeskDefaultScene } from './pixel_scene/default_scene.tsx';
import type { OrbitMotion, ScenePlanner } from './pixel_scene/scene_engine.ts';
import { canvasRaster } from './pixel_scene/picture_layers.ts';
import { SceneHost } from './pixel_scene/scene_host.ts';
import type { ScenePlaybackSource } from './pixel_scene/scene_host.ts';
import { canvasTinter, webPictureSources } from './pixel_scene/scene_images.ts';
import { ThemeAssetImage } from './theme_asset_image.tsx';
import { useReducedMotion, useViewPorts } from './view_ports.tsx';
import sceneBox from './pixel_scene/scene_box.module.css';
import styles from './pixel_scene.module.css';

export interface PixelSceneProps {
  /** The player whose queue, position and analysis drive the scene; never written to. */
  readonly playback: ScenePlaybackSource;
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
  /** Artwork of the current track, for the default scene. */
  readonly artworkPath?: string | undefined;
  /** The current track's album, else its title, else "VESK". */
  readonly label: string;
  /** The animated-themes switch. */
  readonly animated: boolean;
  /** The page shows the scene (no other page above it); frames stop while it does not. */
  readonly visible?: boolean;
  /** Decides the jumps; the beat-jump planner unless a test gives another. */
  readonly planner?: ScenePlanner;
  readonly orbit?: OrbitMotion;
}

export function PixelScene(props: PixelSceneProps) {
  const { playback, theme, jumper, animated, visible = true } = props;
  const ports = useViewPorts();
  const reducedMotion = useReducedMotion();
  const [host] = useState(
    () =>
      new SceneHost({
        playback,
        animationClock: ports.animationClock,
        monotonicClock: ports.monotonicClock,
        lifecycle: ports.lifecycle,
        pictureSources: webPictureSources(ports.fileSystem),
        tinter: canvasTinter,
        raster: canvasRaster,
        planner: props.planner,
        orbit: props.orbit,
        theme,
        jumper,
      }),
  );
  useLayoutEffect(
    () => host.configure({ theme, jumper, animated, visible, reducedMotion }),
    [host, theme, jumper, animated, visible, reducedMotion],
  );
  useEffect(() => host.connect(), [host]);

  if (theme === PlayerThemeId.veskDefault) {
    return (
      <VeskDefaultScene
        artworkPath={props.artworkPath}
        label={props.label}
        animated={animated}
        visible={visible}
      />
    );
  }
  return <AnimatedScene host={host} theme={theme} />;
}

function AnimatedScene({
  host,
  theme,
}: {
  readonly host: SceneHost;
  readonly theme: PlayerThemeId;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const markers = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (canvas.current === null || markers.current === null) return;
    return host.attach(canvas.current, markers.current);
  }, [host]);
  return (
    <div className={sceneBox.scene}>
      <ThemeAssetImage
        path={PlayerThemes.byId(theme).sceneAsset}
        fit="cover"
        alignment="top center"
        filterQuality="none"
        gaplessPlayback
        className={sceneBox.layer}
      />
      {theme === PlayerThemeId.euphoriaOrbit && <div className={styles.moodGrade} />}
      <div className={sceneBox.fade} />
      <canvas ref={canvas} className={styles.canvas} aria-hidden="true" />
      <div ref={markers} className={styles.markers} aria-hidden="true" />
    </div>
  );
}
