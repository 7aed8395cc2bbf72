// The default theme's scene: the current track's artwork in a dark frame, floating on a star
// field with fourteen slowly twinkling red four-point stars. Drawn in its own box, not in the
// scene canvas; only the twinkles move, on a 10 s ambient cycle that freezes where it stands
// when animated themes go off and goes on from there when they come back.
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { AnimationClock } from '../../../platform/animation_clock.ts';
import { cssShadow } from '../../../design/curves.ts';
import { argbToCss } from '../../../design/qen_theme.ts';
import { useElementSize } from '../element_size.ts';
import { LibraryArtwork } from '../library_artwork.tsx';
import { ThemeAssetImage } from '../theme_asset_image.tsx';
import { useViewPorts } from '../view_ports.tsx';
import { CanvasSurface } from './canvas_surface.ts';
import { FrameLoop } from './frame_loop.ts';
import { ScenePath, radialGradientOver } from './scene_canvas.ts';
import type { SceneCanvas } from './scene_canvas.ts';
import { mod } from './scene_math.ts';
import styles from './default_scene.module.css';
import sceneBox from './scene_box.module.css';

const STAR_FIELD = 'assets/themes/vesk_default/background-stars-v1.png';
const SIGNAL_RED = 0xffff4255;
const AMBIENT_PERIOD_MS = 10_000;

/** The closed path of a star with four thin concave points, of radius r about (cx, cy). */
export function fourPointStar(cx: number, cy: number, r: number): ScenePath {
  const a = 0.08 * r;
  const b = 0.2 * r;
  return new ScenePath()
    .moveTo(cx, cy - r)
    .cubicTo(cx + a, cy - b, cx + b, cy - a, cx + r, cy)
    .cubicTo(cx + b, cy + a, cx + a, cy + b, cx, cy + r)
    .cubicTo(cx - a, cy + b, cx - b, cy + a, cx - r, cy)
    .cubicTo(cx - b, cy - a, cx - a, cy - b, cx, cy - r)
    .close();
}

/** Where the artwork frame stands in a box: a square, centred, its top at 19 % of the height. */
export function veskArtworkFrameGeometry(width: number, height: number) {
  const side = Math.max(0, Math.min(0.69 * Math.min(width, height), 286));
  return { side, left: (width - side) / 2, top: 0.19 * height };
}

// x and y as fractions of the box, size in pixels, phase, speed and peak brightness.
const TWINKLES: readonly (readonly [number, number, number, number, number, number])[] = [
  [0.08, 0.12, 2.5, 0.04, 0.82, 0.72],
  [0.19, 0.19, 4.7, 0.21, 1.08, 0.96],
  [0.35, 0.1, 2.1, 0.68, 1.34, 0.62],
  [0.63, 0.14, 2.8, 0.37, 0.91, 0.7],
  [0.85, 0.11, 4.0, 0.29, 1.17, 0.9],
  [0.94, 0.27, 2.2, 0.76, 1.41, 0.64],
  [0.1, 0.37, 3.0, 0.54, 1.23, 0.76],
  [0.9, 0.42, 5.4, 0.61, 0.78, 1.0],
  [0.06, 0.57, 2.0, 0.14, 1.48, 0.58],
  [0.94, 0.61, 3.2, 0.85, 1.02, 0.78],
  [0.16, 0.7, 4.0, 0.82, 0.88, 0.82],
  [0.82, 0.73, 2.5, 0.17, 1.3, 0.68],
  [0.29, 0.82, 1.8, 0.45, 1.52, 0.52],
  [0.72, 0.84, 3.0, 0.93, 0.97, 0.66],
];

export interface VeskTwinkle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** The star's opacity; its glow is drawn at 0.26 of it. */
  readonly alpha: number;
}

/** The fourteen twinkles at ambient progress t (0..1) in a box of width × height. */
export function veskTwinkles(progress: number, width: number, height: number): VeskTwinkle[] {
  return TWINKLES.map(([x, y, size, phase, speed, peak]) => {
    const phi = (progress * speed + phase) * 2 * Math.PI;
    const tw =
      (0.5 * Math.sin(phi) + 0.5) * 0.78 + (0.5 * Math.sin(1.73 * phi + 5.1 * phase) + 0.5) * 0.22;
    return {
      x: x * width + 0.75 * Math.sin(0.43 * phi),
      y: y * height + 0.55 * Math.cos(0.37 * phi),
      radius: size * (0.22 * tw + 0.82),
      alpha: (0.54 * tw + 0.12) * peak,
    };
  });
}

export function paintVeskTwinkles(
  canvas: SceneCanvas,
  progress: number,
  width: number,
  height: number,
): void {
  for (const twinkle of veskTwinkles(progress, width, height)) {
    const star = fourPointStar(twinkle.x, twinkle.y, twinkle.radius);
    canvas.fillPath(star, { color: SIGNAL_RED, opacity: 0.26 * twinkle.alpha, blur: 8 });
    canvas.fillPath(star, { color: SIGNAL_RED, opacity: twinkle.alpha });
  }
}

