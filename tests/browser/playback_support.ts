// Shared pieces of the playback checks: the test catalog server's recordings as tracks, device
// files placed in the page, and the page's playback snapshot.
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  developmentSubsonicPassword,
  developmentSubsonicUser,
} from '../../dev/catalog-server/settings.ts';
import { publishRecordings } from '../../dev/catalog-server/test_support.ts';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage } from './harness_client.ts';
import type { PlaybackSnapshot, TrackJson } from './subjects/playback_checks.ts';

export const CHECKS = '/tests/browser/subjects/playback_checks.ts';
export const SERVER = `http://127.0.0.1:${process.env['VESK_CATALOG_PORT'] ?? testCatalogPort}`;

export interface RecordingInfo {
  readonly id: string;
  readonly title: string;
  readonly durationMs: number;
}

/**
 * The server's recordings `from` to `from + count`, prepared first: the server publishes a
 * recording's HLS stream and complete file only once a preparation has made them.
 */
export async function recordings(count: number, from = 0): Promise<RecordingInfo[]> {
  const response = await fetch(`${SERVER}/control/recordings`);
  const body = (await response.json()) as { data: { recordings: RecordingInfo[] } };
  const list = body.data.recordings.slice(from, from + count);
  await publishRecordings(
    SERVER,
    list.map((recording) => recording.id),
  );
  return list;
}

export function localTrack(recording: RecordingInfo, extra: Partial<TrackJson> = {}): TrackJson {
  return {
    id: `local-${recording.id}`,
    path: `/music/playback/${recording.id}.mp3`,
    title: recording.title,
    artist: 'Synth',
    album: 'Checks',
    albumId: 'checks',
    duration: recording.durationMs,
    source: 'local',
    headers: {},
    ...extra,
  };
}

export async function placeLocal(page: Page, list: readonly RecordingInfo[]): Promise<TrackJson[]> {
  const tracks = list.map((recording) => localTrack(recording));
  await callInPage(
    page,
    CHECKS,
    'placeFiles',
    list.map((recording, index) => ({
      path: tracks[index]!.path,
      url: `${SERVER}/media/recordings/${recording.id}/audio.mp3`,
    })),
  );
  return tracks;
}

export function hlsTrack(recording: RecordingInfo): TrackJson {
  const manifest = `${SERVER}/media/recordings/${recording.id}/hls/index.m3u8`;
  return {
    id: `vesk:${recording.id}`,
    path: manifest,
    title: recording.title,
    artist: 'Synth',
    album: '',
    albumId: '',
    duration: recording.durationMs,
    source: 'veskCatalog',
    sourceItemId: recording.id,
    remoteUrl: manifest,
    fileExtension: 'm3u8',
    headers: {},
  };
}

export const snapshot = (page: Page) => callInPage<PlaybackSnapshot>(page, CHECKS, 'snapshot');

/** A track of an OpenSubsonic server streaming `url` (played through the caching source). */
export function streamedTrack(
  recording: RecordingInfo,
  url: string,
  duration = recording.durationMs,
): TrackJson {
  return {
    id: `subsonic:000000000000:${recording.id}`,
    path: `subsonic://000000000000/song/${recording.id}`,
    title: recording.title,
    artist: 'Synth',
    album: '',
    albumId: '',
    duration,
    source: 'openSubsonic',
    remoteUrl: url,
    headers: {},
  };
}

/** Runs `work` while the catalog server applies `fault` (see its control API), then lifts it. */
export async function withServerFault<T>(
  fault: Readonly<Record<string, unknown>>,
  work: () => Promise<T>,
): Promise<T> {
  const added = (await (
    await fetch(`${SERVER}/control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    })
  ).json()) as { data: { fault: { id: number } } };
  try {
    return await work();
  } finally {
    await fetch(`${SERVER}/control/faults/${added.data.fault.id}`, { method: 'DELETE' });
  }
}

/**
 * The first song of the newest album of the OpenSubsonic library at `serverUrl`, as a track
 * whose address streams it with the development account's token authentication.
 */
export async function subsonicLibrarySong(serverUrl: string): Promise<TrackJson> {
  const salt = randomBytes(6).toString('hex');
  const auth = {
    u: developmentSubsonicUser,
    t: createHash('md5').update(`${developmentSubsonicPassword}${salt}`).digest('hex'),
    s: salt,
    v: '1.16.1',
    c: 'vesk',
    f: 'json',
  };
  const subsonic = async (method: string, params: Record<string, string>) => {
    const query = new URLSearchParams({ ...auth, ...params });
    const response = await fetch(`${serverUrl}/rest/${method}.view?${query}`);
    return ((await response.json()) as { 'subsonic-response': Record<string, unknown> })[
      'subsonic-response'
    ];
  };
  const albums = (await subsonic('getAlbumList2', { type: 'newest', size: '1' })) as {
    albumList2: { album: { id: string }[] };
  };
  const album = (await subsonic('getAlbum', { id: albums.albumList2.album[0]!.id })) as {
    album: { song: { id: string; title: string }[] };
  };
  const song = album.album.song[0]!;
  const streamUrl = `${serverUrl}/rest/stream.view?${new URLSearchParams({ ...auth, id: song.id })}`;
  return {
    id: `subsonic:000000000000:${song.id}`,
    path: `subsonic://000000000000/song/${song.id}`,
    title: song.title,
    artist: 'Synth',
    album: '',
    albumId: '',
    source: 'openSubsonic',
    sourceItemId: song.id,
    remoteUrl: streamUrl,
    fileExtension: 'mp3',
    headers: {},
  };
}
