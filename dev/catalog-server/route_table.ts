// The README's table of every route, made from the router's own table and a line of documentation
// per route, so that a route added without its line (or a line left for a removed route) fails the
// route table test. `npx tsx dev/catalog-server/route_table.ts --write` rewrites the README part.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RouteSummary } from './router.ts';

/**
 * The texts go into a Markdown table cell unchanged, so a literal pipe has to be written with a
 * backslash, or it would split the cell. Query and body share one column. An empty object is a
 * valid entry: the route counts as documented, and its cells stay blank.
 */
interface RouteDoc {
  /** Query parameters, with their defaults and ranges. */
  readonly query?: string;
  /** The JSON (or form) body. */
  readonly body?: string;
  /** What the route answers, when the path does not say it. */
  readonly answer?: string;
}

/**
 * Becomes part of the keys below, so it must match the router's pattern character for character,
 * parameter name included.
 */
const profile = '/api/v1/users/profiles/:profileId';

/** Documentation of each route, by method and pattern as the router holds them. */
export const routeDocs: Readonly<Record<string, RouteDoc>> = {
  'GET /api/v1/health': { answer: '`{status, database, version}`, public' },
  'GET /api/v1/catalog/home': {
    query: '`popularLimit` 1-100 (10), `freshLimit` 1-100 (popular), `market` (`RU`)',
    answer: 'popular and fresh releases with totals',
  },
  'GET /api/v1/catalog/artists/:artistId': {
    query: '`view` (echoed in `meta`)',
    answer: 'artist, albums, latest release, tracks; `meta.partial` while importing',
  },
  'GET /api/v1/catalog/artists/:artistId/status': {
    answer: '`catalogState`, album and track counts, `revision`',
  },
  'GET /api/v1/catalog/albums/:releaseGroupId': {
    answer: 'album, tracks, `selectedEditionId`',
  },
  'GET /api/v1/catalog/recordings/:recordingId/lyrics': {
    answer: '`status`, `syncedLyrics`, `plainLyrics`',
  },
  'GET /api/v1/catalog/search': {
    query:
      '`q` 2-200 characters, `types` (`artists,albums,tracks`), `limit` 1-100 (20), ' +
      '`offset` (0), `searchVersion`',
    answer: 'one page per type',
  },
  'POST /api/v1/catalog/recordings/warm': {
    body: '`{"recordingIds": [1-3 ids]}`',
    answer: '202 `{accepted, unknown}`',
  },
  'POST /api/v1/catalog/recordings/:recordingId/prepare': {
    query: '`progressive` `1`/`0`',
    answer: 'the preparation (see Behaviour)',
  },
  'POST /api/v1/catalog/audio-attempts/:attemptId/client-metrics': {
    body: '`{"tapToFirstAudioMs": 1-120000}`',
    answer: '202; known attempt ids only',
  },
  'GET /api/v1/catalog/recordings/:recordingId/stream': {
    answer: 'the complete MP3 on demand, public, byte ranges',
  },
  'POST /api/v1/users/anonymous/ensure': {
    body: '`{profileId, deviceId, createdAt?, platform?, appVersion?}`',
    answer: '`{profile, device}`',
  },
  'POST /api/v1/auth/google': {
    body: '`{idToken, anonymousProfileId?, anonymousDeviceId?, platform?, appVersion?}`',
    answer: '`{profile, session}`',
  },
  'GET /api/v1/auth/me': { answer: 'the profile of `X-VESK-User-Token`' },
  'POST /api/v1/auth/logout': { answer: 'ends the session of `X-VESK-User-Token`' },
  [`GET ${profile}/playback-events`]: { query: '`limit` 1-100 (20)', answer: 'history' },
  [`POST ${profile}/playback-events`]: {
    body:
      '`{recordingId, deviceId, eventType, occurredAt, positionMs?, contextType?, contextId?, ' +
      'clientEventId?}`',
    answer: '201, or 200 for a repeated `clientEventId`',
  },
  [`GET ${profile}/favorites/:kind`]: {
    query: '`limit` (100; at most 1000 recordings, 500 albums or artists)',
    answer: '`kind`: `recordings`, `albums`, `artists`',
  },
  [`PUT ${profile}/favorites/:kind/:id`]: { answer: 'adds a favourite' },
  [`DELETE ${profile}/favorites/:kind/:id`]: { answer: 'removes a favourite' },
  [`GET ${profile}/home/favorite-artist-releases`]: {
    query: '`limit` 1-100 (50), `market` (`RU`)',
    answer: 'releases of favourite artists',
  },
  [`POST ${profile}/imports/yandex-music`]: {
    body: '`{"types": ["tracks", "albums", "artists"]}`',
    answer: 'a device-code session',
  },
  [`POST ${profile}/imports/yandex-music/:importId/poll`]: { answer: 'the session' },
  [`POST ${profile}/imports/vk`]: {
    body: '`{"playlistUrl": "https://vk.com/music/playlist/…"}`',
    answer: 'a completed session',
  },
  'GET /api/v1/themes/catalog': { answer: 'the theme packs' },
  'GET /api/v1/app/releases/android/latest': { answer: 'the release, or 404 while unpublished' },
  'GET /media/recordings/:recordingId/hls/index.m3u8': {
    answer: 'HLS playlist, once a preparation published it',
  },
  'GET /media/recordings/:recordingId/hls/:segment': {
    answer: '`segment-NNNN.mp3`, once published',
  },
  'GET /media/recordings/:recordingId/audio.mp3': {
    answer: 'the complete file once "ready", byte ranges',
  },
  'GET /media/covers/:file': { answer: '`{albumId}.png`' },
  'GET /media/artists/:file': { answer: '`{artistId}.png`' },
  'GET /media/artists/:artistId/backdrop.png': {},
  'GET /media/themes/:file': { answer: 'a theme pack archive, byte ranges' },
  'GET /media/themes/:themeId/preview.png': {},
  'GET /media/releases/android/:file': { answer: '`VESK-{versionCode}.apk` of the release' },
  'POST /dev/google/id-token': {
    body: '`{email?, sub?, name?, picture?}`',
    answer: 'a development ID token',
  },
  'GET /yandex/device': { query: '`code`', answer: 'the verification page' },
  'POST /yandex/device': { body: 'form field `code`', answer: 'approves the code' },
  'GET /rest/ping': { query: '`u`, `t`, `s`, `v`, `c` on every method' },
  'GET /rest/getAlbumList2': {
    query:
      '`type` (`alphabeticalByName`, `alphabeticalByArtist`, `newest`, `frequent`), ' +
      '`size` (10, at most 500), `offset`',
  },
  'GET /rest/getAlbum': { query: '`id`' },
  'GET /rest/stream': { query: '`id`', answer: 'MP3, byte ranges' },
  'GET /rest/getCoverArt': { query: '`id`, `size` (300 at most)' },
  'GET /rest/:method': { answer: 'any other method: error 0 "not implemented"' },
  'POST /control/reset': {
    answer:
      'back to the start state: health, timing settings, profiles, favourites, events, metrics, ' +
      'imports, preparations, artist states and imports, cover clock, release, faults, ' +
      'request log',
  },
  'GET /control/faults': { answer: 'the faults' },
  'POST /control/faults': {
    body:
      '`{"path": "/api/v1/catalog/*", "method"?: "GET", "status"?: 503, "code"?: "...", ' +
      '"detail"?: "...", "delayMs"?: 2000, "body"?: "invalid-json" \\| "truncated", ' +
      '"corruptBytes"?: 3, "bytesPerSecond"?: 1048576, "times"?: 1}`',
    answer:
      '`*` matches anything; without `times` until cleared; `status` (200-599) answers a ' +
      'problem body of that status with the given `code` and `detail` (`injected_fault` and a ' +
      'note by default; `invalid-json` replaces the body), `truncated` sends half the body and ' +
      'drops the connection, `corruptBytes` flips bytes at the same length, ' +
      '`bytesPerSecond` (at least 1024) sends the body at that rate, a slow link at the ' +
      "server; faults also apply to the control API's audio",
  },
  'DELETE /control/faults': { answer: 'clears the faults' },
  'DELETE /control/faults/:id': { answer: 'removes one fault' },
  'GET /control/requests': {
    answer:
      'requests served: method, path, query, status, origin, `clientToken` ' +
      '(`valid`/`invalid`/`absent`), `userToken` (sent or not), range, app version, fault id, ' +
      '`bytesSent` (head and body written before the reply finished or the client left), the ' +
      '`recordingIds` of a warm-up (null for other requests); never a credential; the control ' +
      "API's audio is logged too",
  },
  'DELETE /control/requests': { answer: 'clears the request log' },
  'GET /control/playback-events': { answer: 'every playback event, with its profile id' },
  'GET /control/client-metrics': {
    answer: '`{attemptId, recordingId, tapToFirstAudioMs, receivedAt}` entries',
  },
  'GET /control/recordings': {
    answer:
      '`{id, title, durationMs, tempoBpm, rhythm, mix, kickTimesMs, snareTimesMs, hatTimesMs, ' +
      'lyrics}`; `lyrics` is `synced`, `plain`, `instrumental` or `none`',
  },
  'GET /control/recordings/:recordingId': {
    query: '`durationMs` 1000-600000: the same recording at that length',
  },
  'GET /control/recordings/:recordingId/:file': {
    query:
      '`durationMs` as above, `kbps` an MPEG-1 layer III bit rate 32-320 (128) for MP3 and M4A',
    answer:
      '`audio.mp3`, `audio.flac` (uncompressed frames), `audio.ogg` (FLAC in Ogg) or ' +
      '`audio.m4a` (MP3 frames, index after the audio): the recording, whether prepared or not; ' +
      'byte ranges answered',
  },
  'GET /control/redirect': {
    query: '`to` (an http(s) loopback address), `status` 301, 302 (default), 303, 307, 308',
    answer: 'a redirect',
  },
  'POST /control/redirect': { query: 'as above' },
  'POST /control/artists/:artistId/state': {
    body: '`{"state": "ready" \\| "stub" \\| "queued" \\| "limited" \\| "failed"}`',
    answer: 'sets the artist state (`queued` imports anew)',
  },
  'GET /control/config': { answer: 'the timing settings' },
  'POST /control/config': {
    body:
      '`preparationDelayMs`, `streamingWindowMs`, `artistImportStepMs`, `coverPendingMs`, ' +
      '`coverPendingDays`, `importPollIntervalSeconds`, `importDurationMs` (whole numbers)',
  },
  'POST /control/release': {
    body: '`{"published"?: true, "versionCode"?: 114, "versionName"?, "mandatory"?, "releaseNotes"?}`',
  },
  'POST /control/health': {
    body: '`{"status"?: "ok", "database"?: "down"}` (a text, or null to leave the member out)',
    answer: 'the health the server reports',
  },
  'GET /control/tls-certificate': { answer: 'the TLS certificate (PEM)' },
};

