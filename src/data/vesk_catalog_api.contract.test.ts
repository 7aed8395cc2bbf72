// The real catalog client against the local catalog server over loopback HTTP.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogServer } from '../../dev/catalog-server/server.ts';
import type { CatalogServer } from '../../dev/catalog-server/server.ts';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { Uri } from '../core/uri.ts';
import { CatalogAudioPreparationStatus } from '../domain/catalog_audio_preparation.ts';
import type { CatalogAudioPreparation } from '../domain/catalog_audio_preparation.ts';
import { CatalogLyricsStatus } from '../domain/catalog_lyrics.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { VeskCatalogApiRepository } from './vesk_catalog_api_repository.ts';
import { VeskCatalogApiException } from './vesk_catalog_api_exception.ts';

/**
 * One server serves the whole run, while `beforeEach` replaces the repository for each test.
 */
let server: CatalogServer;
let repository: VeskCatalogApiRepository;
const http = new FetchHttpClient();

/**
 * Calls one of the server's control routes and returns the `data` member of its reply. A refused
 * command fails the test here instead of showing up later as a puzzling assertion.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * Must run after `beforeAll`, because the server's address is not known earlier. The new in-memory
 * file system starts empty, so replies stored during one test cannot answer reads in the next.
 */
function newRepository(): VeskCatalogApiRepository {
  return new VeskCatalogApiRepository({
    baseUri: Uri.parse(`${server.url}/api/v1`),
    clientToken: developmentClientToken,
    // Kept apart from the shared `http`, so nothing a repository does to its own client can
    // disturb `download`.
    httpClientFactory: () => new FetchHttpClient(),
    fileSystem: new MemoryFileSystem(),
  });
}

/**
 * Fetches an address the way a player would, outside the repository, with just the headers the
 * caller passes.
 */
async function download(uri: Uri, headers: Readonly<Record<string, string>>): Promise<Uint8Array> {
  const response = await http.send({
    method: 'GET',
    url: uri.toString(),
    headers,
    timeout: 30_000,
  });
  expect(response.status).toBe(200);
  return response.body;
}

/**
 * Opens the first popular release, or the first fresh one when the popular list is empty. The
 * tests take their tracks and artist from this album instead of fixed ids.
 */
async function firstAlbum() {
  const feed = await repository.loadHome(10);
  const release = feed.popular[0] ?? feed.fresh[0];
  expect(release).toBeDefined();
  return repository.getAlbum(release!.id);
}

// Port 0 lets the system pick a free port, so the address has to be read from `server.url`. The
// preparation delay leaves time for the progressive test to see a "preparing" answer first.
beforeAll(async () => {
  server = await startCatalogServer({
    port: 0,
    control: true,
    recordingLength: 'short',
    cacheDir: '.cache/catalog-client-contract',
    preparationDelayMs: 600,
  });
}, 60_000);

afterAll(async () => {
  // If start-up failed, the repository and the server are still undefined; `?.` keeps the clean-up
  // from adding a second error on top of the real one.
  repository?.close();
  http.close();
  await server?.close();
});

beforeEach(async () => {
  // Faults and artist states live in the shared server, so they are reset before each test. The
  // 503 test reads `faults[0]` and counts on finding its own fault there.
  await control('POST', '/control/reset');
  repository?.close();
  repository = newRepository();
});