/** The fallback plate: a dark red radial glow with the red mark of 82 × 82 in its centre. */
export function paintVeskArtworkFallback(canvas: SceneCanvas, width: number, height: number) {
  const box = { x: 0, y: 0, width, height };
  canvas.fillRect(0, 0, width, height, {
    color: radialGradientOver(box, [-0.12, -0.16], 0.9, [
      [0, 0xff251017],
      [1, 0xff08070a],
    ]),
  });
  const star = fourPointStar(width / 2, height / 2, 0.43 * 82);
  canvas.fillPath(star, { color: 0x38ff4255, blur: 13 });
  canvas.fillPath(star, { color: SIGNAL_RED });
}

export interface VeskDefaultSceneProps {
  readonly artworkPath?: string | undefined;
  readonly label: string;
  readonly animated: boolean;
  /** The page shows the scene (not covered by another page). */
  readonly visible: boolean;
}

export function VeskDefaultScene({ artworkPath, label, animated, visible }: VeskDefaultSceneProps) {
  const box = useRef<HTMLDivElement>(null);
  const twinkles = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(box);
  useAmbientTwinkles(twinkles, animated, visible);
  const frame = veskArtworkFrameGeometry(size.width, size.height);
  const frameStyle: CSSProperties = {
    left: frame.left,
    top: frame.top,
    width: frame.side,
    height: frame.side,
    boxShadow: [
      cssShadow(argbToCss(0xb8000000), { dy: 18, blur: 38, spread: 7 }),
      cssShadow(argbToCss(0x36ff243f), { blur: 30, spread: -9 }),
    ].join(', '),
  };
  return (
    <div ref={box} className={sceneBox.scene} data-key="vesk-default-scene">
      <ThemeAssetImage
        path={STAR_FIELD}
        fit="cover"
        alignment="top center"
        filterQuality="high"
        gaplessPlayback
        className={sceneBox.layer}
      />
      <div className={styles.veil} />
      <canvas ref={twinkles} className={sceneBox.layer} aria-hidden="true" />
      <div className={styles.frame} style={frameStyle}>
        <div className={styles.face}>
          <div className={styles.inset}>
            <LibraryArtwork
              artworkPath={artworkPath}
              seed={label}
              borderRadius={17}
              placeholder={<VeskArtworkFallback />}
              elementKey={`vesk-default-artwork-${artworkPath ?? 'null'}`}
            />
            <div className={styles.sheen} />
            <div className={styles.signalLine} />
          </div>
        </div>
      </div>
      <div className={sceneBox.fade} />
    </div>
  );
}

/**
 * The twinkles' 10 s ambient cycle: frames while animated and shown; frozen where it stands
 * (drawn once) otherwise, going on from there when it moves again.
 */
export class AmbientTwinkles {
  private frozen = 0;
  private readonly loop: FrameLoop;
  private animated = false;
  private shown = true;
  private resumed = true;

  constructor(
    clock: AnimationClock,
    /** Draws the twinkles at a progress 0..1 of the cycle. */
    private readonly paint: (progress: number) => void,
  ) {
    this.loop = new FrameLoop(clock, (tick) => this.paint(this.progressAt(tick)));
    this.paint(0);
  }

  /** The progress shown now. */
  get progress(): number {
    return this.loop.isRunning ? this.progressAt(this.loop.tickTime) : this.frozen;
  }

  configure(animated: boolean, shown: boolean): void {
    if (!animated && this.animated) {
      this.frozen = this.progressAt(this.loop.tickTime);
      this.loop.setRunning(false);
      this.paint(this.frozen);
    }
    this.animated = animated;
    this.shown = shown;
    this.loop.setRunning(animated);
    this.loop.setAllowed(this.shown && this.resumed);
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.loop.setAllowed(this.shown && this.resumed);
  }

  /** Draws the current picture again (after a resize). */
  repaint(): void {
    this.paint(this.progress);
  }

  dispose(): void {
    this.loop.dispose();
  }

  private progressAt(tickTime: number): number {
    return mod(this.frozen + tickTime / AMBIENT_PERIOD_MS, 1);
  }
}

function useAmbientTwinkles(
  ref: RefObject<HTMLCanvasElement | null>,
  animated: boolean,
  visible: boolean,
) {
  const { animationClock, lifecycle } = useViewPorts();
  const ambient = useRef<AmbientTwinkles>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const surface = new CanvasSurface(element, () => ambient.current?.repaint());
    const twinkles = new AmbientTwinkles(animationClock, (progress) =>
      surface.draw((canvas, width, height) => paintVeskTwinkles(canvas, progress, width, height)),
    );
    ambient.current = twinkles;
    twinkles.setResumed(lifecycle.state === 'resumed');
    const following = lifecycle.changes.listen((state) => twinkles.setResumed(state === 'resumed'));
    return () => {
      following.cancel();
      twinkles.dispose();
      surface.dispose();
      ambient.current = null;
    };
  }, [ref, animationClock, lifecycle]);
  useLayoutEffect(() => ambient.current?.configure(animated, visible), [animated, visible]);
}

/** The plate with the red mark, while the artwork is missing or loading. */
function VeskArtworkFallback() {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const surface = new CanvasSurface(element, () => surface.draw(paintVeskArtworkFallback));
    surface.draw(paintVeskArtworkFallback);
    return () => surface.dispose();
  }, []);
  return <canvas ref={ref} className={styles.fallback} aria-hidden="true" />;
}
