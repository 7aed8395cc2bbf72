// Imports from other music services that the catalog server runs into the listener's
// favourites: their state, the device code to confirm, and the totals.

import { FormatError } from '../core/errors.ts';
import type { Uri } from '../core/uri.ts';

/** The state of an import; members are unique objects, compared by identity. */
export class MusicImportStatus {
  /** The server waits for the listener to confirm the code on the service's page. */
  static readonly awaitingAuthorization = new MusicImportStatus(
    'awaitingAuthorization',
    'awaiting_authorization',
  );
  static readonly importing = new MusicImportStatus('importing', 'importing');
  static readonly complete = new MusicImportStatus('complete', 'complete');
  /** The error text of the session says why. */
  static readonly failed = new MusicImportStatus('failed', 'failed');
  /** The code or session ran out before confirmation. */
  static readonly expired = new MusicImportStatus('expired', 'expired');

  static readonly values: readonly MusicImportStatus[] = Object.freeze([
    MusicImportStatus.awaitingAuthorization,
    MusicImportStatus.importing,
    MusicImportStatus.complete,
    MusicImportStatus.failed,
    MusicImportStatus.expired,
  ]);

  private constructor(
    readonly name: string,
    /** The text the server uses. */
    readonly apiText: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this server text (case-sensitive); a format error otherwise. */
  static fromApi(text: string): MusicImportStatus {
    const status = MusicImportStatus.values.find((member) => member.apiText === text);
    if (status === undefined) throw new FormatError(`Unsupported music import status: ${text}`);
    return status;
  }

  toString(): string {
    return `MusicImportStatus.${this.name}`;
  }
}

/** The counts of one kind of content. */
export class MusicImportTypeResult {
  /** Found at the other service. */
  readonly requested: number;
  /** Found in the catalog. */
  readonly matched: number;
  /** Newly added to the favourites. */
  readonly added: number;
  /** Already favourites. */
  readonly alreadyPresent: number;
  /** Not found in the catalog. */
  readonly unmatched: number;

  constructor(fields: {
    readonly requested: number;
    readonly matched: number;
    readonly added: number;
    readonly alreadyPresent: number;
    readonly unmatched: number;
  }) {
    this.requested = fields.requested;
    this.matched = fields.matched;
    this.added = fields.added;
    this.alreadyPresent = fields.alreadyPresent;
    this.unmatched = fields.unmatched;
    Object.freeze(this);
  }
}

/** The totals of an import. */
export class MusicImportResult {
  /** Entries newly added to the favourites, all kinds together. */
  readonly totalAdded: number;
  readonly tracks: MusicImportTypeResult | undefined;
  readonly albums: MusicImportTypeResult | undefined;
  readonly artists: MusicImportTypeResult | undefined;

  constructor(fields: {
    readonly totalAdded: number;
    readonly tracks?: MusicImportTypeResult | undefined;
    readonly albums?: MusicImportTypeResult | undefined;
    readonly artists?: MusicImportTypeResult | undefined;
  }) {
    this.totalAdded = fields.totalAdded;
    this.tracks = fields.tracks;
    this.albums = fields.albums;
    this.artists = fields.artists;
    Object.freeze(this);
  }
}

/** The state of one import on the server. */
export class MusicImportSession {
  /** The server's import id; may be empty. */
  readonly id: string;
  readonly status: MusicImportStatus;
  /** The code the listener enters on the service's page; empty when none. */
  readonly userCode: string;
  /**
   * The page the code is entered on; an empty address when none. Whoever opens it must accept
   * only http and https addresses.
   */
  readonly verificationUrl: Uri;
  /** Milliseconds between polls: whole seconds, 2 s to 30 s. */
  readonly pollInterval: number;
  readonly result: MusicImportResult | undefined;
  /** The server's explanation of a failure. */
  readonly error: string | undefined;

  constructor(fields: {
    readonly id: string;
    readonly status: MusicImportStatus;
    readonly userCode: string;
    readonly verificationUrl: Uri;
    readonly pollInterval: number;
    readonly result?: MusicImportResult | undefined;
    readonly error?: string | undefined;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.userCode = fields.userCode;
    this.verificationUrl = fields.verificationUrl;
    this.pollInterval = fields.pollInterval;
    this.result = fields.result;
    this.error = fields.error;
    Object.freeze(this);
  }
}
