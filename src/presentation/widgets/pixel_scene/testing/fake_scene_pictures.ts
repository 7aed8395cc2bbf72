// Pictures for painter tests without a browser: every path has a picture of a given size, and
// every offscreen copy is a recording of what was painted into it, kept by its key.
import { JumpDirection } from '../../../../domain/beat_jump_planner.ts';
import { PlayerJumperId, PlayerThemeId } from '../../../../domain/player_themes.ts';
import { ReactivePlatformLayout } from '../../../../domain/reactive_platform_field.ts';
import type { ReactivePlatformFrame } from '../../../../domain/reactive_platform_field.ts';
import { KnightState } from '../jump_motion.ts';
import type { LayerPainter, PixelFilter } from '../picture_layers.ts';
import type { ScenePicture, SceneRect } from '../scene_canvas.ts';
import type { SceneFrame } from '../scene_engine.ts';
import type { ScenePictures } from '../scene_images.ts';
import type { ScenePaintInput } from '../scene_layers.ts';
import { fakePicture, RecordingSceneCanvas } from './recording_scene_canvas.ts';

export interface FakePictureOptions {
  /** The size of each path's picture; 256 × 384 unless it says otherwise. */
  readonly size?: (path: string) => { readonly width: number; readonly height: number };
  /** The visible part of each path's picture; all of it unless it says otherwise. */
  readonly bounds?: (path: string) => SceneRect | undefined;
  /** Paths that have no picture (missing or undecodable). */
  readonly missing?: (path: string) => boolean;
}

export class FakeScenePictures implements ScenePictures {
  /** What each offscreen copy had painted into it, by the key it was asked for. */
  readonly layers = new Map<string, RecordingSceneCanvas>();
  readonly filteredPaths: string[] = [];
  private readonly decoded = new Map<string, ScenePicture>();

  constructor(private readonly options: FakePictureOptions = {}) {}

  picture(path: string): ScenePicture | undefined {
    if (this.options.missing?.(path) === true) return undefined;
    let picture = this.decoded.get(path);
    if (picture === undefined) {
      const { width, height } = this.options.size?.(path) ?? { width: 256, height: 384 };
      picture = fakePicture(path, width, height);
      this.decoded.set(path, picture);
    }
    return picture;
  }

  slot(_slot: string, path: string): ScenePicture | undefined {
    return this.picture(path);
  }

  tinted(picture: ScenePicture, color: number): ScenePicture | undefined {
    return fakePicture(`${picture.path}#${color.toString(16)}`, picture.width, picture.height);
  }

  layer(
    _basis: ScenePicture | undefined,
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined {
    return this.record(key, width, height, paint);
  }

  scratch(key: string, width: number, height: number, paint: LayerPainter) {
    return this.record(key, width, height, paint);
  }

  filtered(picture: ScenePicture, name: string, _filter: PixelFilter): ScenePicture | undefined {
    this.filteredPaths.push(picture.path);
    return fakePicture(`${picture.path}|${name}`, picture.width, picture.height);
  }

  opaqueBounds(picture: ScenePicture): SceneRect | undefined {
    const given = this.options.bounds;
    if (given !== undefined) return given(picture.path);
    return { x: 0, y: 0, width: picture.width, height: picture.height };
  }

  private record(key: string, width: number, height: number, paint: LayerPainter) {
    const canvas = new RecordingSceneCanvas();
    paint(canvas);
    this.layers.set(key, canvas);
    return fakePicture(`layer:${key}`, Math.ceil(width), Math.ceil(height));
  }
}

/** The platforms at rest, or with every platform at one level and accent. */
export function flatPlatforms(level = 0, accent = 0): ReactivePlatformFrame {
  return ReactivePlatformLayout.frame(new Array(16).fill(accent), new Array(16).fill(level));
}

/** One pass's frame for a painter test: a theme at a time, everything else at rest. */
export function sceneFrameOf(fields: Partial<SceneFrame> = {}): SceneFrame {
  return {
    theme: PlayerThemeId.euphoria,
    jumper: PlayerJumperId.crimsonKnight,
    tickTime: 0,
    sceneTime: 0,
    position: 0,
    platforms: flatPlatforms(),
    knight: KnightState.standing({ x: 128, y: 342 }, JumpDirection.right),
    spriteTime: 0,
    accent: 0,
    reducedMotion: false,
    showsBars: true,
    ...fields,
  };
}

export function paintInputOf(
  frame: Partial<SceneFrame>,
  width = 256,
  height = 384,
  pictures: ScenePictures = new FakeScenePictures(),
): ScenePaintInput {
  return { frame: sceneFrameOf(frame), width, height, pictures };
}