describe('catalog reads against the local server', () => {
  it('is healthy', async () => {
    expect((await repository.health()).healthy).toBe(true);
  });

  it('loads the home feed, an artist page with its status, and an album page', async () => {
    const feed = await repository.loadHome(10, { freshCount: 20 });
    expect(feed.stale).toBe(false);
    expect(feed.popular.length).toBeGreaterThan(0);
    expect(feed.popular.length).toBeLessThanOrEqual(10);
    // The total counts the whole list, of which the feed holds at most the ten requested, so it
    // may exceed the page length but never fall below it.
    expect(feed.popularTotal).toBeGreaterThanOrEqual(feed.popular.length);
    expect(feed.market).toBe('RU');
    const release = feed.popular[0]!;
    // The picture address must come out absolute and under this server's own address.
    expect(release.coverArtUrl).toMatch(new RegExp(`^${server.url}/`));

    const artist = await repository.getArtist(release.primaryArtistId!);
    expect(artist.artist.id).toBe(release.primaryArtistId);
    expect(artist.albums.length).toBeGreaterThan(0);
    const status = await repository.getArtistStatus(artist.artist.id);
    expect(status.catalogState).toBe(artist.artist.catalogState);

    const album = await repository.getAlbum(release.id);
    expect(album.album.id).toBe(release.id);
    expect(album.tracks.length).toBeGreaterThan(0);
    const location = album.tracks[0]!.playableLocation!;
    expect(location.streamUri.toString().startsWith(server.url)).toBe(true);
    // The location carries the token itself, so a player can open the stream without going through
    // the repository.
    expect(location.headers).toEqual({ Authorization: `Bearer ${developmentClientToken}` });
  });

  it('reads lyrics', async () => {
    const album = await firstAlbum();
    const statuses = new Set<CatalogLyricsStatus>();
    let synced = 0;
    // The two checks after the loop need variety within these twelve tracks: at least one with
    // synced lines and at least two different statuses. A smaller sample or another catalog may
    // break them.
    for (const track of album.tracks.slice(0, 12)) {
      const lyrics = await repository.getLyrics(track.recordingId);
      statuses.add(lyrics.status);
      if (lyrics.syncedLyrics.length > 0) {
        synced++;
        const starts = lyrics.syncedLyrics.map((line) => line.start);
        // `sort` works in place, so it gets a copy; sorting `starts` itself would compare the
        // array with itself and always pass.
        expect([...starts].sort((a, b) => a - b)).toEqual(starts);
        // A line is active from its exact start time, so the first start gives index 0 and not "no
        // line yet".
        expect(lyrics.activeLineAt(starts[0]!)).toBe(0);
      }
    }
    expect(synced).toBeGreaterThan(0);
    expect(statuses.size).toBeGreaterThan(1);
  });

  it('searches each kind and the combined kinds with true offsets and totals', async () => {
    const album = await firstAlbum();
    // The first four characters of a known artist's name serve as the query, so the search has to
    // match on a partial name and at least one result is certain to exist.
    const query = album.album.artistName.slice(0, 4);
    const artists = await repository.searchArtists(query, 5);
    expect(artists.items.some((artist) => artist.name === album.album.artistName)).toBe(true);
    const albums = await repository.searchAlbums(query, 2);
    expect(albums.items.length).toBeGreaterThan(0);
    expect(albums.totalCount).toBeGreaterThanOrEqual(albums.items.length);
    const tracks = await repository.searchTracks(query, 3, { offset: 1 });
    // Offset and limit must come back as requested, even if fewer than three tracks remain after
    // the first.
    expect(tracks.offset).toBe(1);
    expect(tracks.limit).toBe(3);
    const combined = await repository.searchSecondaryCatalog(query);
    expect(combined.albums.items.length + combined.tracks.items.length).toBeGreaterThan(0);
    expect(combined.tracks.totalCount).toBeGreaterThan(0);
  });
});

