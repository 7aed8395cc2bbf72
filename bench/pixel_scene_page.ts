// Page side of the pixel scene benchmark: frames of each animated theme at phone size, timed
// from the engine's pass through the painters to a one-pixel read-back (which waits for the
// canvas to be drawn), against a bare canvas of the same size making the same picture draws.
import { PlayerJumperId, PlayerThemeId } from '../src/domain/player_themes.ts';
import { FakeMonotonicClock } from '../src/platform/memory/fake_monotonic_clock.ts';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system.ts';
import { jumperPictures } from '../src/presentation/widgets/pixel_scene/jumper_sprite.ts';
import { canvasRaster } from '../src/presentation/widgets/pixel_scene/picture_layers.ts';
import { Canvas2dSceneCanvas } from '../src/presentation/widgets/pixel_scene/scene_canvas.ts';
import type {
  PictureDrawOptions,
  SceneCanvas,
  SceneRect,
  ScenePicture,
  SceneSmoothing,
} from '../src/presentation/widgets/pixel_scene/scene_canvas.ts';
import { SceneEngine } from '../src/presentation/widgets/pixel_scene/scene_engine.ts';
import {
  canvasTinter,
  SceneImages,
  webPictureSources,
} from '../src/presentation/widgets/pixel_scene/scene_images.ts';
import {
  PainterGuard,
  paintScene,
  themeScene,
} from '../src/presentation/widgets/pixel_scene/scene_layers.ts';
import { FakeScenePlayback } from '../src/presentation/widgets/pixel_scene/testing/fake_scene_playback.ts';

export interface SceneBenchOptions {
  readonly frames: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface ThemeFrameTimes {
  readonly theme: string;
  readonly jumper: string;
  /** Milliseconds of each frame of the scene. */
  readonly sceneMs: readonly number[];
  /** Milliseconds of each frame of the bare canvas. */
  readonly bareMs: readonly number[];
  readonly pictureDraws: number;
}

interface PictureDraw {
  readonly source: CanvasImageSource;
  readonly matrix: DOMMatrix;
  readonly alpha: number;
  readonly smoothing: SceneSmoothing;
  readonly rect: readonly [number, number, number, number];
  readonly part: SceneRect | undefined;
}

/** A scene canvas that also notes every picture it draws, with the transform in force. */
class NotingSceneCanvas extends Canvas2dSceneCanvas implements SceneCanvas {
  readonly draws: PictureDraw[] = [];

  override drawPicture(
    picture: ScenePicture,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: SceneSmoothing,
    options: PictureDrawOptions = {},
  ): void {
    this.draws.push({
      source: picture.source,
      matrix: this.context.getTransform(),
      alpha: this.context.globalAlpha,
      smoothing,
      rect: [x, y, width, height],
      part: options.source,
    });
    super.drawPicture(picture, x, y, width, height, smoothing, options);
  }
}

function canvasOf(options: SceneBenchOptions) {
  const element = document.createElement('canvas');
  element.width = options.width * options.pixelRatio;
  element.height = options.height * options.pixelRatio;
  element.style.cssText = `position:absolute;width:${options.width}px;height:${options.height}px`;
  document.body.append(element);
  const context = element.getContext('2d')!;
  return { element, context };
}

async function decodedImages(paths: readonly string[]): Promise<SceneImages> {
  const images = new SceneImages(
    webPictureSources(new MemoryFileSystem()),
    canvasTinter,
    () => {},
    canvasRaster,
  );
  images.preload(paths);
  for (let i = 0; i < 200 && paths.some((path) => images.picture(path) === undefined); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return images;
}

/** Times `frames` frames of one theme, each followed by the bare canvas's same frame. */
async function timeTheme(
  theme: PlayerThemeId,
  jumper: PlayerJumperId,
  options: SceneBenchOptions,
): Promise<ThemeFrameTimes> {
  const images = await decodedImages([...themeScene(theme).pictures, ...jumperPictures(jumper)]);
  const playback = new FakeScenePlayback();
  const clock = new FakeMonotonicClock(0);
  const engine = new SceneEngine({ playback, clock, theme, jumper });
  playback.addListener(() => engine.build());
  playback.update({ playing: true, position: 0 });
  const scene = canvasOf(options);
  const bare = canvasOf(options);
  const sceneCanvas = new NotingSceneCanvas(scene.context);
  const guard = new PainterGuard();
  const ratio = options.pixelRatio;
  const sceneMs: number[] = [];
  const bareMs: number[] = [];
  let pictureDraws = 0;
  for (let frame = 0; frame < options.frames; frame++) {
    clock.advance(1000 / 60);
    if (frame % 15 === 0) playback.update({ position: clock.now() });
    sceneCanvas.draws.length = 0;

    let start = performance.now();
    const pass = engine.pass(clock.now(), false);
    scene.context.setTransform(1, 0, 0, 1, 0, 0);
    scene.context.clearRect(0, 0, scene.element.width, scene.element.height);
    scene.context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintScene(
      sceneCanvas,
      { frame: pass, width: options.width, height: options.height, pictures: images },
      guard,
    );
    scene.context.getImageData(0, 0, 1, 1);
    sceneMs.push(performance.now() - start);

    const draws = [...sceneCanvas.draws];
    pictureDraws += draws.length;
    start = performance.now();
    const context = bare.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, bare.element.width, bare.element.height);
    for (const draw of draws) {
      context.setTransform(draw.matrix);
      context.globalAlpha = draw.alpha;
      context.imageSmoothingEnabled = draw.smoothing !== 'none';
      const part = draw.part;
      if (part === undefined) context.drawImage(draw.source, ...draw.rect);
      else context.drawImage(draw.source, part.x, part.y, part.width, part.height, ...draw.rect);
    }
    context.getImageData(0, 0, 1, 1);
    bareMs.push(performance.now() - start);
  }
  scene.element.remove();
  bare.element.remove();
  return { theme: theme.storageId, jumper: jumper.storageId, sceneMs, bareMs, pictureDraws };
}

export async function timeSceneFrames(options: SceneBenchOptions): Promise<ThemeFrameTimes[]> {
  const runs: ThemeFrameTimes[] = [];
  for (const [theme, jumper] of [
    [PlayerThemeId.crimsonKeep, PlayerJumperId.crimsonKnight],
    [PlayerThemeId.euphoria, PlayerJumperId.bloodRonin],
    [PlayerThemeId.euphoria, PlayerJumperId.mirrorBall],
    [PlayerThemeId.euphoriaOrbit, PlayerJumperId.wingedBoy],
  ] as const) {
    runs.push(await timeTheme(theme, jumper, options));
  }
  return runs;
}
