// Page-side checks of the pixel scene in Chromium: real canvases, real decoded pictures and the
// real analysis of catalog audio driving the scene's engine.
import { JumpDirection } from '../../../src/domain/beat_jump_planner.ts';
import { PlayerJumperId, PlayerThemeId } from '../../../src/domain/player_themes.ts';
import { FakeMonotonicClock } from '../../../src/platform/memory/fake_monotonic_clock.ts';
import { MemoryFileSystem } from '../../../src/platform/memory/memory_file_system.ts';
import { KnightState } from '../../../src/presentation/widgets/pixel_scene/jump_motion.ts';
import { paintJumperSprite } from '../../../src/presentation/widgets/pixel_scene/jumper_sprite.ts';
import { paintMirrorBall } from '../../../src/presentation/widgets/pixel_scene/mirror_ball.ts';
import {
  Canvas2dSceneCanvas,
  ScenePath,
} from '../../../src/presentation/widgets/pixel_scene/scene_canvas.ts';
import type { ScenePicture } from '../../../src/presentation/widgets/pixel_scene/scene_canvas.ts';
import { SceneEngine } from '../../../src/presentation/widgets/pixel_scene/scene_engine.ts';
import { webPictureSources } from '../../../src/presentation/widgets/pixel_scene/scene_images.ts';
import { FakeScenePlayback } from '../../../src/presentation/widgets/pixel_scene/testing/fake_scene_playback.ts';
import { analysisOfPlacedAudio } from './audio_analysis_checks.ts';

function canvasOf(width: number, height: number) {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d', { willReadFrequently: true })!;
  return { element, context, canvas: new Canvas2dSceneCanvas(context) };
}

async function decoded(path: string): Promise<ScenePicture> {
  const source = webPictureSources(new MemoryFileSystem())(path);
  const picture = await source?.load();
  if (picture === undefined) throw new Error(`No picture at ${path}`);
  return picture;
}

/**
 * The knight standing at (128, 342) in a 512 × 768 scene, against its own picture scaled up
 * two times by whole pixels: the pixels that differ, and those drawn outside its box.
 */
export async function knightAgainstItsPicture(): Promise<{ differing: number; outside: number }> {
  const path = 'assets/themes/crimson_keep/avatar/knight-v2-idle.png';
  const picture = await decoded(path);
  const source = canvasOf(picture.width, picture.height);
  source.context.drawImage(picture.source, 0, 0);
  const original = source.context.getImageData(0, 0, picture.width, picture.height).data;
  const { context, canvas } = canvasOf(512, 768);
  paintJumperSprite(canvas, {
    jumper: PlayerJumperId.crimsonKnight,
    knight: KnightState.standing({ x: 128, y: 342 }, JumpDirection.right),
    clockMs: 0,
    accent: 0,
    width: 512,
    height: 768,
    pictures: { figure: () => picture, tinted: () => undefined },
  });
  const drawn = context.getImageData(0, 0, 512, 768).data;
  let differing = 0;
  let outside = 0;
  for (let y = 0; y < 768; y++) {
    for (let x = 0; x < 512; x++) {
      const at = (y * 512 + x) * 4;
      const inside = x >= 224 && x < 288 && y >= 636 && y < 684;
      if (!inside) {
        if (drawn[at + 3] !== 0) outside++;
        continue;
      }
      const from = (((y - 636) >> 1) * picture.width + ((x - 224) >> 1)) * 4;
      for (let channel = 0; channel < 4; channel++) {
        if (drawn[at + channel] !== original[from + channel]) {
          differing++;
          break;
        }
      }
    }
  }
  return { differing, outside };
}

/**
 * How far a blurred 1-pixel line spreads (the rows it visibly darkens), drawn with the same
 * sigma at scale 1 and at scale 2.
 */
export function blurSpread(): { atScale1: number; atScale2: number } {
  const spread = (scale: number) => {
    const { context, canvas } = canvasOf(200, 200);
    canvas.scale(scale, scale);
    canvas.strokePath(ScenePath.line(20 / scale, 100 / scale, 180 / scale, 100 / scale), {
      color: 0xffffffff,
      width: 1 / scale,
      blur: 6,
    });
    const column = context.getImageData(100, 0, 1, 200).data;
    let rows = 0;
    for (let y = 0; y < 200; y++) if (column[y * 4 + 3]! > 2) rows++;
    return rows;
  };
  return { atScale1: spread(1), atScale2: spread(2) };
}

/** A mirror ball in a box of no size, and a ball jumper in a scene of no size. */
export function zeroSizedBall(): { painted: number } {
  const { context, canvas } = canvasOf(40, 40);
  paintMirrorBall(canvas, { width: 0, height: 0, clockMs: 2300, accent: 1, landing: true });
  for (const t of [0, 2300]) {
    paintJumperSprite(canvas, {
      jumper: PlayerJumperId.mirrorBall,
      knight: KnightState.standing({ x: 128, y: 342 }, JumpDirection.right),
      clockMs: t,
      accent: 1,
      width: 0,
      height: 0,
      pictures: { figure: () => undefined, tinted: () => undefined },
    });
  }
  const pixels = context.getImageData(0, 0, 40, 40).data;
  let painted = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) painted++;
  return { painted };
}

export interface SceneRun {
  /** The take-off times of the jumps, as playback positions. */
  readonly takeOffs: readonly number[];
  readonly bpm: number;
}

/**
 * Plays placed audio's real analysis through the scene's engine at 60 frames a second, the
 * player reporting its position every 250 ms as a media element does, and returns when the
 * jumper took off.
 */
export async function takeOffsOnAnalysedAudio(
  path: string,
  base64: string,
  theme: string,
  jumper: string,
  durationMs: number,
): Promise<SceneRun> {
  const analysis = await analysisOfPlacedAudio(path, base64, 'scene-track');
  const playback = new FakeScenePlayback();
  playback.queue = [{ id: 'scene-track' }];
  playback.analysis = analysis;
  playback.duration = durationMs;
  const clock = new FakeMonotonicClock(0);
  const engine = new SceneEngine({
    playback,
    clock,
    theme: PlayerThemeId.fromStorage(theme),
    jumper: PlayerJumperId.fromStorage(jumper, PlayerJumperId.crimsonKnight),
  });
  playback.addListener(() => engine.build());
  playback.update({ playing: true, position: 0 });
  const takeOffs: number[] = [];
  let reported = 0;
  for (let frame = 0; clock.now() < durationMs; frame++) {
    clock.advance(1000 / 60);
    if (clock.now() - reported >= 250) {
      reported = clock.now();
      playback.update({ position: reported });
    }
    engine.pass(clock.now(), false);
    const started = engine.activeJump?.startedAt;
    if (started !== undefined && started !== takeOffs.at(-1)) takeOffs.push(started);
  }
  return { takeOffs, bpm: analysis.bpm };
}
