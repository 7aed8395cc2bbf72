// The downloadable theme packs: real ZIP archives with the manifest "vesk-theme.json" and every
// asset a theme needs. Images come from the asset painter's output in public/assets/themes when
// it is there, and are generated otherwise.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ArtworkCache, type ArtworkStyle } from './artwork.ts';
import { fileReply } from './byte_ranges.ts';
import { envelope, notFound } from './http_kit.ts';
import type { Router } from './router.ts';
import { writeZip, type ZipEntry } from './zip_writer.ts';

export interface ThemeDefinition {
  readonly id: 'crimson_keep' | 'euphoria' | 'euphoria_orbit';
  readonly version: string;
  readonly title: string;
  /** Paths inside the pack; the app's theme table names them. */
  readonly requiredAssets: readonly string[];
  readonly previewAsset: string;
}

export const downloadableThemes: readonly ThemeDefinition[] = [
  {
    id: 'crimson_keep',
    version: '1.0.0',
    title: 'CRIMSON KEEP',
    requiredAssets: ['background-v2.png', 'avatar/knight-v2-idle.png'],
    previewAsset: 'background-v2.png',
  },
  {
    id: 'euphoria',
    version: '1.0.0',
    title: 'EUPHORIA II',
    requiredAssets: [
      'scene/background.png',
      'preview-square.png',
      'jumper/blood-ronin.png',
      'jumper/signal-crystal-preview.png',
    ],
    previewAsset: 'preview-square.png',
  },
  {
    id: 'euphoria_orbit',
    version: '1.0.0',
    title: 'EUPHORIA I',
    requiredAssets: [
      'scene/background-starfield-v2.png',
      'preview-square-tall-diorama-v6.png',
      'jumper/winged-boy-run-v3-0.png',
    ],
    previewAsset: 'preview-square-tall-diorama-v6.png',
  },
];

export interface ThemePack {
  readonly theme: ThemeDefinition;
  readonly archive: Buffer;
  readonly sha256: string;
  readonly preview: Buffer;
}

const paintedAssets = fileURLToPath(new URL('../../public/assets/themes/', import.meta.url));

function generatedAsset(themeId: string, path: string, artwork: ArtworkCache): Buffer {
  const name = `${themeId}/${path}`;
  const [style, width, height]: [ArtworkStyle, number, number] = /background/.test(path)
    ? ['scene', 180, 320]
    : /preview/.test(path)
      ? ['cover', 256, 256]
      : /jumper|avatar/.test(path)
        ? ['sprite', 32, 32]
        : ['cover', 64, 64];
  return artwork.get(name, style, width, height);
}

/** Regular files under a directory, as pack paths; links are never followed. */
function paintedFiles(directory: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  if (!existsSync(directory)) return files;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const stat = lstatSync(path);
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile())
        files.set(relative(directory, path).split(sep).join('/'), readFileSync(path));
    }
  };
  walk(directory);
  return files;
}

export function buildThemePack(theme: ThemeDefinition, artwork: ArtworkCache): ThemePack {
  const files = paintedFiles(join(paintedAssets, theme.id));
  for (const asset of theme.requiredAssets) {
    if (!files.has(asset)) files.set(asset, generatedAsset(theme.id, asset, artwork));
  }
  const assets = [...files.keys()].sort();
  const manifest = { id: theme.id, version: theme.version, title: theme.title, assets };
  const entries: ZipEntry[] = [
    { name: 'vesk-theme.json', data: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`) },
    ...assets.map((name) => ({
      name,
      data: files.get(name)!,
      store: name.endsWith('.png'),
    })),
  ];
  const archive = writeZip(entries);
  return {
    theme,
    archive,
    sha256: createHash('sha256').update(archive).digest('hex'),
    preview: files.get(theme.previewAsset) ?? generatedAsset(theme.id, 'preview.png', artwork),
  };
}

export class ThemePacks {
  private packs: Map<string, ThemePack> | undefined;

  constructor(private readonly artwork: ArtworkCache) {}

  /** Built on first use, so start-up does not wait for the images. */
  all(): ReadonlyMap<string, ThemePack> {
    this.packs ??= new Map(
      downloadableThemes.map((theme) => [theme.id, buildThemePack(theme, this.artwork)]),
    );
    return this.packs;
  }
}

export const themePaths = {
  archive: (theme: ThemeDefinition) => `/media/themes/${theme.id}-${theme.version}.zip`,
  preview: (theme: ThemeDefinition) => `/media/themes/${theme.id}/preview.png`,
};

export function registerThemeRoutes(router: Router, packs: ThemePacks): void {
  router.get('/api/v1/themes/catalog', (request) =>
    envelope(
      {
        themes: [...packs.all().values()].map((pack) => ({
          id: pack.theme.id,
          title: pack.theme.title,
          version: pack.theme.version,
          downloadUrl: themePaths.archive(pack.theme),
          previewUrl: themePaths.preview(pack.theme),
          sha256: pack.sha256,
          sizeBytes: pack.archive.length,
          requiredAssets: pack.theme.requiredAssets,
        })),
      },
      request.requestId,
    ),
  );

  router.get('/media/themes/:file', (request) => {
    const file = request.params['file'] ?? '';
    const pack = [...packs.all().values()].find((p) =>
      themePaths.archive(p.theme).endsWith(`/${file}`),
    );
    if (pack === undefined) throw notFound('theme_pack_not_found', 'No such theme pack.');
    return fileReply(request.headers, pack.archive, 'application/zip', {
      'cache-control': 'public, max-age=86400',
      etag: `"${pack.sha256}"`,
    });
  });

  router.get('/media/themes/:themeId/preview.png', (request) => {
    const pack = packs.all().get(request.params['themeId'] ?? '');
    if (pack === undefined) throw notFound('theme_pack_not_found', 'No such theme.');
    return fileReply(request.headers, pack.preview, 'image/png', {
      'cache-control': 'public, max-age=86400',
    });
  });
}
