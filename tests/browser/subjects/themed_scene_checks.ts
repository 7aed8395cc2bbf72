// Page-side checks of the themed scenes in Chromium: the real canvas, the real decoded theme
// pictures, the scene's engine on stepped clocks, and the flash counter over read-back frames.
import { PlayerJumperId, PlayerThemeId } from '../../../src/domain/player_themes.ts';
import {
  ReactivePlatformFrame,
  ReactivePlatformSurface,
} from '../../../src/domain/reactive_platform_field.ts';
import { TrackAudioAnalysis } from '../../../src/domain/track_audio_analysis.ts';
import { FakeMonotonicClock } from '../../../src/platform/memory/fake_monotonic_clock.ts';
import { MemoryFileSystem } from '../../../src/platform/memory/memory_file_system.ts';
import { paintCrimsonKeepOverlay } from '../../../src/presentation/widgets/pixel_scene/crimson_keep_overlay.ts';
import { jumperPictures } from '../../../src/presentation/widgets/pixel_scene/jumper_sprite.ts';
import { ORBIT_BIOME_PICTURES } from '../../../src/presentation/widgets/pixel_scene/orbit_world.ts';
import { applyOrbitBiomeColorMatrix } from '../../../src/presentation/widgets/pixel_scene/orbit_world.ts';
import { canvasRaster } from '../../../src/presentation/widgets/pixel_scene/picture_layers.ts';
import { Canvas2dSceneCanvas } from '../../../src/presentation/widgets/pixel_scene/scene_canvas.ts';
import { SceneEngine } from '../../../src/presentation/widgets/pixel_scene/scene_engine.ts';
import {
  canvasTinter,
  SceneImages,
  webPictureSources,
} from '../../../src/presentation/widgets/pixel_scene/scene_images.ts';
import {
  PainterGuard,
  paintScene,
  themeScene,
} from '../../../src/presentation/widgets/pixel_scene/scene_layers.ts';
import { FakeScenePlayback } from '../../../src/presentation/widgets/pixel_scene/testing/fake_scene_playback.ts';
import { FlashCounter } from '../../../src/presentation/widgets/pixel_scene/testing/flash_counter.ts';
import {
  FakeScenePictures,
  flatPlatforms,
  sceneFrameOf,
} from '../../../src/presentation/widgets/pixel_scene/testing/fake_scene_pictures.ts';

type Rgba = [number, number, number, number];

function canvasOf(width: number, height: number) {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d', { willReadFrequently: true })!;
  return { element, context, canvas: new Canvas2dSceneCanvas(context) };
}

