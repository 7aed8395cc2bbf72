// Runs the animated scene outside React: builds the engine on every player notification and
// configuration change (also while the scene is off screen, so the jumper keeps its place in
// the music), ticks it once per display frame while the theme animates and the page shows it,
// paints each pass onto the canvas and keeps the markers of the painted parts up to date.
import type { AppLifecycle } from '../../../platform/lifecycle.ts';
import type { AnimationClock } from '../../../platform/animation_clock.ts';
import type { MonotonicClock } from '../../../platform/monotonic_clock.ts';
import { PlayerThemeId } from '../../../domain/player_themes.ts';
import type { PlayerJumperId } from '../../../domain/player_themes.ts';
import { CanvasSurface } from './canvas_surface.ts';
import { FrameLoop } from './frame_loop.ts';
import { jumperFigure, jumperMarkers, jumperPictures } from './jumper_sprite.ts';
import type { SceneMarker } from './jumper_sprite.ts';
import { SceneEngine } from './scene_engine.ts';
import type { OrbitMotion, SceneFrame, ScenePlanner } from './scene_engine.ts';
import { SceneImages } from './scene_images.ts';
import type { PictureSources, PictureTinter } from './scene_images.ts';
import type { PictureRaster } from './picture_layers.ts';
import { PainterGuard, paintScene, themeScene } from './scene_layers.ts';
import type { ScenePlayback } from './scene_playback.ts';

/** The player as the scene sees it, with its change notifications. */
export interface ScenePlaybackSource extends ScenePlayback {
  addListener(listener: () => void): () => void;
}

export interface SceneHostOptions {
  readonly playback: ScenePlaybackSource;
  readonly animationClock: AnimationClock;
  readonly monotonicClock: MonotonicClock;
  readonly lifecycle: AppLifecycle;
  readonly pictureSources: PictureSources;
  readonly tinter: PictureTinter;
  /** Offscreen painting of the theme's cached copies. */
  readonly raster?: PictureRaster;
  readonly planner?: ScenePlanner;
  readonly orbit?: OrbitMotion;
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
}

export interface SceneSettings {
  readonly theme: PlayerThemeId;
  readonly jumper: PlayerJumperId;
  /** The animated-themes switch. */
  readonly animated: boolean;
  /** The page shows the scene (not covered by another page). */
  readonly visible: boolean;
  readonly reducedMotion: boolean;
}

export class SceneHost {
  readonly engine: SceneEngine;
  private readonly loop: FrameLoop;
  private readonly images: SceneImages;
  private readonly guard = new PainterGuard();
  private readonly playback: ScenePlaybackSource;
  private readonly lifecycle: AppLifecycle;
  private settings: SceneSettings;
  private surface: CanvasSurface | undefined;
  private markers: HTMLElement | undefined;
  private readonly shownMarkers = new Map<string, HTMLElement>();
  private lastFrame: SceneFrame | undefined;
  private preloaded = new Set<string>();

  constructor(options: SceneHostOptions) {
    this.playback = options.playback;
    this.lifecycle = options.lifecycle;
    this.engine = new SceneEngine({
      playback: options.playback,
      clock: options.monotonicClock,
      theme: options.theme,
      jumper: options.jumper,
      planner: options.planner,
      orbit: options.orbit,
    });
    this.settings = {
      theme: options.theme,
      jumper: options.jumper,
      animated: false,
      visible: true,
      reducedMotion: false,
    };
    this.loop = new FrameLoop(options.animationClock, (tickTime) => this.draw(tickTime));
    this.images = new SceneImages(
      options.pictureSources,
      options.tinter,
      () => {
        if (!this.loop.isRunning) this.redraw();
      },
      options.raster,
    );
  }

  get frame(): SceneFrame | undefined {
    return this.lastFrame;
  }

  get ticking(): boolean {
    return this.loop.isRunning;
  }

  /** Follows the player and the page's lifecycle until the returned function is called. */
  connect(): () => void {
    const stopPlayback = this.playback.addListener(() => this.build());
    const lifecycle = this.lifecycle.changes.listen(() => this.syncFrames());
    this.syncTicker();
    this.syncFrames();
    this.build();
    return () => {
      stopPlayback();
      lifecycle.cancel();
      this.loop.setRunning(false);
    };
  }

