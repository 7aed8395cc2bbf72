// The listener as the device and the catalog server know them: the anonymous identity made on
// the device, its binding to a server profile and the account behind a Google sign-in.

import { formatIsoUtc } from '../core/date_time.ts';

/** How far in the future a stored creation time may lie before the identity counts as broken. */
const CREATED_AT_TOLERANCE = 60_000;

/** The identity created on the device before any server contact. */
export class AnonymousUserProfile {
  /** "profile_" and a random part. */
  readonly profileId: string;
  /** "device_" and a random part. */
  readonly deviceId: string;
  readonly createdAt: Date;

  constructor(fields: {
    readonly profileId: string;
    readonly deviceId: string;
    readonly createdAt: Date;
  }) {
    this.profileId = fields.profileId;
    this.deviceId = fields.deviceId;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  /** Both ids carry their prefixes and the creation time is less than 60 s ahead of now. */
  get isValid(): boolean {
    return this.isValidAt(new Date());
  }

  isValidAt(now: Date): boolean {
    return (
      this.profileId.startsWith('profile_') &&
      this.deviceId.startsWith('device_') &&
      this.createdAt.getTime() < now.getTime() + CREATED_AT_TOLERANCE
    );
  }
}

/** The account a profile belongs to after Google sign-in. */
export class VeskUserAccount {
  readonly displayName: string;
  readonly email: string | undefined;
  /** As the server sent it. */
  readonly avatarUrl: string | undefined;

  constructor(fields: {
    readonly displayName: string;
    readonly email?: string | undefined;
    readonly avatarUrl?: string | undefined;
  }) {
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    Object.freeze(this);
  }
}

export interface ServerUserProfileBindingFields {
  /** The server's profile id; every per-listener path carries it. */
  readonly profileId: string;
  readonly deviceId: string;
  /** "anonymous", "registered" or whatever else the server sent. */
  readonly state: string;
  /** When the binding came from the server. */
  readonly syncedAt: Date;
  /** The session token of a signed-in account. */
  readonly accessToken?: string | undefined;
  readonly account?: VeskUserAccount | undefined;
}

/**
 * The server profile the device is bound to. The access token is a credential: it stays out of
 * the text and JSON forms, so a binding written to a log line cannot leak it.
 */
export class ServerUserProfileBinding implements ServerUserProfileBindingFields {
  readonly profileId: string;
  readonly deviceId: string;
  readonly state: string;
  readonly syncedAt: Date;
  readonly accessToken: string | undefined;
  readonly account: VeskUserAccount | undefined;

  constructor(fields: ServerUserProfileBindingFields) {
    this.profileId = fields.profileId;
    this.deviceId = fields.deviceId;
    this.state = fields.state;
    this.syncedAt = new Date(fields.syncedAt.getTime());
    this.accessToken = fields.accessToken;
    this.account = fields.account;
    Object.freeze(this);
  }

  /** Signed in: state "registered" with an account. */
  get isRegistered(): boolean {
    return this.state === 'registered' && this.account !== undefined;
  }

  /** Sets or replaces the token or the device id; an absent value keeps the present one. */
  copyWith(
    changes: {
      readonly accessToken?: string | undefined;
      readonly deviceId?: string | undefined;
    } = {},
  ): ServerUserProfileBinding {
    return new ServerUserProfileBinding({
      profileId: this.profileId,
      deviceId: changes.deviceId ?? this.deviceId,
      state: this.state,
      syncedAt: this.syncedAt,
      accessToken: changes.accessToken ?? this.accessToken,
      account: this.account,
    });
  }

  toJSON(): Record<string, unknown> {
    return {
      profileId: this.profileId,
      deviceId: this.deviceId,
      state: this.state,
      syncedAt: formatIsoUtc(this.syncedAt),
      hasAccessToken: this.accessToken !== undefined,
      account: this.account,
    };
  }

  toString(): string {
    const token = this.accessToken === undefined ? 'none' : 'set';
    return `ServerUserProfileBinding(${this.profileId}, ${this.deviceId}, ${this.state}, token ${token})`;
  }
}
