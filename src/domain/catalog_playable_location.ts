import type { Uri } from '../core/uri.ts';

export interface CatalogPlayableLocationFields {
  /** The recording this location plays. */
  readonly recordingId: string;
  /** Absolute http or https address of the audio stream. */
  readonly streamUri: Uri;
  /** The file name the server suggests for the audio. */
  readonly fileName?: string | undefined;
  /** Request headers for the stream request. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Where a catalog recording streams from. */
export class CatalogPlayableLocation implements CatalogPlayableLocationFields {
  readonly recordingId: string;
  readonly streamUri: Uri;
  readonly fileName: string | undefined;
  readonly headers: Readonly<Record<string, string>>;

  constructor(fields: CatalogPlayableLocationFields) {
    this.recordingId = fields.recordingId;
    this.streamUri = fields.streamUri;
    this.fileName = fields.fileName;
    this.headers = Object.freeze({ ...fields.headers });
    Object.freeze(this);
  }
}