/**
 * Both markers are searched for in the README as exact text, by the test's reading as well as by
 * the rewriting. Changing one here means changing it in the README too. As HTML comments they do
 * not show in the rendered page.
 */
const START = '<!-- route table: made by dev/catalog-server/route_table.ts -->';
const END = '<!-- end of route table -->';

/**
 * Makes the one key by which routes, `routeDocs` and the route table test find each other, such as
 * `GET /api/v1/health`. A change to its form has to be made in every key of `routeDocs` too.
 */
export function routeKey(route: RouteSummary): string {
  return `${route.method} ${route.pattern}`;
}

/**
 * The table rows, one per route in registration order; an OpenSubsonic method served with and
 * without ".view" is one row.
 */
export function routeTable(routes: readonly RouteSummary[]): string {
  // Collected before any row is made, so a twin is recognised whichever of the two forms was
  // registered first.
  const keys = new Set(routes.map(routeKey));
  const rows: string[] = ['| Route | Query / body | Answer |', '| --- | --- | --- |'];
  for (const route of routes) {
    // Cutting five characters removes ".view": `GET /rest/ping.view` is skipped when `GET
    // /rest/ping` exists. A ".view" route without a plain form keeps a row of its own.
    if (route.pattern.endsWith('.view') && keys.has(routeKey(route).slice(0, -5))) continue;
    // A route without documentation gets blank cells instead of an error here; the route table
    // test is what reports it.
    const doc = routeDocs[routeKey(route)] ?? {};
    const withView = keys.has(`${routeKey(route)}.view`) ? '[.view]' : '';
    // Router parameters are shown in braces: `/favorites/:kind/:id` becomes
    // `/favorites/{kind}/{id}`. The suffix is added afterwards, outside the braces.
    const path = `${route.pattern.replace(/:(\w+)/g, '{$1}')}${withView}`;
    // With both parts present they are joined by a semicolon; with neither, the cell is an empty
    // string.
    const input = [doc.query, doc.body].filter((part) => part !== undefined).join('; ');
    rows.push(`| \`${route.method} ${path}\` | ${input} | ${doc.answer ?? ''} |`);
  }
  return rows.join('\n');
}

