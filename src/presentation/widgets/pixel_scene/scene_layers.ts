// What each animated theme paints over its background, bottom to top, and the pictures it
// needs. The jumper always comes last. Each layer is a pure painter over the pass's frame; one
// that throws is logged once and left out of that frame, and the others still draw.
import { errorText } from '../../../core/errors.ts';
import { debugLog } from '../../../core/log.ts';
import { PlayerThemeId } from '../../../domain/player_themes.ts';
import { paintCrimsonKeepOverlay } from './crimson_keep_overlay.ts';
import { paintEuphoriaOverlay } from './euphoria_overlay.ts';
import { EUPHORIA_TITLE_PICTURES, paintEuphoriaTitle } from './euphoria_title.ts';
import { paintJumperSprite } from './jumper_sprite.ts';
import { paintOrbitOverlay } from './orbit_overlay.ts';
import { ORBIT_TITLE_KEY, ORBIT_TITLE_MASK, paintOrbitTitle } from './orbit_title.ts';
import { ORBIT_BIOME_PICTURES, paintOrbitDiorama, paintOrbitSkyPulse } from './orbit_world.ts';
import type { SceneCanvas } from './scene_canvas.ts';
import type { SceneFrame } from './scene_engine.ts';
import type { ScenePictures } from './scene_images.ts';

export interface ScenePaintInput {
  readonly frame: SceneFrame;
  /** The scene area in logical pixels; painters fit the 256 × 384 canvas into it. */
  readonly width: number;
  readonly height: number;
  readonly pictures: ScenePictures;
}

export type ScenePainter = (canvas: SceneCanvas, input: ScenePaintInput) => void;

export interface ScenePainterLayer {
  /** Names the layer in the log. */
  readonly name: string;
  readonly paint: ScenePainter;
}

export interface ThemeScene {
  /** The layers under the jumper, bottom to top. */
  readonly layers: readonly ScenePainterLayer[];
  /** Pictures the layers draw, decoded as soon as the theme shows. */
  readonly pictures: readonly string[];
  /** Element keys of the painted parts the page marks while the theme shows. */
  readonly markers: readonly string[];
}

const THEME_SCENES = new Map<PlayerThemeId, ThemeScene>([
  [
    PlayerThemeId.crimsonKeep,
    {
      layers: [{ name: 'crimson-keep-overlay', paint: paintCrimsonKeepOverlay }],
      pictures: [],
      markers: [],
    },
  ],
  [
    PlayerThemeId.euphoria,
    {
      layers: [
        { name: 'euphoria-title', paint: paintEuphoriaTitle },
        { name: 'euphoria-overlay', paint: paintEuphoriaOverlay },
      ],
      pictures: EUPHORIA_TITLE_PICTURES,
      markers: [],
    },
  ],
  [
    PlayerThemeId.euphoriaOrbit,
    {
      layers: [
        { name: 'orbit-sky-pulse', paint: paintOrbitSkyPulse },
        { name: 'orbit-title', paint: paintOrbitTitle },
        { name: 'orbit-overlay', paint: paintOrbitOverlay },
        { name: 'orbit-diorama', paint: paintOrbitDiorama },
      ],
      pictures: [ORBIT_TITLE_MASK, ...ORBIT_BIOME_PICTURES],
      markers: [ORBIT_TITLE_KEY],
    },
  ],
]);

const NO_SCENE: ThemeScene = { layers: [], pictures: [], markers: [] };

export function themeScene(theme: PlayerThemeId): ThemeScene {
  return THEME_SCENES.get(theme) ?? NO_SCENE;
}

/** Logs a failing painter once and keeps the canvas state of the frame intact. */
export class PainterGuard {
  private readonly failed = new Set<string>();

  run(canvas: SceneCanvas, name: string, paint: () => void): void {
    canvas.save();
    try {
      paint();
    } catch (error) {
      if (!this.failed.has(name)) {
        this.failed.add(name);
        debugLog(`VESK scene layer ${name} failed: ${errorText(error)}`);
      }
    } finally {
      canvas.restore();
    }
  }
}

/** Paints the theme's layers and then the jumper. */
export function paintScene(canvas: SceneCanvas, input: ScenePaintInput, guard: PainterGuard) {
  for (const layer of themeScene(input.frame.theme).layers) {
    guard.run(canvas, layer.name, () => layer.paint(canvas, input));
  }
  const { frame, pictures } = input;
  guard.run(canvas, 'jumper', () =>
    paintJumperSprite(canvas, {
      jumper: frame.jumper,
      knight: frame.knight,
      clockMs: frame.spriteTime,
      accent: frame.accent,
      width: input.width,
      height: input.height,
      pictures: {
        figure: (path) => pictures.slot('jumper', path),
        tinted: (picture, color) => pictures.tinted(picture, color),
      },
    }),
  );
}
