// Listener profiles, sessions, favourites and playback events. With a state file they survive a
// restart; session tokens are kept only as SHA-256 digests.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type FavoriteKind = 'recordings' | 'albums' | 'artists';
export const favoriteKinds: readonly FavoriteKind[] = ['recordings', 'albums', 'artists'];

export interface Account {
  readonly googleSubject: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly avatarUrl: string | null;
}

export interface Profile {
  readonly id: string;
  readonly state: 'anonymous' | 'registered';
  readonly createdAt: string;
  readonly deviceIds: string[];
  readonly account: Account | null;
}

export interface Session {
  readonly tokenDigest: string;
  readonly profileId: string;
  readonly deviceId: string | null;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export interface Favorite {
  readonly id: string;
  readonly createdAt: string;
}

export interface PlaybackEvent {
  readonly id: string;
  readonly profileId: string;
  readonly recordingId: string;
  readonly deviceId: string;
  readonly eventType: string;
  readonly contextType: string | null;
  readonly contextId: string | null;
  readonly positionMs: number;
  readonly occurredAt: string;
  readonly clientEventId: string | null;
  readonly receivedAt: string;
}

interface ProfileData {
  favorites: Record<FavoriteKind, Favorite[]>;
  events: PlaybackEvent[];
}

interface StateDocument {
  readonly version: 1;
  readonly profiles: Profile[];
  readonly sessions: Session[];
  readonly data: Record<string, ProfileData>;
}

const sessionLifetimeMs = 30 * 86_400_000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function emptyData(): ProfileData {
  return { favorites: { recordings: [], albums: [], artists: [] }, events: [] };
}

export class UserStore {
  private profiles = new Map<string, Profile>();
  private sessions = new Map<string, Session>();
  private data = new Map<string, ProfileData>();
  private saveTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly stateFile: string | undefined,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (stateFile !== undefined) this.load(stateFile);
  }

  private load(file: string): void {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    try {
      const document = JSON.parse(text) as Partial<StateDocument>;
      if (document.version !== 1) throw new Error('unknown version');
      for (const profile of document.profiles ?? []) this.profiles.set(profile.id, profile);
      for (const session of document.sessions ?? []) {
        this.sessions.set(session.tokenDigest, session);
      }
      for (const [id, data] of Object.entries(document.data ?? {})) this.data.set(id, data);
    } catch (error) {
      // Keep the unreadable file for inspection instead of overwriting it.
      const aside = `${file}.unreadable-${Date.now()}`;
      renameSync(file, aside);
      this.log(`State file ${file} could not be read (${String(error)}); moved to ${aside}`);
    }
  }

  /** Writes the state file soon; several changes in a row make one write. */
  private changed(): void {
    if (this.stateFile === undefined || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.flush();
    }, 50);
  }

  flush(): void {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    if (this.stateFile === undefined) return;
    const document: StateDocument = {
      version: 1,
      profiles: [...this.profiles.values()],
      sessions: [...this.sessions.values()],
      data: Object.fromEntries(this.data),
    };
    try {
      mkdirSync(dirname(this.stateFile), { recursive: true });
      const temporary = `${this.stateFile}.tmp`;
      writeFileSync(temporary, JSON.stringify(document));
      renameSync(temporary, this.stateFile);
    } catch (error) {
      this.log(`State file ${this.stateFile} could not be written: ${String(error)}`);
    }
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
      profile = { ...profile, account };
    }
    this.profiles.set(profile.id, profile);
    if (deviceId !== undefined && !profile.deviceIds.includes(deviceId)) {
      profile.deviceIds.push(deviceId);
    }
    const anonymous =
      anonymousProfileId === undefined ? undefined : this.profiles.get(anonymousProfileId);
    if (anonymous !== undefined && anonymous.state === 'anonymous') {
      this.mergeInto(profile.id, anonymous.id);
    }
    const token = randomBytes(32).toString('base64url');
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
        target.events.push({ ...event, profileId: targetId });
      }
    }
  }

  /** The live session of a token, or undefined. */
  session(token: string): Session | undefined {
    const session = this.sessions.get(tokenDigest(token));
    if (session === undefined) return undefined;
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

  private dataOf(profileId: string): ProfileData {
    let data = this.data.get(profileId);
    if (data === undefined) {
      data = emptyData();
      this.data.set(profileId, data);
    }
    return data;
  }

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
    data.favorites[kind] = data.favorites[kind].filter((f) => f.id !== id);
    const removed = data.favorites[kind].length !== before;
    if (removed) this.changed();
    return removed;
  }

  /** Records an event; a repeated client event id returns the event recorded first. */
  addEvent(event: PlaybackEvent): { event: PlaybackEvent; created: boolean } {
    const data = this.dataOf(event.profileId);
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

  allEvents(): readonly PlaybackEvent[] {
    return [...this.data.values()].flatMap((d) => d.events);
  }
}
