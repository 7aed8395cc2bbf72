// Listener profiles, sessions, favourites and playback events. With a state file they survive a
// restart; session tokens are kept only as SHA-256 digests.
import { createHash, randomBytes } from 'node:crypto';
import {
  favoriteKinds,
  type Account,
  type Favorite,
  type FavoriteKind,
  type PlaybackEvent,
  type Profile,
  type ProfileData,
  type Session,
  type StateFile,
} from './state_file.ts';

export { favoriteKinds };
export type { Account, Favorite, FavoriteKind, PlaybackEvent, Profile, Session };

/**
 * Thirty days, 2,592,000,000 ms. signIn adds it once and looking a session up does not extend it,
 * so use never postpones expiry.
 */
const sessionLifetimeMs = 30 * 86_400_000;

/**
 * Gives 64 hex characters, the same for the same token, which is what lets the digest serve as the
 * key of the sessions map.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Builds new arrays on each call; a shared constant would let one profile's pushes show up in
 * another's library.
 */
function emptyData(): ProfileData {
  return { favorites: { recordings: [], albums: [], artists: [] }, events: [] };
}

export class UserStore {
  private readonly profiles = new Map<string, Profile>();
  private readonly sessions = new Map<string, Session>();
  private readonly data = new Map<string, ProfileData>();

  /**
   * Indexes the loaded lists by id and digest. The contributed callback reads the maps when it is
   * called, so it returns their contents at that moment, not those at construction.
   */
  constructor(private readonly state: StateFile) {
    const { profiles, sessions, data } = state.loaded;
    for (const profile of profiles) this.profiles.set(profile.id, profile);
    for (const session of sessions) this.sessions.set(session.tokenDigest, session);
    for (const [id, entry] of Object.entries(data)) this.data.set(id, entry);
    state.contribute(() => ({
      profiles: [...this.profiles.values()],
      sessions: [...this.sessions.values()],
      data: Object.fromEntries(this.data),
    }));
  }

  private changed(): void {
    this.state.changed();
  }

  reset(): void {
    this.profiles.clear();
    this.sessions.clear();
    this.data.clear();
    this.changed();
  }

  profile(id: string): Profile | undefined {
    return this.profiles.get(id);
  }

  /**
   * Repeatable: a known id returns the stored profile with its first createdAt, adding only an
   * unseen device. A second call with another device and date leaves two deviceIds and the old
   * date.
   */
  ensureAnonymous(profileId: string, deviceId: string, createdAt: string): Profile {
    const existing = this.profiles.get(profileId);
    if (existing !== undefined) {
      if (!existing.deviceIds.includes(deviceId)) {
        existing.deviceIds.push(deviceId);
        this.changed();
      }
      return existing;
    }
    const profile: Profile = {
      id: profileId,
      state: 'anonymous',
      createdAt,
      deviceIds: [deviceId],
      account: null,
    };
    this.profiles.set(profileId, profile);
    this.changed();
    return profile;
  }

