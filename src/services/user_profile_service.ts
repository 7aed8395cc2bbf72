// The installation's anonymous identity: created on first start, kept in preferences and
// replaced only when it is broken or the listener signs out.
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import { AnonymousUserProfile } from '../domain/user_profile.ts';
import type { Locks } from '../platform/locks.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import type { RandomSource } from '../platform/random_source.ts';
import type { PreferencesService } from './preferences_service.ts';

/** 18 random bytes make 24 characters of base64 without padding. */
const ID_RANDOM_BYTES = 18;
/** Held by the page that reads or makes the identity. */
export const ANONYMOUS_PROFILE_LOCK = 'vesk-anonymous-profile';
const URL_SAFE_BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export class UserProfileService {
  constructor(
    private readonly preferences: PreferencesService,
    private readonly random: RandomSource,
    private readonly clock: Clock = systemClock,
    /** Shared with the app's other pages, so two first starts make one identity. */
    private readonly locks: Locks = new MemoryLocks(),
  ) {}

  /**
   * The stored identity when it is present and valid, else a new stored one. Pages of the app
   * that start together take turns: the second reads what the first made.
   */
  ensureAnonymousProfile(): Promise<AnonymousUserProfile> {
    return this.locks.request(ANONYMOUS_PROFILE_LOCK, {}, async () => {
      const stored = await this.preferences.loadAnonymousUserProfile();
      if (stored?.isValidAt(this.clock.now())) return stored;
      return this.createAnonymousProfile();
    });
  }

  /** A new identity, stored before it is returned. */
  async createAnonymousProfile(): Promise<AnonymousUserProfile> {
    const profile = new AnonymousUserProfile({
      profileId: `profile_${this.randomIdPart()}`,
      deviceId: `device_${this.randomIdPart()}`,
      createdAt: this.clock.now(),
    });
    await this.preferences.saveAnonymousUserProfile(profile);
    return profile;
  }

  private randomIdPart(): string {
    return base64UrlWithoutPadding(this.random.nextBytes(ID_RANDOM_BYTES));
  }
}

/** URL-safe base64 (A-Z, a-z, 0-9, "-", "_") without "=" padding. */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const word = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    text += URL_SAFE_BASE64[(word >> 18) & 63]! + URL_SAFE_BASE64[(word >> 12) & 63]!;
    if (b1 !== undefined) text += URL_SAFE_BASE64[(word >> 6) & 63]!;
    if (b2 !== undefined) text += URL_SAFE_BASE64[word & 63]!;
  }
  return text;
}
