import { SHA256_HEX_PATTERN } from '../core/digests.ts';
import type { Uri } from '../core/uri.ts';

/** The server's state of a recording preparation. */
export enum CatalogAudioPreparationStatus {
  preparing = 'preparing',
  streaming = 'streaming',
  ready = 'ready',
}

/** The status named by the text, trimmed and lower-cased, or nothing for any other text. */
export function catalogAudioPreparationStatusFromApi(
  text: string,
): CatalogAudioPreparationStatus | undefined {
  switch (text.trim().toLowerCase()) {
    case 'preparing':
      return CatalogAudioPreparationStatus.preparing;
    case 'streaming':
      return CatalogAudioPreparationStatus.streaming;
    case 'ready':
      return CatalogAudioPreparationStatus.ready;
    default:
      return undefined;
  }
}

export { SHA256_HEX_PATTERN };

export interface CatalogAudioPreparationFields {
  readonly status: CatalogAudioPreparationStatus;
  /** The complete file's address as the server wrote it. */
  readonly streamPath?: string | undefined;
  readonly sizeBytes?: number | undefined;
  /** Lower-case hexadecimal. */
  readonly sha256?: string | undefined;
  /** `streamPath` resolved against the base address. */
  readonly streamUri?: Uri | undefined;
  readonly fileName?: string | undefined;
  readonly mediaType?: string | undefined;
  /** Request headers for the complete file. */
  readonly headers: Readonly<Record<string, string>>;
  /** Lower-case playback protocol ("hls"). */
  readonly protocol?: string | undefined;
  /** The HLS manifest address resolved against the base address. */
  readonly manifestUri?: Uri | undefined;
  /** Length of one HLS segment in milliseconds (whole seconds). */
  readonly segmentDuration?: number | undefined;
  /** When to ask again, in milliseconds. */
  readonly retryAfter?: number | undefined;
  /** The server's id of this playback attempt, lower-case. */
  readonly attemptId?: string | undefined;
}

/** The server's answer to a preparation request. */
export class CatalogAudioPreparation implements CatalogAudioPreparationFields {
  readonly status: CatalogAudioPreparationStatus;
  readonly streamPath: string | undefined;
  readonly sizeBytes: number | undefined;
  readonly sha256: string | undefined;
  readonly streamUri: Uri | undefined;
  readonly fileName: string | undefined;
  readonly mediaType: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly protocol: string | undefined;
  readonly manifestUri: Uri | undefined;
  readonly segmentDuration: number | undefined;
  readonly retryAfter: number | undefined;
  readonly attemptId: string | undefined;

  constructor(fields: CatalogAudioPreparationFields) {
    this.status = fields.status;
    this.streamPath = fields.streamPath;
    this.sizeBytes = fields.sizeBytes;
    this.sha256 = fields.sha256;
    this.streamUri = fields.streamUri;
    this.fileName = fields.fileName;
    this.mediaType = fields.mediaType;
    this.headers = Object.freeze({ ...fields.headers });
    this.protocol = fields.protocol;
    this.manifestUri = fields.manifestUri;
    this.segmentDuration = fields.segmentDuration;
    this.retryAfter = fields.retryAfter;
    this.attemptId = fields.attemptId;
    Object.freeze(this);
  }

  /** A ready, complete file with a known positive size and a well-formed digest. */
  get isComplete(): boolean {
    return (
      this.status === CatalogAudioPreparationStatus.ready &&
      this.streamPath !== undefined &&
      this.sizeBytes !== undefined &&
      this.sizeBytes > 0 &&
      this.sha256 !== undefined &&
      SHA256_HEX_PATTERN.test(this.sha256) &&
      this.streamUri !== undefined
    );
  }
}
