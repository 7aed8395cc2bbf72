// Imports from other music services into a registered listener's favourites: Yandex Music via a
// device code that this server's verification page approves, and public VK playlist links. The
// other service's library is simulated; matching against the catalog is real.
import { randomInt, randomUUID } from 'node:crypto';
import { fnv1a32 } from '../../src/core/fnv1a.ts';
import { keepWithin } from './bounded_map.ts';
import type { Catalog } from './catalog_data.ts';
import type { CatalogLive } from './catalog_live.ts';
import { ProblemError, envelope, notFound, textReply, validationError } from './http_kit.ts';
import { requireId, type RequestContext, type Router } from './router.ts';
import { normalizeSearchText } from './search.ts';
import { SeededRandom } from './seeded_random.ts';
import type { RuntimeSettings } from './settings.ts';
import { authorizedProfile } from './user_routes.ts';
import type { FavoriteKind, UserStore } from './user_store.ts';

/**
 * Imports favourites from a simulated remote library into the UserStore. A Yandex session waits
 * until its code is approved on the device page, and the first status read after the configured
 * duration then does the import; no timer is involved, so an approved session that nobody polls
 * adds nothing. A VK session imports within the request that creates it. Sessions live in one
 * in-memory Map inside Imports, which both the API routes and the device page work on.
 */
type ImportKind = 'tracks' | 'albums' | 'artists';
const importKinds: readonly ImportKind[] = ['tracks', 'albums', 'artists'];
/**
 * The store files tracks under 'recordings', so import kinds have to be translated before
 * addFavorite is called.
 */
const favoriteKindOf: Record<ImportKind, FavoriteKind> = {
  tracks: 'recordings',
  albums: 'albums',
  artists: 'artists',
};

/**
 * After a run, requested equals matched plus unmatched, and matched equals added plus
 * alreadyPresent.
 */
interface TypeCounts {
  requested: number;
  matched: number;
  added: number;
  alreadyPresent: number;
  unmatched: number;
}

/**
 * A kind that the session did not ask for stays absent instead of showing zero counts. totalAdded
 * is the sum of the added counts of the kinds present.
 */
interface ImportResult {
  totalAdded: number;
  tracks?: TypeCounts;
  albums?: TypeCounts;
  artists?: TypeCounts;
}

/**
 * No status is stored: Imports.status derives it from approvedAt, expiresAt and result. approvedAt
 * stays undefined until the code is approved, and a defined result means the import has run.
 */
interface ImportSession {
  readonly id: string;
  readonly profileId: string;
  readonly provider: 'yandex-music' | 'vk';
  readonly types: readonly ImportKind[];
  readonly userCode: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  approvedAt: number | undefined;
  result: ImportResult | undefined;
  /** The simulated library of the other service. */
  readonly source: RemoteLibrary;
}

/** What the other service holds: names only, as an import sees them. */
interface RemoteLibrary {
  readonly tracks: readonly { artist: string; title: string }[];
  readonly albums: readonly { artist: string; title: string }[];
  readonly artists: readonly string[];
}

