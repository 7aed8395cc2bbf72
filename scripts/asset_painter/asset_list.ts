// Every picture the painter makes, with its size: the one list that the painter, its test and the
// catalog server's theme packs share. Paths are relative to public/.

export type AssetRole =
  | 'background'
  | 'sprite'
  | 'preview'
  | 'biome'
  | 'title'
  | 'title-noise'
  | 'title-mask'
  | 'brand'
  | 'icon';

export interface AssetEntry {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Pixels per painted pixel: the picture is its pixel art upscaled by this whole factor. */
  readonly scale: number;
  /** Opaque everywhere, or every pixel either opaque or fully transparent. */
  readonly alpha: 'opaque' | 'binary';
  readonly role: AssetRole;
}

export type DownloadableThemeId = 'crimson_keep' | 'euphoria' | 'euphoria_orbit';

const THEMES = 'assets/themes';

function entry(
  path: string,
  [width, height]: readonly [number, number],
  role: AssetRole,
  options: { scale?: number; alpha?: 'opaque' | 'binary' } = {},
): AssetEntry {
  const scale = options.scale ?? 1;
  const alpha =
    options.alpha ?? (role === 'background' || role === 'preview' ? 'opaque' : 'binary');
  return { path, width: width * scale, height: height * scale, scale, alpha, role };
}

const SCENE: readonly [number, number] = [256, 384];
const pad2 = (n: number) => String(n).padStart(2, '0');

export const EUPHORIA_TITLE_LETTERS = ['e', 'u', 'p', 'h', 'o', 'r', 'i', 'a'] as const;
export const ORBIT_BIOMES = ['mountains', 'forest', 'city', 'cobalt', 'feathers', 'waves'] as const;
export const RONIN_STANDING_POSES = [
  '',
  '-guard',
  '-parry',
  '-slash-horizontal',
  '-slash-diagonal',
  '-landing',
] as const;

export const euphoriaLetterPath = (index: number) =>
  `${THEMES}/euphoria/scene/title/letter-${pad2(index)}-${EUPHORIA_TITLE_LETTERS[index]}-clean.png`;
export const euphoriaNoisePath = (index: number, frame: number) =>
  `${THEMES}/euphoria/scene/title/noise/letter-${pad2(index)}-frame-${pad2(frame)}.png`;

export const assetList: readonly AssetEntry[] = [
  entry(`${THEMES}/vesk_default/background-stars-v1.png`, SCENE, 'background', { scale: 3 }),

  entry(`${THEMES}/crimson_keep/background-v2.png`, SCENE, 'background'),
  ...(['idle', 'airborne', 'landing'] as const).map((pose) =>
    entry(`${THEMES}/crimson_keep/avatar/knight-v2-${pose}.png`, [32, 24], 'sprite'),
  ),

  entry(`${THEMES}/euphoria/scene/background.png`, SCENE, 'background'),
  entry(`${THEMES}/euphoria/preview-square.png`, [256, 256], 'preview'),
  ...RONIN_STANDING_POSES.map((pose) =>
    entry(`${THEMES}/euphoria/jumper/blood-ronin${pose}.png`, [15, 30], 'sprite'),
  ),
  entry(`${THEMES}/euphoria/jumper/blood-ronin-airborne-guillotine-side.png`, [24, 24], 'sprite'),
  entry(`${THEMES}/euphoria/jumper/blood-ronin-airborne-trail.png`, [30, 18], 'sprite'),
  entry(`${THEMES}/euphoria/jumper/signal-crystal-preview.png`, [32, 32], 'sprite'),
  entry(`${THEMES}/euphoria/scene/title-relief-mask.png`, SCENE, 'title'),
  ...EUPHORIA_TITLE_LETTERS.map((_, i) => entry(euphoriaLetterPath(i), SCENE, 'title')),
  ...EUPHORIA_TITLE_LETTERS.flatMap((_, i) =>
    [0, 1, 2, 3].map((frame) => entry(euphoriaNoisePath(i, frame), SCENE, 'title-noise')),
  ),

  entry(`${THEMES}/euphoria_orbit/scene/background-starfield-v2.png`, SCENE, 'background'),
  entry(`${THEMES}/euphoria_orbit/preview-square-tall-diorama-v6.png`, [256, 256], 'preview'),
  ...[0, 1, 2, 3, 4, 5].map((n) =>
    entry(`${THEMES}/euphoria_orbit/jumper/winged-boy-run-v3-${n}.png`, [29, 36], 'sprite', {
      scale: 4,
    }),
  ),
  entry(`${THEMES}/euphoria_orbit/jumper/winged-boy-land-v2.png`, [29, 36], 'sprite', {
    scale: 4,
  }),
  ...(['rise', 'float'] as const).map((pose) =>
    entry(`${THEMES}/euphoria_orbit/jumper/winged-boy-${pose}-v2.png`, [34, 35], 'sprite', {
      scale: 4,
    }),
  ),
  ...ORBIT_BIOMES.flatMap((biome) =>
    [0, 1, 2, 3, 4, 5].map((n) =>
      entry(`${THEMES}/euphoria_orbit/scene/biomes/${biome}-${n}.png`, [96, 120], 'biome', {
        scale: 4,
      }),
    ),
  ),
  entry(`${THEMES}/euphoria_orbit/scene/title-mask-rough-v2.png`, [1672, 941], 'title-mask'),

  entry('assets/branding/vesk_fire_vinyl_master.png', [64, 64], 'brand', { scale: 8 }),
  entry('icons/icon-192.png', [192, 192], 'icon'),
  entry('icons/icon-512.png', [512, 512], 'icon'),
  entry('icons/icon-maskable-512.png', [512, 512], 'icon', { alpha: 'opaque' }),
];

/** The theme's files, as paths inside its pack (the part after "assets/themes/<id>/"). */
export function themeAssetPaths(theme: DownloadableThemeId): string[] {
  const prefix = `${THEMES}/${theme}/`;
  return assetList.filter((a) => a.path.startsWith(prefix)).map((a) => a.path.slice(prefix.length));
}

export function assetEntry(path: string): AssetEntry {
  const found = assetList.find((a) => a.path === path);
  if (found === undefined) throw new Error(`Not in the asset list: ${path}`);
  return found;
}