describe('recording preparation against the local server', () => {
  it('moves a progressive preparation from "preparing" to a playable HLS stream', async () => {
    const album = await firstAlbum();
    // The complete-file test takes the first track; using the last keeps the two on different
    // recordings when the album has more than one.
    const recordingId = album.tracks[album.tracks.length - 1]!.recordingId;
    const seen: CatalogAudioPreparationStatus[] = [];
    let answer: CatalogAudioPreparation;
    // Asks again until the status is no longer "preparing", waiting as long as each answer says.
    // Every status is recorded before the exit check, so `seen[0]` is the first answer even if the
    // loop ends at once. Only the test's 60-second limit stops a preparation that never finishes.
    for (;;) {
      answer = await repository.prepareRecording(recordingId, { progressive: true });
      seen.push(answer.status);
      if (answer.status !== CatalogAudioPreparationStatus.preparing) break;
      // A zero wait would turn this loop into a rapid stream of requests.
      expect(answer.retryAfter).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, answer.retryAfter));
    }
    expect(seen[0]).toBe(CatalogAudioPreparationStatus.preparing);
    expect(answer.attemptId).toMatch(/^[0-9a-f-]{36}$/);
    expect(answer.protocol).toBe('hls');
    // Sent without headers on purpose: the manifest address has to work without the bearer token,
    // unlike the complete file in the next test.
    const manifest = new TextDecoder().decode(await download(answer.manifestUri!, {}));
    expect(manifest.startsWith('#EXTM3U')).toBe(true);
    // `#EXTINF` introduces a media segment, so the playlist already lists something to play.
    expect(manifest).toContain('#EXTINF');

    await repository.reportAudioAttemptFirstAudio(answer.attemptId!, 1234);
    // The metrics are searched as text, so the test does not depend on their layout; 1234 is just
    // a recognisable number to look for.
    const metrics = JSON.stringify(await control('GET', '/control/client-metrics'));
    expect(metrics).toContain(answer.attemptId!);
    expect(metrics).toContain('1234');
  }, 60_000);

  it('prepares a complete file whose size and SHA-256 check out', async () => {
    const album = await firstAlbum();
    // Without `progressive`, the first answer must already describe the finished file, so there is
    // no polling here.
    const answer = await repository.prepareRecording(album.tracks[0]!.recordingId);
    expect(answer.isComplete).toBe(true);
    expect(answer.headers).toEqual({ Authorization: `Bearer ${developmentClientToken}` });
    const bytes = await download(answer.streamUri!, answer.headers);
    // Size and digest are computed from the downloaded bytes, which ties the announced values to
    // what the server really sends.
    expect(bytes.length).toBe(answer.sizeBytes);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(answer.sha256);
  }, 60_000);

  it('warms recordings', async () => {
    const album = await firstAlbum();
    // Shows only that the request is accepted; it does not check that the recordings are ready
    // afterwards.
    await expect(
      repository.warmRecordings(album.tracks.slice(0, 3).map((track) => track.recordingId)),
    ).resolves.toBeUndefined();
  });
});

describe('injected faults', () => {
  it('absorbs one 503 with the second attempt', async () => {
    await control('POST', '/control/faults', {
      path: '/api/v1/catalog/search',
      status: 503,
      times: 1,
    });
    const page = await repository.searchArtists('ки', 5);
    // A stored reply would be marked stale, so this shows that the page came from the successful
    // second attempt.
    expect(page.stale).toBe(false);
    const faults = (await control('GET', '/control/faults')) as { faults: { hits: number }[] };
    // Proves that the fault was hit; otherwise the test would also pass if the 503 had never been
    // sent.
    expect(faults.faults[0]!.hits).toBe(1);
  });

  it('serves a stored reply marked stale when the server answers 500', async () => {
    const album = await firstAlbum();
    const artistId = album.album.artistId!;
    // An artist still being imported would gain albums between the two reads.
    await control('POST', `/control/artists/${artistId}/state`, { state: 'ready' });
    // This read must succeed before the fault is set, because it leaves the stored reply that the
    // second read falls back on.
    const fresh = await repository.getArtist(artistId);
    // No `times` here: a fault limited to one hit could be absorbed by a second attempt, as in the
    // 503 test, and the reply would then not be stale.
    await control('POST', '/control/faults', { path: `/api/v1/catalog/artists/*`, status: 500 });
    const stale = await repository.getArtist(artistId);
    expect(stale.stale).toBe(true);
    expect(stale.artist.name).toBe(fresh.artist.name);
    expect(stale.albums.map((a) => a.id)).toEqual(fresh.albums.map((a) => a.id));
  });

  it('fails on invalid JSON', async () => {
    await control('POST', '/control/faults', {
      path: '/api/v1/catalog/search',
      body: 'invalid-json',
    });
    // Turns the rejection into a value to inspect. If the search succeeded, `error` would be the
    // result page and the type check would fail.
    const error = await repository.searchTracks('ки', 5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskCatalogApiException);
    expect(error).toMatchObject({
      message: 'VESK catalog returned invalid JSON.',
      code: 'invalid_response',
      retryable: false,
    });
  });
});