  /** The account's profile, created on first sign-in; an anonymous profile's library joins it. */
  signIn(account: Account, anonymousProfileId: string | undefined, deviceId: string | undefined) {
    // Anonymous profiles have a null account, so the optional chain yields undefined for them.
    let profile = [...this.profiles.values()].find(
      (p) => p.account?.googleSubject === account.googleSubject,
    );
    if (profile === undefined) {
      profile = {
        id: `usr_${randomBytes(12).toString('base64url')}`,
        state: 'registered',
        createdAt: new Date().toISOString(),
        deviceIds: [],
        account,
      };
    } else {
      // Keeps id, createdAt and device list but takes the newly given account details. This is a
      // new object, so it has to be stored again below.
      profile = { ...profile, account };
    }
    this.profiles.set(profile.id, profile);
    if (deviceId !== undefined && !profile.deviceIds.includes(deviceId)) {
      profile.deviceIds.push(deviceId);
    }
    const anonymous =
      anonymousProfileId === undefined ? undefined : this.profiles.get(anonymousProfileId);
    // Only an anonymous profile is merged; the id of a registered one is ignored. The source stays
    // in place, and a repeated sign-in adds nothing twice because mergeInto compares ids.
    if (anonymous !== undefined && anonymous.state === 'anonymous') {
      this.mergeInto(profile.id, anonymous.id);
    }
    const token = randomBytes(32).toString('base64url');
    // Read once, so that createdAt and expiresAt lie exactly one lifetime apart.
    const now = Date.now();
    const session: Session = {
      tokenDigest: tokenDigest(token),
      profileId: profile.id,
      deviceId: deviceId ?? null,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + sessionLifetimeMs).toISOString(),
    };
    this.sessions.set(session.tokenDigest, session);
    this.changed();
    return { profile, token, session };
  }

  /**
   * Copies what the target lacks; on an equal id the target's entry stays, with its own date. It
   * leaves changed() to signIn.
   */
  private mergeInto(targetId: string, sourceId: string): void {
    const source = this.dataOf(sourceId);
    const target = this.dataOf(targetId);
    for (const kind of favoriteKinds) {
      for (const favorite of source.favorites[kind]) {
        if (!target.favorites[kind].some((f) => f.id === favorite.id)) {
          target.favorites[kind].push(favorite);
        }
      }
    }
    for (const event of source.events) {
      if (!target.events.some((e) => e.id === event.id)) {
        // The copy takes the target's profileId, while the source's event keeps its own.
        target.events.push({ ...event, profileId: targetId });
      }
    }
  }

  /** The live session of a token, or undefined. */
  session(token: string): Session | undefined {
    const session = this.sessions.get(tokenDigest(token));
    if (session === undefined) return undefined;
    // A session is already dead at the exact millisecond of expiresAt. Expired entries are removed
    // here, when their token is next presented.
    if (Date.parse(session.expiresAt) <= Date.now()) {
      this.sessions.delete(session.tokenDigest);
      this.changed();
      return undefined;
    }
    return session;
  }

  endSession(token: string): boolean {
    const removed = this.sessions.delete(tokenDigest(token));
    if (removed) this.changed();
    return removed;
  }

  /**
   * Stores the empty entry it creates, so callers can mutate the result directly. It does not call
   * changed(); a caller that mutates must.
   */
  private dataOf(profileId: string): ProfileData {
    let data = this.data.get(profileId);
    if (data === undefined) {
      data = emptyData();
      this.data.set(profileId, data);
    }
    return data;
  }

  /**
   * Newest first, sorted on a copy to leave stored order alone. Comparing dates as text works
   * because toISOString gives them one UTC format.
   */
  favorites(profileId: string, kind: FavoriteKind): readonly Favorite[] {
    return [...this.dataOf(profileId).favorites[kind]].sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
    );
  }

  /** Adds a favourite; false when it was one already. */
  addFavorite(profileId: string, kind: FavoriteKind, id: string, at = new Date()): boolean {
    const list = this.dataOf(profileId).favorites[kind];
    if (list.some((f) => f.id === id)) return false;
    list.push({ id, createdAt: at.toISOString() });
    this.changed();
    return true;
  }

  removeFavorite(profileId: string, kind: FavoriteKind, id: string): boolean {
    const data = this.dataOf(profileId);
    const before = data.favorites[kind].length;
    // Filtering 3 entries down to 2 means removed; an unknown id leaves 3, returns false and
    // announces no change.
    data.favorites[kind] = data.favorites[kind].filter((f) => f.id !== id);
    const removed = data.favorites[kind].length !== before;
    if (removed) this.changed();
    return removed;
  }

  /** Records an event; a repeated client event id returns the event recorded first. */
  addEvent(event: PlaybackEvent): { event: PlaybackEvent; created: boolean } {
    const data = this.dataOf(event.profileId);
    // Events with a null client id are never matched, so two such events are both stored.
    if (event.clientEventId !== null) {
      const existing = data.events.find((e) => e.clientEventId === event.clientEventId);
      if (existing !== undefined) return { event: existing, created: false };
    }
    data.events.push(event);
    this.changed();
    return { event, created: true };
  }

  events(profileId: string): readonly PlaybackEvent[] {
    return [...this.dataOf(profileId).events].sort((a, b) =>
      a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : 0,
    );
  }

  /**
   * Grouped by profile, not sorted by time as events() is.
   */
  allEvents(): readonly PlaybackEvent[] {
    return [...this.data.values()].flatMap((d) => d.events);
  }
}
