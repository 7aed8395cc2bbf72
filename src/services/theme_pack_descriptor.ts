// One valid entry of the theme catalog: which pack to fetch for a theme, and how to prove it.
import { SHA256_HEX_PATTERN } from '../core/digests.ts';
import { Uri } from '../core/uri.ts';
import type { JsonObject } from '../data/catalog_json.ts';
import { PlayerThemeId } from '../domain/player_themes.ts';

/** Largest pack the catalog may announce, and the most a download may deliver (256 MiB). */
export const MAX_THEME_PACK_BYTES = 268_435_456;

const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;

export interface ThemePackDescriptorFields {
  readonly id: PlayerThemeId;
  /** Three dot-separated decimal numbers. */
  readonly version: string;
  /** Absolute http or https address of the archive. */
  readonly downloadUrl: Uri;
  /** Absolute http or https address of the preview image. */
  readonly previewUrl: Uri;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** 1..MAX_THEME_PACK_BYTES. */
  readonly sizeBytes: number;
  /** Paths inside the pack that must exist after unpacking; never empty. */
  readonly requiredAssets: readonly string[];
}

export class ThemePackDescriptor implements ThemePackDescriptorFields {
  readonly id: PlayerThemeId;
  readonly version: string;
  readonly downloadUrl: Uri;
  readonly previewUrl: Uri;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly requiredAssets: readonly string[];

  constructor(fields: ThemePackDescriptorFields) {
    this.id = fields.id;
    this.version = fields.version;
    this.downloadUrl = fields.downloadUrl;
    this.previewUrl = fields.previewUrl;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.requiredAssets = Object.freeze([...fields.requiredAssets]);
    Object.freeze(this);
  }

  copyWith(fields: Partial<ThemePackDescriptorFields>): ThemePackDescriptor {
    return new ThemePackDescriptor({
      id: fields.id ?? this.id,
      version: fields.version ?? this.version,
      downloadUrl: fields.downloadUrl ?? this.downloadUrl,
      previewUrl: fields.previewUrl ?? this.previewUrl,
      sha256: fields.sha256 ?? this.sha256,
      sizeBytes: fields.sizeBytes ?? this.sizeBytes,
      requiredAssets: fields.requiredAssets ?? this.requiredAssets,
    });
  }

  /**
   * Reads one catalog entry, resolving its addresses against `apiBase`; nothing for an invalid
   * entry. A present address, version or digest that is not a text fails with a `TypeError`, and
   * an address that cannot be parsed with a `FormatError`: both abort the whole document.
   */
  static fromJson(entry: JsonObject, apiBase: Uri): ThemePackDescriptor | undefined {
    const id = PlayerThemeId.values.find((theme) => theme.storageId === entry['id']);
    if (id === undefined || id === PlayerThemeId.veskDefault) return undefined;
    const downloadText = optionalText(entry, 'downloadUrl');
    const previewText = optionalText(entry, 'previewUrl');
    const version = optionalText(entry, 'version');
    const digest = optionalText(entry, 'sha256')?.toLowerCase();
    const size = entry['sizeBytes'];
    const assets = entry['requiredAssets'];
    if (
      downloadText === undefined ||
      previewText === undefined ||
      version === undefined ||
      !VERSION_PATTERN.test(version) ||
      digest === undefined ||
      !SHA256_HEX_PATTERN.test(digest) ||
      typeof size !== 'number' ||
      !(size >= 1 && size <= MAX_THEME_PACK_BYTES) ||
      !Array.isArray(assets) ||
      assets.length === 0 ||
      !assets.every((asset) => typeof asset === 'string')
    ) {
      return undefined;
    }
    const downloadUrl = apiBase.resolve(downloadText);
    const previewUrl = apiBase.resolve(previewText);
    if (!isWebAddress(downloadUrl) || !isWebAddress(previewUrl)) return undefined;
    return new ThemePackDescriptor({
      id,
      version,
      downloadUrl,
      previewUrl,
      sha256: digest,
      sizeBytes: Math.trunc(size),
      requiredAssets: assets.filter((asset): asset is string => typeof asset === 'string'),
    });
  }

  /** The entry as the catalog cache stores it, keys in their fixed order. */
  toJson(): JsonObject {
    return {
      id: this.id.storageId,
      version: this.version,
      downloadUrl: this.downloadUrl.toString(),
      previewUrl: this.previewUrl.toString(),
      sha256: this.sha256,
      sizeBytes: this.sizeBytes,
      requiredAssets: [...this.requiredAssets],
    };
  }
}

function optionalText(entry: JsonObject, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Theme catalog member "${key}" is not a text.`);
  }
  return value;
}

function isWebAddress(uri: Uri): boolean {
  return uri.scheme === 'http' || uri.scheme === 'https';
}
