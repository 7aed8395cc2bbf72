// The --state file: profiles, sessions, each profile's library and the prepared recordings, kept
// across restarts. The whole file is checked before any of it is used: a file that fails the
// check is set aside under a new name and the server starts empty, so a half-read file is never
// written back over the original.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseInstant } from './instants.ts';
import { idPattern } from './router.ts';

export type FavoriteKind = 'recordings' | 'albums' | 'artists';
/**
 * The run-time list that `profileDataOf` walks. A kind added to the type but not here would be
 * dropped on load, and the cast there hides the gap from the compiler.
 */
export const favoriteKinds: readonly FavoriteKind[] = ['recordings', 'albums', 'artists'];

export interface Account {
  readonly googleSubject: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly avatarUrl: string | null;
}

/**
 * `deviceIds` is a fixed property but a mutable array, so its owner can add devices in place;
 * `profileOf` hands out a fresh copy.
 */
export interface Profile {
  readonly id: string;
  readonly state: 'anonymous' | 'registered';
  readonly createdAt: string;
  readonly deviceIds: string[];
  readonly account: Account | null;
}

/**
 * `tokenDigest` is 64 lowercase hex digits, and `profileId` must name a profile in the same
 * document, or the whole file is refused.
 */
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

/**
 * `profileId` repeats the key under which the event is stored in `data`; the two must agree on
 * load.
 */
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

export interface ProfileData {
  favorites: Record<FavoriteKind, Favorite[]>;
  events: PlaybackEvent[];
}

/**
 * Each property is one section of the file. Contributors return whole sections, as the merge in
 * `flush` does not look inside them.
 */
export interface StateContents {
  readonly profiles: Profile[];
  readonly sessions: Session[];
  readonly data: Record<string, ProfileData>;
  /** Recordings whose media a preparation or warm-up has published. */
  readonly preparedRecordings: string[];
}

interface StateDocument extends StateContents {
  readonly version: 1;
}

/**
 * Builds new arrays on each call, so a caller that changes its result cannot affect another's.
 */
function emptyContents(): StateContents {
  return { profiles: [], sessions: [], data: {}, preparedRecordings: [] };
}

/**
 * Reads the file once, in the constructor, and afterwards only writes. Owners of state take their
 * part of `loaded`, register a function with `contribute`, and call `changed` after each change;
 * `flush` then asks all the functions for their sections and writes one document.
 */
export class StateFile {
  /** What the file held at start, or nothing (no file, or one set aside). */
  readonly loaded: StateContents;
  /**
   * Functions and not values, so a write picks up the state as it is at that moment.
   */
  private readonly parts: (() => Partial<StateContents>)[] = [];
  /**
   * Set only while a save is waiting; `changed` uses it to tell whether one is already due.
   */
  private saveTimer: NodeJS.Timeout | undefined;
  /** False when a bad file could not be set aside: it is then left as it is. */
  private writable: boolean;

  constructor(
    private readonly file: string | undefined,
    private readonly log: (line: string) => void = () => {},
  ) {
    // Must come before `load`, which may set this to false; the other order would undo that and
    // let a later write replace the bad file.
    this.writable = file !== undefined;
    this.loaded = file === undefined ? emptyContents() : this.load(file);
  }

  /** Adds the sections that `part` gives to every write. */
  contribute(part: () => Partial<StateContents>): void {
    this.parts.push(part);
  }

