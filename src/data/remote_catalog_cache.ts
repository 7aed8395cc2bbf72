/*
 * Stores the OpenSubsonic tracks of an account as JSON and turns them back into tracks later.
 * Saving filters the list, reduces each artwork address to its cover id and replaces the file.
 * Loading checks version and account, then rebuilds the usable entries with addresses from a
 * client that is closed before the caller gets the result. Unreadable or unsuitable content gives
 * an empty list, but a duration of the wrong type makes the load fail. No track data stays in
 * memory between calls.
 */
import { isJsonObject } from '../core/json_value.ts';
import { writeFileAtomically } from '../platform/atomic_file_write.ts';
import { systemClock, type Clock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { FileSystemError } from '../core/errors.ts';
import { formatIsoUtc } from '../core/date_time.ts';
import { roundHalfAwayFromZero } from '../core/rounding.ts';
import { encodeUtf8 } from '../core/utf8.ts';
import { Uri } from '../core/uri.ts';
import type { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import { Track, TrackSource } from '../domain/track.ts';
import { SUPPORT_ROOT, type FileSystem } from '../platform/file_system.ts';
import {
  OpenSubsonicClient,
  textOf,
  type JsonMap,
  type OpenSubsonicClientDependencies,
} from './open_subsonic_client.ts';
import {
  openSubsonicCoverArtUrl,
  openSubsonicStreamUrl,
} from './open_subsonic_library_repository.ts';

/** The last fetched remote library of one account, for the next start. */
export interface RemoteCatalogCache {
  save(profile: RemoteServerProfile, tracks: readonly Track[]): Promise<void>;
  load(profile: RemoteServerProfile, password: string): Promise<readonly Track[]>;
}

export const REMOTE_CATALOG_DIRECTORY = `${SUPPORT_ROOT}/vesk_remote_catalog`;
/**
 * A file with another number is ignored by load, so changing this value discards each stored list
 * until its next save.
 */
const FORMAT_VERSION = 1;
const EMPTY: readonly Track[] = Object.freeze([]);

/** The cache file of an account: the SHA-256 of its identity text. */
export function remoteCatalogCachePath(profile: RemoteServerProfile): string {
  return `${REMOTE_CATALOG_DIRECTORY}/${sha256Hex(profile.identityText)}.json`;
}

/**
 * One JSON file per account. The file holds no password and no token: the artwork and stream
 * addresses are rebuilt on load with a fresh token from the password the caller gives.
 */
export class FileRemoteCatalogCache implements RemoteCatalogCache {
  readonly #fileSystem: FileSystem;
  readonly #clientDependencies: OpenSubsonicClientDependencies;
  readonly #clock: Clock;

  constructor(
    fileSystem: FileSystem,
    clientDependencies: OpenSubsonicClientDependencies,
    clock: Clock = systemClock,
  ) {
    this.#fileSystem = fileSystem;
    this.#clientDependencies = clientDependencies;
    this.#clock = clock;
  }

  async save(profile: RemoteServerProfile, tracks: readonly Track[]): Promise<void> {
    const path = remoteCatalogCachePath(profile);
    await this.#fileSystem.createDirectory(REMOTE_CATALOG_DIRECTORY, { recursive: true });
    const document = {
      version: FORMAT_VERSION,
      serverUrl: profile.serverUrl,
      username: profile.username,
      savedAt: formatIsoUtc(this.#clock.now()),
      tracks: tracks.filter((track) => track.source === TrackSource.openSubsonic).map(encodeTrack),
    };
    // The rename replaces the old file in one step, so an interruption keeps one of the two.
    await writeFileAtomically(this.#fileSystem, path, encodeUtf8(JSON.stringify(document)));
  }

  async load(profile: RemoteServerProfile, password: string): Promise<readonly Track[]> {
    const path = remoteCatalogCachePath(profile);
    let document: unknown;
    try {
      // A missing file fails the read like any unreadable one: nothing is stored.
      document = JSON.parse(await this.#fileSystem.readText(path));
    } catch (error) {
      // A failed read and broken JSON both count as nothing cached. Other errors go on to the
      // caller.
      if (error instanceof FileSystemError || error instanceof SyntaxError) return EMPTY;
      throw error;
    }
    if (!isJsonObject(document)) return EMPTY;
    // The file name comes from the lower-case identity, so 'Anna' and 'anna' share one file. The
    // stored account is therefore compared exactly, and the other spelling gets nothing.
    if (
      document['version'] !== FORMAT_VERSION ||
      document['serverUrl'] !== profile.serverUrl ||
      document['username'] !== profile.username ||
      !Array.isArray(document['tracks'])
    ) {
      return EMPTY;
    }
    const entries = (document['tracks'] as unknown[]).filter(isJsonObject);
    // One client serves all entries. It is created after the checks, so the early returns have
    // nothing to close.
    const client = new OpenSubsonicClient(profile, password, this.#clientDependencies);
    try {
      const tracks: Track[] = [];
      for (const entry of entries) {
        const track = decodeTrack(client, entry);
        if (track !== undefined) tracks.push(track);
      }
      return Object.freeze(tracks);
    } finally {
      // Runs as well when decodeTrack throws for a bad duration, so the client does not stay open.
      client.close();
    }
  }
}

/**
 * Absent values are written as null because JSON.stringify would leave out undefined keys. A
 * duration is cut to whole milliseconds: 61_500.7 becomes 61_500.
 */
function encodeTrack(track: Track): Readonly<Record<string, string | number | null>> {
  return {
    id: track.id,
    path: track.path,
    title: track.title,
    artist: track.artist,
    album: track.album,
    albumId: track.albumId,
    albumPath: track.albumPath ?? null,
    coverArtId: coverArtIdOf(track.artworkPath) ?? null,
    durationMs: track.duration === undefined ? null : Math.trunc(track.duration),
    sourceItemId: track.sourceItemId ?? null,
    fileExtension: track.fileExtension ?? null,
  };
}

/**
 * Takes just the id from the address, so the token and salt in the other parameters do not reach
 * the file. An address that cannot be parsed ends up as null there.
 */
function coverArtIdOf(artworkPath: string | undefined): string | undefined {
  if (artworkPath === undefined) return undefined;
  return Uri.tryParse(artworkPath)?.queryParameters['id'];
}

function decodeTrack(client: OpenSubsonicClient, entry: JsonMap): Track | undefined {
  const id = textOf(entry['id']);
  const path = textOf(entry['path']);
  const title = textOf(entry['title']);
  const sourceItemId = textOf(entry['sourceItemId']);
  // An entry without one of these four is left out, while the others still load.
  if (id === '' || path === '' || title === '' || sourceItemId === '') return undefined;
  const coverArtId = textOf(entry['coverArtId']);
  // An absent artist gets the fallback text, but a stored empty one stays empty. An empty cover id
  // means no artwork address.
  return new Track({
    id,
    path,
    title,
    artist: isAbsent(entry['artist']) ? 'Unknown artist' : textOf(entry['artist']),
    album: textOf(entry['album']),
    albumId: textOf(entry['albumId']),
    albumPath: optionalText(entry['albumPath']),
    artworkPath: coverArtId === '' ? undefined : openSubsonicCoverArtUrl(client, coverArtId),
    duration: durationOf(entry['durationMs']),
    source: TrackSource.openSubsonic,
    sourceItemId,
    remoteUrl: openSubsonicStreamUrl(client, sourceItemId),
    fileExtension: optionalText(entry['fileExtension']),
    headers: {},
  });
}

function durationOf(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw new TypeError('Cached track durationMs is not a number');
  // A value of 1.6 gives 2. Files written by save hold whole numbers, which rounding leaves alone.
  return roundHalfAwayFromZero(value);
}

/**
 * Passing an absent value straight to textOf would lose the difference between no value and an
 * empty text.
 */
function optionalText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textOf(value);
}

/**
 * The null comes from encodeTrack, undefined from a key that is not in the entry.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}
