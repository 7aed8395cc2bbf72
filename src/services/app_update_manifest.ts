import type { Uri } from '../core/uri.ts';

export interface AppUpdateManifestFields {
  /** Trimmed; may be empty. */
  readonly versionName: string;
  /** Greater than the running build number. */
  readonly versionCode: number;
  /** The package address, on the catalog server's origin. */
  readonly downloadUri: Uri;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly sizeBytes: number;
  /** Trimmed and repaired; may be empty. */
  readonly releaseNotes: string;
  /** The update cannot be dismissed. */
  readonly mandatory: boolean;
}

/** A published application package that is newer than the running build. */
export class AppUpdateManifest implements AppUpdateManifestFields {
  readonly versionName: string;
  readonly versionCode: number;
  readonly downloadUri: Uri;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly releaseNotes: string;
  readonly mandatory: boolean;

  constructor(fields: AppUpdateManifestFields) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.downloadUri = fields.downloadUri;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.releaseNotes = fields.releaseNotes;
    this.mandatory = fields.mandatory;
    Object.freeze(this);
  }

  copyWith(fields: Partial<AppUpdateManifestFields>): AppUpdateManifest {
    return new AppUpdateManifest({
      versionName: fields.versionName ?? this.versionName,
      versionCode: fields.versionCode ?? this.versionCode,
      downloadUri: fields.downloadUri ?? this.downloadUri,
      sha256: fields.sha256 ?? this.sha256,
      sizeBytes: fields.sizeBytes ?? this.sizeBytes,
      releaseNotes: fields.releaseNotes ?? this.releaseNotes,
      mandatory: fields.mandatory ?? this.mandatory,
    });
  }
}
