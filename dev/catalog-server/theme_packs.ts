// The downloadable theme packs: real ZIP archives with the manifest "vesk-theme.json" and every
// picture of the theme, as the asset painter committed them under public/assets/themes.
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  themeAssetPaths,
  type DownloadableThemeId,
} from '../../scripts/asset_painter/asset_list.ts';
import { fileReply } from './byte_ranges.ts';
import { envelope, notFound } from './http_kit.ts';
import type { Router } from './router.ts';
import { writeZip, type ZipEntry } from './zip_writer.ts';

/**
 * Turns the fixed theme list into ZIP archives held in memory and serves them with their previews.
 * `ThemePacks` checks at construction that the pictures exist, then builds the packs together on
 * the first call of `all` and keeps them. The three routes read that one map, so the hash and size
 * in the catalog belong to the very bytes the download route sends. `themePaths` is the shared
 * source of the addresses, used both to publish the archive links and to recognise them again.
 */
export interface ThemeDefinition {
  readonly id: DownloadableThemeId;
  readonly version: string;
  readonly title: string;
  /** Paths inside the pack: every picture of the theme. */
  readonly requiredAssets: readonly string[];
  /**
   * Must also appear in `requiredAssets`: the preview is taken from the files read for the
   * archive, not read separately.
   */
  readonly previewAsset: string;
}

export const downloadableThemes: readonly ThemeDefinition[] = [
  {
    id: 'crimson_keep',
    version: '1.0.0',
    title: 'CRIMSON KEEP',
    requiredAssets: themeAssetPaths('crimson_keep'),
    previewAsset: 'background-v2.png',
  },
  {
    id: 'euphoria',
    version: '1.0.0',
    title: 'EUPHORIA II',
    requiredAssets: themeAssetPaths('euphoria'),
    previewAsset: 'preview-square.png',
  },
  {
    id: 'euphoria_orbit',
    version: '1.0.0',
    title: 'EUPHORIA I',
    requiredAssets: themeAssetPaths('euphoria_orbit'),
    previewAsset: 'preview-square-tall-diorama-v6.png',
  },
];

export interface ThemePack {
  readonly theme: ThemeDefinition;
  readonly archive: Buffer;
  /**
   * Lowercase hex digest of the finished archive, published in the catalog and reused as the
   * download's ETag.
   */
  readonly sha256: string;
  readonly preview: Buffer;
}

/**
 * Resolved from this module's location, so the working directory of the process does not matter.
 */
const paintedAssets = fileURLToPath(new URL('../../public/assets/themes/', import.meta.url));

/** Whether a regular file is there; a link is never taken for one. */
function isRegularFile(path: string): boolean {
  // `lstatSync` looks at the link itself, not at its target, and throws when nothing is there; the
  // catch turns that into false.
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first picture of a pack, in list order, that the folder lacks, as "<theme>/<path>". */
export function firstMissingThemeAsset(directory: string = paintedAssets): string | undefined {
  for (const theme of downloadableThemes) {
    const missing = theme.requiredAssets.find(
      (asset) => !isRegularFile(join(directory, theme.id, asset)),
    );
    if (missing !== undefined) return `${theme.id}/${missing}`;
  }
  return undefined;
}

export function buildThemePack(
  theme: ThemeDefinition,
  directory: string = paintedAssets,
): ThemePack {
  // Reads the pictures into memory once; the map then feeds both the archive and the preview, and
  // a path listed twice would collapse into one entry.
  const files = new Map(
    theme.requiredAssets.map((asset) => [asset, readFileSync(join(directory, theme.id, asset))]),
  );
  // Sorting a copy of the keys fixes the order of manifest and archive entries, so reordering
  // `requiredAssets` does not change either.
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
  // The hash below must cover this exact buffer, since clients compare it with what they download.
  const archive = writeZip(entries);
  return {
    theme,
    archive,
    sha256: createHash('sha256').update(archive).digest('hex'),
    preview: files.get(theme.previewAsset)!,
  };
}

export class ThemePacks {
  /**
   * Undefined until the first `all` call. If a build throws, it stays undefined and the next call
   * tries again.
   */
  private packs: Map<string, ThemePack> | undefined;

  /**
   * Refuses to start without every picture the packs list; the packs themselves are built on
   * first use, so start-up does not wait for zipping them.
   */
  constructor(private readonly directory: string = paintedAssets) {
    // Only presence is tested here; the contents are read later, by `buildThemePack`, from the
    // same directory.
    const missing = firstMissingThemeAsset(directory);
    if (missing !== undefined) {
      throw new Error(
        `Theme pack picture missing: public/assets/themes/${missing} (npm run paint)`,
      );
    }
  }

  all(): ReadonlyMap<string, ThemePack> {
    // The build is synchronous, so two requests cannot start it twice, but the first one waits for
    // the whole set. Pictures changed on disk afterwards are not picked up until a new instance is
    // made.
    this.packs ??= new Map(
      downloadableThemes.map((theme) => [theme.id, buildThemePack(theme, this.directory)]),
    );
    return this.packs;
  }
}

export const themePaths = {
  // The version is part of the file name, as in "/media/themes/euphoria-1.0.0.zip", so a new
  // version gets a new address and is not hidden by a cached older one.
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
    // The added slash forces a match on the whole file name: "orbit-1.0.0.zip" does not match
    // "euphoria_orbit-1.0.0.zip". An empty name finds nothing, and neither does another version of
    // a known theme.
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