/**
 * I, O, 0 and 1 are left out because they are easily confused when a code is typed by hand.
 * normalizeCode does not map them to other characters, so a mistyped O simply fails to match.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const sessionLifetimeMs = 10 * 60_000;
/** Import sessions kept at once; expired ones go first past the limit, then the oldest. */
export const maxImportSessions = 1_000;
const vkPlaylistLink =
  /^https:\/\/(?:m\.)?vk\.com\/music\/playlist\/(-?\d{1,12})_(\d{1,12})(?:_([0-9a-f]{6,32}))?\/?(?:\?[^#\s]*)?$/;

/**
 * The other service's library: entries the catalog shows now (an imported favourite has to open
 * and play), plus a few the catalog does not have.
 */
function remoteLibrary(
  catalog: Catalog,
  live: CatalogLive,
  seed: string,
  size: number,
): RemoteLibrary {
  // One generator, seeded from the text, serves all three shuffles below, so changing their order
  // or adding one between them changes what later shuffles pick.
  const random = new SeededRandom(fnv1a32(seed));
  const shown = catalog.albums.filter((album) => live.albumVisible(album));
  const shownIds = new Set(shown.map((album) => album.id));
  const recordings = random
    .shuffle(catalog.recordings.filter((r) => shownIds.has(r.albumId)))
    .slice(0, size);
  // Albums and artists are a quarter of the track count, but at least two where the catalog has
  // them: size 14 gives 3 of each, size 8 gives 2.
  const albums = random.shuffle(shown).slice(0, Math.max(2, Math.floor(size / 4)));
  const artists = random.shuffle(catalog.artists).slice(0, Math.max(2, Math.floor(size / 4)));
  const artistName = (id: string) => catalog.artistById.get(id)?.name ?? '';
  return {
    tracks: [
      ...recordings.map((r) => ({ artist: artistName(r.artistId), title: r.title })),
      { artist: 'Неизвестный Исполнитель', title: 'Песня, которой нет' },
      { artist: 'Nobody Knows', title: 'Missing Track' },
    ],
    albums: [
      ...albums.map((a) => ({ artist: artistName(a.artistId), title: a.title })),
      { artist: 'Nobody Knows', title: 'Lost Album' },
    ],
    artists: [...artists.map((a) => a.name), 'Группа Которой Нет'],
  };
}

/** Finds the catalog ids of the other service's entries by their normalized names. */
function matchLibrary(
  catalog: Catalog,
  library: RemoteLibrary,
  kind: ImportKind,
): (string | null)[] {
  // The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
  // as "ab" with "c" and "a" with "bc".
  const key = (artist: string, title: string) =>
    `${normalizeSearchText(artist)}\u0000${normalizeSearchText(title)}`;
  const artistNames = new Map(catalog.artists.map((a) => [a.id, a.name]));
  if (kind === 'tracks') {
    // When several recordings share a normalized artist and title, the Map keeps the id of the
    // last one. The result has one element per library entry, in the library's order, with null
    // for no match; runImport takes its requested count from that length.
    const index = new Map(
      catalog.recordings.map((r) => [key(artistNames.get(r.artistId) ?? '', r.title), r.id]),
    );
    return library.tracks.map((t) => index.get(key(t.artist, t.title)) ?? null);
  }
  if (kind === 'albums') {
    const index = new Map(
      catalog.albums.map((a) => [key(artistNames.get(a.artistId) ?? '', a.title), a.id]),
    );
    return library.albums.map((a) => index.get(key(a.artist, a.title)) ?? null);
  }
  const index = new Map(catalog.artists.map((a) => [normalizeSearchText(a.name), a.id]));
  return library.artists.map((name) => index.get(normalizeSearchText(name)) ?? null);
}

/**
 * Adds every match to the profile's favourites and counts the outcome per kind. With 14 catalog
 * tracks plus the 2 invented ones, requested is 16; if only the invented ones fail to match,
 * matched is 14 and unmatched 2. It writes to the store straight away, so callers keep the result
 * and do not run it again for the same session.
 */
function runImport(catalog: Catalog, store: UserStore, session: ImportSession): ImportResult {
  const result: ImportResult = { totalAdded: 0 };
  for (const kind of session.types) {
    const matches = matchLibrary(catalog, session.source, kind);
    const counts: TypeCounts = {
      requested: matches.length,
      matched: 0,
      added: 0,
      alreadyPresent: 0,
      unmatched: 0,
    };
    for (const id of matches) {
      if (id === null) {
        counts.unmatched++;
        continue;
      }
      counts.matched++;
      // addFavorite's return value tells a new favourite from one already there, so an id matched
      // twice is not counted as added twice.
      if (store.addFavorite(session.profileId, favoriteKindOf[kind], id)) counts.added++;
      else counts.alreadyPresent++;
    }
    result[kind] = counts;
    result.totalAdded += counts.added;
  }
  return result;
}

function userCode(): string {
  let code = '';
  // randomInt excludes its upper bound, so the index stays within the alphabet. The eight
  // characters are then shown as two groups of four.
  for (let i = 0; i < 8; i++) code += codeAlphabet.charAt(randomInt(codeAlphabet.length));
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * Applied to both the typed and the stored code, so "abcd-efgh" and "ABCD EFGH" compare as the
 * same "ABCDEFGH".
 */
function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export class Imports {
  private readonly sessions = new Map<string, ImportSession>();

  constructor(
    private readonly catalog: Catalog,
    private readonly store: UserStore,
    private readonly settings: RuntimeSettings,
    private readonly live: CatalogLive,
  ) {}

  /**
   * Forgets the sessions only; favourites that finished imports added stay in the store.
   */
  reset(): void {
    this.sessions.clear();
  }

  /**
   * The remote library is drawn now, from the albums visible at this moment, while matching
   * against the catalog waits until the import runs. The profile id is part of the seed, so a
   * profile's later sessions start from the same seed.
   */
  startYandex(profileId: string, types: readonly ImportKind[]): ImportSession {
    const session: ImportSession = {
      id: randomUUID(),
      profileId,
      provider: 'yandex-music',
      types,
      userCode: userCode(),
      createdAt: Date.now(),
      expiresAt: Date.now() + sessionLifetimeMs,
      approvedAt: undefined,
      result: undefined,
      source: remoteLibrary(this.catalog, this.live, `yandex:${profileId}`, 14),
    };
    this.keep(session);
    return session;
  }

  /**
   * Runs the import before the session is kept, so if it throws, no session is left behind. With
   * result already set, status reports 'complete' from the first reply and the import duration
   * plays no part. The track count comes from the playlist alone: a hash of 13 gives 8 + 5 = 13
   * tracks, before the two invented ones.
   */
  importVk(profileId: string, owner: string, playlist: string): ImportSession {
    const now = Date.now();
    const session: ImportSession = {
      id: randomUUID(),
      profileId,
      provider: 'vk',
      types: ['tracks'],
      userCode: '',
      createdAt: now,
      expiresAt: now + sessionLifetimeMs,
      approvedAt: now,
      result: undefined,
      source: remoteLibrary(
        this.catalog,
        this.live,
        `vk:${owner}_${playlist}`,
        8 + (fnv1a32(playlist) % 8),
      ),
    };
    session.result = runImport(this.catalog, this.store, session);
    this.keep(session);
    return session;
  }

  private keep(session: ImportSession): void {
    this.sessions.set(session.id, session);
    const now = Date.now();
    // The new session is inserted first, so it counts towards the limit when older ones are
    // dropped.
    keepWithin(this.sessions, maxImportSessions, (kept) => kept.expiresAt <= now);
  }

  /**
   * A session of another profile looks the same as a missing one, so the poll route answers both
   * with the same 404.
   */
  session(profileId: string, id: string): ImportSession | undefined {
    const session = this.sessions.get(id);
    return session?.profileId === profileId ? session : undefined;
  }

  /** Approves the awaiting Yandex session with this code; false for an unknown or stale code. */
  approve(code: string): boolean {
    const wanted = normalizeCode(code);
    for (const session of this.sessions.values()) {
      // Skipping approved sessions makes a code work once, and keeps a second submission from
      // moving approvedAt and restarting the import delay.
      if (
        session.provider === 'yandex-music' &&
        session.approvedAt === undefined &&
        Date.now() < session.expiresAt &&
        normalizeCode(session.userCode) === wanted
      ) {
        session.approvedAt = Date.now();
        return true;
      }
    }
    return false;
  }

  /**
   * Reading the status can change state: the first call at or after approvedAt plus
   * importDurationMs runs the import and stores its result. With a duration of 3000, a poll at
   * 2999 ms says 'importing' and one at 3000 ms imports and says 'complete'. The result is checked
   * first, and expiry only matters before approval, so an approved or finished session never turns
   * 'expired'.
   */
  status(session: ImportSession): 'awaiting_authorization' | 'importing' | 'complete' | 'expired' {
    if (session.result !== undefined) return 'complete';
    if (session.approvedAt === undefined) {
      // At exactly expiresAt the session counts as expired, which agrees with the strict
      // comparison in approve.
      return Date.now() >= session.expiresAt ? 'expired' : 'awaiting_authorization';
    }
    if (Date.now() - session.approvedAt < this.settings.importDurationMs) return 'importing';
    session.result = runImport(this.catalog, this.store, session);
    return 'complete';
  }

  json(session: ImportSession, origin: string): Record<string, unknown> {
    // Must come before session.result is read below, because this call may be the one that fills
    // it in.
    const status = this.status(session);
    return {
      id: session.id,
      provider: session.provider,
      status,
      types: session.types,
      userCode: session.provider === 'vk' ? '' : session.userCode,
      verificationUrl: session.provider === 'vk' ? '' : `${origin}/yandex/device`,
      pollIntervalSeconds: this.settings.importPollIntervalSeconds,
      expiresAt: new Date(session.expiresAt).toISOString(),
      result: session.result ?? null,
      error: null,
    };
  }
}

/**
 * Gate for the import routes: a profile in any state but 'registered' gets a 403 marked as not
 * retryable, since repeating the request would not help.
 */
function registeredProfileId(store: UserStore, request: RequestContext): string {
  const profile = authorizedProfile(store, request);
  if (profile.state !== 'registered') {
    throw new ProblemError(
      403,
      'registration_required',
      'Forbidden',
      'Imports need a signed-in account.',
      false,
    );
  }
  return profile.id;
}

export function registerImportRoutes(router: Router, store: UserStore, imports: Imports): void {
  const base = '/api/v1/users/profiles/:profileId/imports';

  router.post(`${base}/yandex-music`, async (request) => {
    const profileId = registeredProfileId(store, request);
    const body = await request.readJsonObject();
    const types = body['types'];
    // An empty list is refused too, as it would start a session that imports nothing.
    if (
      !Array.isArray(types) ||
      types.length === 0 ||
      !types.every((t) => typeof t === 'string' && (importKinds as string[]).includes(t))
    ) {
      throw validationError('"types" must list one or more of tracks, albums and artists.');
    }
    // Without this, ["tracks", "tracks"] would import tracks twice, and the second run's counts
    // would overwrite the first while totalAdded kept the sum of both.
    const unique = [...new Set(types as ImportKind[])];
    const session = imports.startYandex(profileId, unique);
    return envelope({ import: imports.json(session, request.origin) }, request.requestId, {}, 201);
  });

  router.post(`${base}/yandex-music/:importId/poll`, (request) => {
    const profileId = registeredProfileId(store, request);
    const id = requireId(request, 'importId', 'Import id');
    const session = imports.session(profileId, id);
    // VK sessions share the same Map, so the provider is checked to keep them out of this route.
    if (session === undefined || session.provider !== 'yandex-music') {
      throw notFound('import_not_found', `Import ${id} was not found.`);
    }
    return envelope({ import: imports.json(session, request.origin) }, request.requestId);
  });

  router.post(`${base}/vk`, async (request) => {
    const profileId = registeredProfileId(store, request);
    const body = await request.readJsonObject();
    const link = body['playlistUrl'];
    if (typeof link !== 'string') throw validationError('"playlistUrl" must be text.');
    const match = vkPlaylistLink.exec(link.trim());
    if (match === null) {
      throw new ProblemError(
        400,
        'invalid_playlist_url',
        'Bad Request',
        'The link is not a public VK playlist link (https://vk.com/music/playlist/OWNER_PLAYLIST).',
        false,
      );
    }
    // Both groups are mandatory in the pattern, so they are defined whenever it matches.
    const session = imports.importVk(profileId, match[1]!, match[2]!);
    return envelope({ import: imports.json(session, request.origin) }, request.requestId, {}, 201);
  });

  // The verification page the Yandex device code is entered on.
  router.get('/yandex/device', (request) =>
    devicePage(200, request.query.get('code') ?? '', undefined),
  );
  // The page posts an ordinary URL-encoded form, not JSON. On failure the typed code is put back
  // into the field so that it can be corrected.
  router.post('/yandex/device', async (request) => {
    const form = new URLSearchParams((await request.readBody()).toString('utf8'));
    const code = form.get('code') ?? '';
    if (imports.approve(code)) {
      return devicePage(200, '', 'Готово! Вернитесь в VESK — импорт уже начался.');
    }
    return devicePage(400, code, 'Код не найден или устарел. Проверьте его и попробуйте снова.');
  });
}

/**
 * Replaces each special character with its numeric reference, so a double quote becomes "&#34;". A
 * single pass keeps the ampersands it inserts from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function devicePage(status: number, code: string, message: string | undefined) {
  const html = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Яндекс ID — подтверждение входа (тестовый сервер)</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;max-width:28rem;margin:3rem auto;padding:0 1rem}
input,button{font-size:1.4rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.4rem 0}
button{background:#fc3f1d;color:#fff;border:0;border-radius:.5rem}</style></head>
<body><h1>Вход в VESK</h1>
<p>Тестовая страница локального сервера VESK: введите код из приложения, чтобы разрешить импорт.</p>
${message === undefined ? '' : `<p data-key="yandex-device-message">${escapeHtml(message)}</p>`}
<form method="post" action="/yandex/device">
<input name="code" data-key="yandex-device-code-input" autocomplete="off" value="${escapeHtml(code)}" placeholder="ABCD-EFGH">
<button type="submit" data-key="yandex-device-approve">Разрешить</button>
</form></body></html>
`;
  const reply = textReply(status, 'text/html; charset=utf-8', html);
  // Reply members are readonly, so the policy is added on a copy. The page's inline style block
  // needs 'unsafe-inline', and form-action is listed separately because default-src does not
  // govern form targets.
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
  };
}