/** The table as it stands between the README's markers, cells trimmed. */
export function readmeTable(readme: string): string | undefined {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  // As `start` is not negative by then, `end < start` covers a missing end marker (-1) as well as
  // markers in the wrong order. The `undefined` returned then cannot equal a table, so the route
  // table test fails.
  if (start < 0 || end < start) return undefined;
  // Skips the start marker itself and stops before the end marker. The result is already
  // normalized, so it has to be compared with a table that went through `normalizeTable` too.
  return normalizeTable(readme.slice(start + START.length, end));
}

/** A Markdown table with its cells trimmed and separator rows made plain, as Prettier pads them. */
export function normalizeTable(table: string): string {
  // Outer pipes go first, then the line is split at pipes without a backslash before them, so an
  // escaped pipe stays inside its cell. `| a   | b |` becomes `a | b`, and a padded separator such
  // as `| ------ | --- |` becomes `--- | ---`. An empty last cell survives as an empty string,
  // which keeps the number of columns. The result has no outer pipes: it serves for comparing and
  // is not what gets written to the README.
  return table
    .trim()
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replace(/^\|/, '')
        .replace(/\|$/, '')
        .split(/(?<!\\)\|/)
        .map((cell) => (/^\s*-+\s*$/.test(cell) ? '---' : cell.trim()))
        .join(' | '),
    )
    .join('\n');
}