  /** The canvas and the markers' container while the animated scene is mounted. */
  attach(canvas: HTMLCanvasElement, markers: HTMLElement): () => void {
    this.surface = new CanvasSurface(canvas, () => this.redraw());
    this.markers = markers;
    this.redraw();
    return () => {
      this.surface?.dispose();
      this.surface = undefined;
      this.markers = undefined;
      for (const element of this.shownMarkers.values()) element.remove();
      this.shownMarkers.clear();
    };
  }

  configure(settings: SceneSettings): void {
    const previous = this.settings;
    this.settings = settings;
    this.engine.configure(settings.theme, settings.jumper);
    if (previous.theme !== settings.theme || previous.animated !== settings.animated) {
      this.syncTicker();
    }
    if (previous.visible !== settings.visible) this.syncFrames();
    this.preload();
    this.build();
  }

  /** A rebuild: the engine's build, and without the ticker one frame at tick time 0. */
  build(): void {
    if (this.settings.theme === PlayerThemeId.veskDefault) return;
    this.engine.build();
    if (!this.loop.isRunning) this.draw(0);
  }

  /** The ticker runs exactly while animated themes are on and the theme is not the default. */
  private syncTicker(): void {
    const { animated, theme } = this.settings;
    this.loop.setRunning(animated && theme !== PlayerThemeId.veskDefault);
  }

  /** Frames come only while the page is in front and the scene shows. */
  private syncFrames(): void {
    this.loop.setAllowed(this.lifecycle.state === 'resumed' && this.settings.visible);
  }

  private preload(): void {
    const { theme, jumper } = this.settings;
    const wanted = [...themeScene(theme).pictures, ...jumperPictures(jumper)];
    const fresh = wanted.filter((path) => !this.preloaded.has(path));
    fresh.forEach((path) => this.preloaded.add(path));
    this.images.preload(fresh);
  }

  /** Draws the scene again at the current tick time (after a resize or a picture's arrival). */
  private redraw(): void {
    if (this.settings.theme === PlayerThemeId.veskDefault) return;
    this.draw(this.loop.tickTime);
  }

  private draw(tickTime: number): void {
    if (this.settings.theme === PlayerThemeId.veskDefault) return;
    const frame = this.engine.pass(tickTime, this.settings.reducedMotion);
    this.lastFrame = frame;
    this.surface?.draw((canvas, width, height) =>
      paintScene(canvas, { frame, width, height, pictures: this.images }, this.guard),
    );
    this.writeMarkers(frame);
  }

  /** The markers of the painted parts: made, changed and removed only when they differ. */
  private writeMarkers(frame: SceneFrame): void {
    const container = this.markers;
    if (container === undefined) return;
    const figure = jumperFigure(frame.jumper, frame.knight, frame.spriteTime);
    const wanted: SceneMarker[] = [
      ...themeScene(frame.theme).markers.map((key) => ({
        key,
        picture: undefined,
        pose: undefined,
      })),
      ...jumperMarkers(figure, frame.knight.pose),
    ];
    const keys = new Set(wanted.map((marker) => marker.key));
    for (const [key, element] of this.shownMarkers) {
      if (!keys.has(key)) {
        element.remove();
        this.shownMarkers.delete(key);
      }
    }
    for (const marker of wanted) this.writeMarker(container, marker);
  }

  private writeMarker(container: HTMLElement, marker: SceneMarker): void {
    let element = this.shownMarkers.get(marker.key);
    if (element === undefined) {
      element = container.ownerDocument.createElement('span');
      element.setAttribute('data-key', marker.key);
      element.setAttribute('aria-hidden', 'true');
      container.append(element);
      this.shownMarkers.set(marker.key, element);
    }
    setAttribute(element, 'data-pose', marker.pose);
    setAttribute(element, 'data-picture', marker.picture);
  }
}

function setAttribute(element: HTMLElement, name: string, value: string | undefined): void {
  if (value === undefined) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}