  /** Writes the file soon; several changes in a row make one write. */
  changed(): void {
    // A waiting timer is not restarted. Changes at 0, 20 and 40 ms give one write at about 50 ms
    // that holds all three, and a steady run of changes cannot put the write off for ever.
    if (!this.writable || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.flush();
    }, 50);
  }

  /**
   * Writes at once and synchronously, cancelling a waiting save so that the same state is not
   * written twice. A failed write is logged, not thrown, and is tried again only at the next
   * `changed` or `flush`.
   */
  flush(): void {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    if (!this.writable || this.file === undefined) return;
    // Later parts win when two give the same section. A section that no part gives is written
    // empty, even if `loaded` had entries for it, so every owner must be registered before the
    // first write.
    const contents = this.parts.reduce<StateContents>(
      (merged, part) => ({ ...merged, ...part() }),
      emptyContents(),
    );
    const document: StateDocument = { version: 1, ...contents };
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      // Written beside the target and then renamed over it, so a crash during the write leaves the
      // previous file whole.
      const temporary = `${this.file}.tmp`;
      writeFileSync(temporary, JSON.stringify(document));
      renameSync(temporary, this.file);
    } catch (error) {
      this.log(`State file ${this.file} could not be written: ${String(error)}`);
    }
  }

  private load(file: string): StateContents {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return emptyContents();
    }
    let problem: string;
    try {
      // Bad syntax makes `JSON.parse` throw, while a wrong shape comes back as a string; both end
      // up in `problem` and share the path below.
      const contents = stateContents(JSON.parse(text));
      if (typeof contents !== 'string') return contents;
      problem = contents;
    } catch (error) {
      problem = `not JSON (${error instanceof Error ? error.message : String(error)})`;
    }
    // The time in milliseconds keeps an earlier set-aside file from being replaced: `state.json`
    // becomes, say, `state.json.unreadable-1700000000000`.
    const aside = `${file}.unreadable-${Date.now()}`;
    try {
      renameSync(file, aside);
      this.log(
        `State file ${file} is unusable (${problem}); starting empty, it was kept as ${aside}`,
      );
    } catch (error) {
      // The bad file still has the original name, so any write would destroy it; this turns off
      // `changed` and `flush` for the life of the object.
      this.writable = false;
      this.log(
        `State file ${file} is unusable (${problem}) and could not be moved aside ` +
          `(${String(error)}); starting empty and leaving it untouched`,
      );
    }
    return emptyContents();
  }
}

/** The file's contents, or what is wrong with them. */
function stateContents(value: unknown): StateContents | string {
  if (!isObject(value) || value['version'] !== 1) return 'not a version 1 state document';
  const profiles = listOf(value['profiles'], profileOf);
  if (profiles === undefined) return 'a profile is malformed';
  // Collected before the sessions are read, since each session is checked against it; a smaller
  // set than list means a repeated id.
  const ids = new Set(profiles.map((profile) => profile.id));
  if (ids.size !== profiles.length) return 'a profile is listed twice';
  const sessions = listOf(value['sessions'], sessionOf);
  if (sessions === undefined) return 'a session is malformed';
  if (sessions.some((session) => !ids.has(session.profileId))) {
    return 'a session names an unknown profile';
  }
  // `data` and `preparedRecordings` may be missing or null and then count as empty; `profiles` and
  // `sessions` must be present.
  const dataValue = value['data'] ?? {};
  if (!isObject(dataValue)) return 'the profile data is malformed';
  const data: Record<string, ProfileData> = {};
  for (const [id, entry] of Object.entries(dataValue)) {
    const profileData = profileDataOf(entry, id);
    if (profileData === undefined) return `the data of profile ${id} is malformed`;
    data[id] = profileData;
  }
  const prepared = listOf(value['preparedRecordings'] ?? [], (id) =>
    typeof id === 'string' && idPattern.test(id) ? id : undefined,
  );
  if (prepared === undefined) return 'a prepared recording id is malformed';
  return { profiles, sessions, data, preparedRecordings: prepared };
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before properties are
 * read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One refused item refuses the whole list: a good and a bad entry give undefined, while an empty
 * array gives an empty list. `read` must therefore keep undefined for refusal.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const item of value) {
    const entry = read(item);
    if (entry === undefined) return undefined;
    items.push(entry);
  }
  return items;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isInstant = (value: unknown): value is string =>
  isText(value) && parseInstant(value) !== undefined;

/**
 * Copies the known properties into a new object, so extra ones at this level are not carried over.
 * `account` must be present, as null if there is none; a missing one is refused.
 */