/** Writes the table between the README's markers and lets Prettier pad it. */
async function writeReadme(): Promise<void> {
  // Loaded only when the table is to be written, so importing this module for its table functions
  // does not pull in the server through it.
  const { startCatalogServer } = await import('./server.ts');
  // The server is started merely for its list of routes; no request is sent to it. Port 0 lets the
  // system choose a free port, so a server already running is not in the way.
  const server = await startCatalogServer({ port: 0, control: true, recordingLength: 'short' });
  try {
    // Resolved from this module's own location, so the command works from whatever directory it is
    // started in.
    const path = fileURLToPath(new URL('./README.md', import.meta.url));
    const readme = readFileSync(path, 'utf8');
    const start = readme.indexOf(START);
    const end = readme.indexOf(END);
    // The same test as in `readmeTable`, but here it throws, and does so before anything is
    // written: a README without usable markers stays as it was.
    if (start < 0 || end < start) throw new Error(`The README has no ${START} marker`);
    const table = routeTable(server.routes);
    // Everything up to and including the start marker, and from the end marker on, is kept. Since
    // both markers survive, the command can be run again and replaces its own earlier table.
    writeFileSync(
      path,
      `${readme.slice(0, start + START.length)}\n\n${table}\n\n${readme.slice(end)}`,
    );
    // Runs after the file is written, since Prettier works on the file in place. Its messages
    // appear in the terminal, and a failing exit code makes this call throw; the new table is then
    // already in the README, only unpadded.
    execFileSync('npx', ['prettier', '--write', path], { stdio: 'inherit' });
  } finally {
    // Needed on failure as well: a server left listening would keep the process from ending.
    await server.close();
  }
}

// True only when this module is the script that was started and `--write` was given. The route
// table test imports the module too, and without this check on the path an import could rewrite
// the README.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--write')) {
  // Awaited at the top level, so a failure in writing ends the command with an error.
  await writeReadme();
}