function pixelAt(data: Uint8ClampedArray, width: number, x: number, y: number): Rgba {
  const at = (y * width + x) * 4;
  return [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
}

/**
 * The Crimson Keep overlay at tick time 0 in a width × height canvas, slot 0 at top 304,
 * height 38, accent 0.5 and the other platforms at rest: the pixels at the given points.
 */
export function crimsonKeepPixels(
  width: number,
  height: number,
  points: readonly (readonly [number, number])[],
): Rgba[] {
  const platforms = new ReactivePlatformFrame(
    flatPlatforms().surfaces.map((surface, i) =>
      i === 0
        ? new ReactivePlatformSurface({ index: 0, x: surface.x, top: 304, height: 38, accent: 0.5 })
        : surface,
    ),
  );
  const { context, canvas } = canvasOf(width, height);
  paintCrimsonKeepOverlay(canvas, {
    frame: sceneFrameOf({ theme: PlayerThemeId.crimsonKeep, tickTime: 0, platforms }),
    width,
    height,
    pictures: new FakeScenePictures(),
  });
  const data = context.getImageData(0, 0, width, height).data;
  return points.map(([x, y]) => pixelAt(data, width, x, y));
}

async function settled(images: SceneImages, paths: readonly string[]): Promise<void> {
  images.preload(paths);
  for (let tries = 0; tries < 500; tries++) {
    if (paths.every((path) => images.picture(path) !== undefined)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Pictures did not decode: ${paths.filter((p) => !images.picture(p)).join(', ')}`);
}

function sceneImages(): SceneImages {
  return new SceneImages(
    webPictureSources(new MemoryFileSystem()),
    canvasTinter,
    () => undefined,
    canvasRaster,
  );
}

/**
 * A biome picture through the scene's colour grade, asked for twice: the first opaque pixel of
 * the picture before and after, and whether the second request gave the same copy.
 */
export async function biomeThroughColorMatrix(): Promise<{
  readonly before: Rgba;
  readonly after: Rgba;
  readonly expected: Rgba;
  readonly cached: boolean;
}> {
  const images = sceneImages();
  const path = ORBIT_BIOME_PICTURES[14]!;
  await settled(images, [path]);
  const picture = images.picture(path)!;
  const graded = images.filtered(picture, 'orbit-biome-grade', applyOrbitBiomeColorMatrix)!;
  const again = images.filtered(picture, 'orbit-biome-grade', applyOrbitBiomeColorMatrix);
  const read = (source: CanvasImageSource) => {
    const { context } = canvasOf(picture.width, picture.height);
    context.drawImage(source, 0, 0);
    return context.getImageData(0, 0, picture.width, picture.height).data;
  };
  const original = read(picture.source);
  const filtered = read(graded.source);
  let at = 3;
  while (at < original.length && original[at] !== 255) at += 4;
  const index = (at - 3) / 4;
  const x = index % picture.width;
  const y = Math.floor(index / picture.width);
  const before = pixelAt(original, picture.width, x, y);
  const expected = Uint8ClampedArray.from(before);
  applyOrbitBiomeColorMatrix(expected);
  return {
    before,
    after: pixelAt(filtered, picture.width, x, y),
    expected: [...expected] as Rgba,
    cached: again === graded,
  };
}

/**
 * An analysis whose accents swing from 0 to 1 and back on every frame, levels steady: the
 * worst case for the glow of the bars.
 */
function alternatingAnalysis(trackId: string, durationMs: number): TrackAudioAnalysis {
  const hopMs = 23;
  const bands = 16;
  const frames = Math.ceil(durationMs / hopMs) + 1;
  const spectrum = new Uint8Array(frames * bands).fill(140);
  const accents = new Uint8Array(frames * bands);
  for (let f = 0; f < frames; f++) accents.fill(f % 2 === 0 ? 0 : 255, f * bands, (f + 1) * bands);
  const onsets = new Uint8Array(frames).map((_, f) => (f % 22 === 0 ? 200 : 0));
  return new TrackAudioAnalysis({
    trackId,
    hopMs,
    bandCount: bands,
    bpm: 120,
    spectrum,
    accents,
    onsets,
  });
}

export interface FlashRun {
  readonly maxFlashesPerSecond: number;
  readonly frames: number;
}

/**
 * A theme played for `seconds` at 60 frames a second, its scene painted over black at
 * width × height and read back every frame: the most general flashes in any second.
 */
export async function flashesOfTheme(
  theme: string,
  jumper: string,
  seconds: number,
  width: number,
  height: number,
): Promise<FlashRun> {
  const themeId = PlayerThemeId.fromStorage(theme);
  const jumperId = PlayerJumperId.fromStorage(jumper, PlayerJumperId.crimsonKnight);
  const images = sceneImages();
  await settled(images, [...themeScene(themeId).pictures, ...jumperPictures(jumperId)]);
  const durationMs = seconds * 1000;
  const playback = new FakeScenePlayback();
  playback.queue = [{ id: 'flash-track' }];
  playback.analysis = alternatingAnalysis('flash-track', durationMs);
  playback.duration = durationMs + 1000;
  const clock = new FakeMonotonicClock(0);
  const engine = new SceneEngine({ playback, clock, theme: themeId, jumper: jumperId });
  playback.addListener(() => engine.build());
  playback.update({ playing: true, position: 0 });
  const { context, canvas } = canvasOf(width, height);
  const counter = new FlashCounter(width, height);
  const guard = new PainterGuard();
  let frames = 0;
  for (let t = 0; t <= durationMs; t += 1000 / 60) {
    clock.advance(t === 0 ? 0 : 1000 / 60);
    playback.update({ position: t });
    const frame = engine.pass(t, false);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    paintScene(canvas, { frame, width, height, pictures: images }, guard);
    counter.addFrame(context.getImageData(0, 0, width, height).data, t);
    frames++;
  }
  return { maxFlashesPerSecond: counter.maxFlashesPerSecond, frames };
}