function profileOf(value: unknown): Profile | undefined {
  if (!isObject(value) || !isText(value['id']) || !idPattern.test(value['id'])) return undefined;
  const { state, createdAt, deviceIds, account } = value;
  if (state !== 'anonymous' && state !== 'registered') return undefined;
  if (!isInstant(createdAt) || !Array.isArray(deviceIds) || !deviceIds.every(isText)) {
    return undefined;
  }
  if (account !== null && !isAccount(account)) return undefined;
  return { id: value['id'], state, createdAt, deviceIds: [...deviceIds], account };
}

function isAccount(value: unknown): value is Account {
  return (
    isObject(value) &&
    isText(value['googleSubject']) &&
    isText(value['displayName']) &&
    isTextOrNull(value['email']) &&
    isTextOrNull(value['avatarUrl'])
  );
}

/**
 * Checks the session alone; `stateContents` then checks that its profile exists. Expiry is only
 * checked as a valid instant, so an expired session still loads.
 */
function sessionOf(value: unknown): Session | undefined {
  if (!isObject(value)) return undefined;
  const { tokenDigest, profileId, deviceId, createdAt, expiresAt } = value;
  if (!isText(tokenDigest) || !/^[0-9a-f]{64}$/.test(tokenDigest) || !isText(profileId)) {
    return undefined;
  }
  if (!isTextOrNull(deviceId) || !isInstant(createdAt) || !isInstant(expiresAt)) return undefined;
  return { tokenDigest, profileId, deviceId, createdAt, expiresAt };
}

function profileDataOf(value: unknown, profileId: string): ProfileData | undefined {
  if (!isObject(value) || !isObject(value['favorites'])) return undefined;
  // The cast becomes true once the loop has filled every kind; a missing list leaves the function
  // before then.
  const favorites = {} as Record<FavoriteKind, Favorite[]>;
  for (const kind of favoriteKinds) {
    const list = listOf(value['favorites'][kind], favoriteOf);
    if (list === undefined) return undefined;
    favorites[kind] = list;
  }
  const events = listOf(value['events'], eventOf);
  if (events === undefined || events.some((event) => event.profileId !== profileId)) {
    return undefined;
  }
  return { favorites, events };
}

function favoriteOf(value: unknown): Favorite | undefined {
  if (!isObject(value) || !isText(value['id']) || !isInstant(value['createdAt'])) return undefined;
  return { id: value['id'], createdAt: value['createdAt'] };
}

function eventOf(value: unknown): PlaybackEvent | undefined {
  if (!isObject(value)) return undefined;
  // `as const` keeps the exact names, so the two helpers below accept only keys that were checked
  // here. A nullable field must still be present: null passes, undefined does not.
  const texts = ['id', 'profileId', 'recordingId', 'deviceId', 'eventType'] as const;
  const nullable = ['contextType', 'contextId', 'clientEventId'] as const;
  if (!texts.every((key) => isText(value[key])) || !nullable.every((k) => isTextOrNull(value[k]))) {
    return undefined;
  }
  const position = value['positionMs'];
  // 0 and 1500 pass; -1, 1.5 and 2 ** 53 are refused.
  if (typeof position !== 'number' || !Number.isSafeInteger(position) || position < 0) {
    return undefined;
  }
  const { occurredAt, receivedAt } = value;
  if (!isInstant(occurredAt) || !isInstant(receivedAt)) return undefined;
  // The compiler does not carry the `every` checks over to single keys, so these casts restate
  // what was proved above.
  const text = (key: (typeof texts)[number]) => value[key] as string;
  const nullableText = (key: (typeof nullable)[number]) => value[key] as string | null;
  return {
    id: text('id'),
    profileId: text('profileId'),
    recordingId: text('recordingId'),
    deviceId: text('deviceId'),
    eventType: text('eventType'),
    contextType: nullableText('contextType'),
    contextId: nullableText('contextId'),
    positionMs: position,
    occurredAt,
    clientEventId: nullableText('clientEventId'),
    receivedAt,
  };
}
