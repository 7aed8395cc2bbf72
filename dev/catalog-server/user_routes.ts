// Profiles, sessions and the listener's library: anonymous profiles, Google sign-in through the
// development issuer, favourites, playback events and the favourite-artist release shelf.
import { randomUUID } from 'node:crypto';
import { mediaPaths, type Json } from './catalog_json.ts';
import { newestFirst, type CatalogReads } from './catalog_routes.ts';
import type { DevIdTokenIssuer } from './dev_id_tokens.ts';
import {
  ProblemError,
  envelope,
  headerText,
  notFound,
  validationError,
  type Reply,
} from './http_kit.ts';
import { instantText } from './instants.ts';
import { integerParam, marketParam } from './query_params.ts';
import { requireId, type RequestContext, type Router } from './router.ts';
import type { FavoriteKind, Profile, UserStore } from './user_store.ts';

/**
 * Validates requests, settles whose data they concern, and maps between `UserStore` records,
 * catalog entries and JSON envelopes. Sign-in runs from a verified ID token through `store.signIn`
 * to an access token, which later requests send in the "x-vesk-user-token" header. Session routes
 * find the caller from that token alone, while the routes under a profile path go through
 * `authorizedProfile`, which asks for the token only when the profile is registered. The store
 * holds just ids and times for favourites and events, so reads join them with the catalog and must
 * cope with ids it no longer knows. Failures are thrown as problem errors, not returned.
 */
const api = '/api/v1';
// A profile id goes into per-listener paths, so it stays within the length a path id may have.
const profileIdPattern = /^profile_[A-Za-z0-9_-]{1,56}$/;
const deviceIdPattern = /^device_[A-Za-z0-9_-]{1,64}$/;
/**
 * The values a client may post; the history route lists only the "started" ones.
 */
const eventTypes = new Set(['started', 'paused', 'resumed', 'completed', 'skipped']);

/**
 * An anonymous profile has no account, so its name, email and picture are null but the keys stay
 * present.
 */
export function profileJson(profile: Profile): Json {
  return {
    id: profile.id,
    state: profile.state,
    createdAt: profile.createdAt,
    displayName: profile.account?.displayName ?? null,
    email: profile.account?.email ?? null,
    avatarUrl: profile.account?.avatarUrl ?? null,
  };
}

function unauthorized(detail: string): ProblemError {
  return new ProblemError(401, 'unauthorized', 'Unauthorized', detail, false);
}

/**
 * The profile of a per-listener path. A registered profile needs its own session token; an
 * anonymous one has no token and is named by its id.
 */
export function authorizedProfile(store: UserStore, request: RequestContext): Profile {
  // An unknown profile is reported as 404 before the token is looked at.
  const id = requireId(request, 'profileId', 'Profile id');
  const profile = store.profile(id);
  if (profile === undefined) throw notFound('profile_not_found', `Profile ${id} was not found.`);
  if (profile.state === 'registered') {
    const token = headerText(request.headers, 'x-vesk-user-token')?.trim() ?? '';
    const session = token === '' ? undefined : store.session(token);
    // An absent token and an unknown one both leave `session` undefined, so this one comparison
    // rejects them along with a token of another profile. The nested choice below only picks the
    // wording.
    if (session?.profileId !== profile.id) {
      throw new ProblemError(
        403,
        'forbidden',
        'Forbidden',
        token === ''
          ? 'This profile needs its access token.'
          : session === undefined
            ? 'The access token is unknown.'
            : 'The access token does not belong to this profile.',
        false,
      );
    }
  }
  return profile;
}

/**
 * A missing key and an explicit null both give null; any other non-text value is an error. An
 * empty string passes through unchanged.
 */
function optionalText(body: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw validationError(`"${key}" must be text.`);
  return value;
}

/**
 * Text made only of spaces counts as missing, but an accepted value is returned untrimmed, so
 * callers trim where it matters.
 */
function requiredText(body: Readonly<Record<string, unknown>>, key: string): string {
  const value = optionalText(body, key);
  if (value === null || value.trim() === '') throw validationError(`"${key}" is required.`);
  return value;
}

export function registerUserRoutes(
  router: Router,
  reads: CatalogReads,
  store: UserStore,
  issuer: DevIdTokenIssuer,
): void {
  const { catalog, json } = reads;

  router.post(`${api}/users/anonymous/ensure`, async (request) => {
    const body = await request.readJsonObject();
    const profileId = requiredText(body, 'profileId');
    const deviceId = requiredText(body, 'deviceId');
    if (!profileIdPattern.test(profileId)) throw validationError('"profileId" is malformed.');
    if (!deviceIdPattern.test(deviceId)) throw validationError('"deviceId" is malformed.');
    const createdAtText = optionalText(body, 'createdAt');
    // Three outcomes are kept apart: null when no time was sent, undefined when the text could not
    // be read, else the instant. Merging the first two would either refuse clients that send no
    // time or accept a broken one.
    const createdAt = createdAtText === null ? null : instantText(createdAtText);
    if (createdAt === undefined) {
      throw validationError('"createdAt" must be an ISO-8601 date-time.');
    }
    // Only echoed in the reply; it is not handed to the store.
    const platform = optionalText(body, 'platform') ?? 'unknown';
    const profile = store.ensureAnonymous(
      profileId,
      deviceId,
      createdAt ?? new Date().toISOString(),
    );
    return envelope(
      {
        profile: profileJson(profile),
        device: { id: deviceId, platform, lastSeenAt: new Date().toISOString() },
      },
      request.requestId,
    );
  });

  router.post(`${api}/auth/google`, async (request) => {
    const body = await request.readJsonObject();
    const idToken = requiredText(body, 'idToken');
    const anonymousProfileId = optionalText(body, 'anonymousProfileId');
    const anonymousDeviceId = optionalText(body, 'anonymousDeviceId');
    // The anonymous ids are optional, but a malformed one stops the sign-in before the token is
    // verified or the store is touched.
    if (anonymousProfileId !== null && !profileIdPattern.test(anonymousProfileId)) {
      throw validationError('"anonymousProfileId" is malformed.');
    }
    if (anonymousDeviceId !== null && !deviceIdPattern.test(anonymousDeviceId)) {
      throw validationError('"anonymousDeviceId" is malformed.');
    }
    const claims = issuer.verify(idToken.trim());
    if (claims === undefined) {
      throw new ProblemError(
        401,
        'invalid_id_token',
        'Unauthorized',
        'The Google ID token is not valid.',
        false,
      );
    }
    const { profile, token, session } = store.signIn(
      {
        googleSubject: claims.sub,
        displayName: claims.name ?? claims.email ?? 'Слушатель VESK',
        email: claims.email,
        avatarUrl: claims.picture,
      },
      anonymousProfileId ?? undefined,
      anonymousDeviceId ?? undefined,
    );
    return envelope(
      {
        profile: profileJson(profile),
        session: { accessToken: token, tokenType: 'Bearer', expiresAt: session.expiresAt },
      },
      request.requestId,
    );
  });

  // Identifies the caller by token alone, with 401 for a missing or unknown one;
  // `authorizedProfile` answers 403 in those cases because the path already names a profile. The
  // token is returned too, since `logout` needs it to end the session.
  const sessionOf = (request: RequestContext) => {
    const token = headerText(request.headers, 'x-vesk-user-token')?.trim() ?? '';
    if (token === '') throw unauthorized('An access token is required.');
    const session = store.session(token);
    if (session === undefined) throw unauthorized('The access token is not valid.');
    return { token, session };
  };

  router.get(`${api}/auth/me`, (request) => {
    const { session } = sessionOf(request);
    const profile = store.profile(session.profileId);
    // A session can name a profile the store does not have; the caller then gets the same answer
    // as for an unknown token.
    if (profile === undefined) throw unauthorized('The access token is not valid.');
    return envelope(
      { profile: profileJson(profile), session: { expiresAt: session.expiresAt } },
      request.requestId,
    );
  });

  router.post(`${api}/auth/logout`, (request) => {
    const { token } = sessionOf(request);
    store.endSession(token);
    return envelope({ signedOut: true }, request.requestId);
  });

  /** Development only: mints ID tokens of the test issuer in place of Google. */
  router.post('/dev/google/id-token', async (request) => {
    const body = await request.readJsonObject();
    const email = optionalText(body, 'email');
    // With only an email given, the subject is built from it, so repeated requests for one email
    // sign in as the same Google account.
    const sub = optionalText(body, 'sub') ?? (email === null ? null : `dev-${email}`);
    if (sub === null || sub.trim() === '') throw validationError('"sub" or "email" is required.');
    const idToken = issuer.issue({
      sub,
      email,
      name: optionalText(body, 'name'),
      picture: optionalText(body, 'picture'),
    });
    return envelope({ idToken }, request.requestId);
  });

  const profilePath = `${api}/users/profiles/:profileId`;

  router.get(`${profilePath}/playback-events`, (request) => {
    const profile = authorizedProfile(store, request);
    const limit = integerParam(request.query, 'limit', 20, 1, 100);
    // Filtering comes before the limit, so pauses and skips do not use up places. With 30 started
    // events and a limit of 20, the reply has 20 items and a `totalCount` of 30.
    const started = store.events(profile.id).filter((e) => e.eventType === 'started');
    const items = started.slice(0, limit).map((event) => {
      const recording = catalog.recordingById.get(event.recordingId);
      // The `&&` passes undefined on when the recording is unknown, and the event is then still
      // listed, with a null `track`.
      const album = recording && catalog.albumById.get(recording.albumId);
      const artist = recording && catalog.artistById.get(recording.artistId);
      return {
        id: event.id,
        recordingId: event.recordingId,
        eventType: event.eventType,
        occurredAt: event.occurredAt,
        contextType: event.contextType,
        contextId: event.contextId,
        deviceId: event.deviceId,
        track:
          recording === undefined
            ? null
            : {
                id: recording.id,
                title: recording.title,
                durationMs: recording.durationMs,
                artist: artist === undefined ? null : { id: artist.id, name: artist.name },
                album:
                  album === undefined
                    ? null
                    : { id: album.id, title: album.title, coverArt: { url: json.coverUrl(album) } },
              },
      };
    });
    return envelope(
      { playbackEvents: { items, totalCount: started.length, limit } },
      request.requestId,
    );
  });

  router.post(`${profilePath}/playback-events`, async (request) => {
    const profile = authorizedProfile(store, request);
    const body = await request.readJsonObject();
    const recordingId = requiredText(body, 'recordingId');
    // Events are accepted only for recordings in the catalog, so a mistyped id gives 404 and
    // stores nothing.
    if (!catalog.recordingById.has(recordingId)) {
      throw notFound('recording_not_found', `Recording ${recordingId} was not found.`);
    }
    const eventType = requiredText(body, 'eventType');
    if (!eventTypes.has(eventType)) throw validationError('"eventType" is not a known event.');
    const occurredAt = instantText(requiredText(body, 'occurredAt'));
    if (occurredAt === undefined) {
      throw validationError('"occurredAt" must be an ISO-8601 date-time.');
    }
    // Missing and null both mean 0. The raw value is tested because it must be a JSON number: "5",
    // 12.5 and -1 are all refused.
    const positionMs = body['positionMs'] ?? 0;
    if (typeof positionMs !== 'number' || !Number.isInteger(positionMs) || positionMs < 0) {
      throw validationError('"positionMs" must be a non-negative integer.');
    }
    const clientEventId = optionalText(body, 'clientEventId');
    if (clientEventId !== null && clientEventId.length > 200) {
      throw validationError('"clientEventId" is too long.');
    }
    // The remaining fields are checked while this argument is built, so a missing `deviceId`
    // throws before `addEvent` runs. `occurredAt` is the client's time, `receivedAt` the server's.
    const { event, created } = store.addEvent({
      id: randomUUID(),
      profileId: profile.id,
      recordingId,
      deviceId: requiredText(body, 'deviceId'),
      eventType,
      contextType: optionalText(body, 'contextType'),
      contextId: optionalText(body, 'contextId'),
      positionMs,
      occurredAt,
      clientEventId,
      receivedAt: new Date().toISOString(),
    });
    // The store tells whether it made a new event: 201 if so, 200 if it gave back one it already
    // had.
    return envelope({ playbackEvent: event }, request.requestId, {}, created ? 201 : 200);
  });

  // Turns the free path text into a `FavoriteKind`, so later code can index `limits` and treat the
  // last branch as artists. An unknown list answers like a route that does not exist.
  const favoriteKind = (request: RequestContext): FavoriteKind => {
    const kind = request.params['kind'];
    if (kind === 'recordings' || kind === 'albums' || kind === 'artists') return kind;
    throw new ProblemError(404, 'route_not_found', 'Not Found', 'No such favourites list.', false);
  };
  // The largest page a client may ask for in each list, not a cap on how many favourites can be
  // kept.
  const limits: Record<FavoriteKind, number> = { recordings: 1000, albums: 500, artists: 500 };

  router.get(`${profilePath}/favorites/:kind`, (request) => {
    const profile = authorizedProfile(store, request);
    const kind = favoriteKind(request);
    const limit = integerParam(request.query, 'limit', 100, 1, limits[kind]);
    const favorites = store.favorites(profile.id, kind);
    const items: Json[] = [];
    // The limit is applied before the catalog lookup, so ids the catalog does not know shorten the
    // page: 3 of them among 100 give 97 items, while `totalCount` still counts every stored
    // favourite.
    for (const favorite of favorites.slice(0, limit)) {
      if (kind === 'recordings') {
        const recording = catalog.recordingById.get(favorite.id);
        if (recording === undefined) continue;
        items.push({
          recordingId: favorite.id,
          createdAt: favorite.createdAt,
          track: json.recording(recording),
        });
      } else if (kind === 'albums') {
        const album = catalog.albumById.get(favorite.id);
        if (album === undefined) continue;
        items.push({
          albumId: favorite.id,
          createdAt: favorite.createdAt,
          album: json.album(album),
        });
      } else {
        const artist = catalog.artistById.get(favorite.id);
        if (artist === undefined) continue;
        const artistJson = json.artist(artist);
        // Clients take a favourite artist's picture addresses as they come, so they are
        // absolute here; "artworkPath" is the server-relative form.
        const absolute = (path: unknown) =>
          typeof path === 'string' ? `${request.origin}${path}` : null;
        items.push({
          artistId: favorite.id,
          createdAt: favorite.createdAt,
          artist: {
            ...artistJson,
            artworkUrl: absolute(artistJson['artworkUrl']),
            backdropUrl: absolute(artistJson['backdropUrl']),
            artworkPath:
              artistJson['artworkUrl'] === null ? null : mediaPaths.artistImage(artist.id),
          },
        });
      }
    }
    return envelope(
      { favorites: { kind, items, totalCount: favorites.length, limit } },
      request.requestId,
    );
  });

  // Builds the handler for both PUT and DELETE, so adding and removing share the same checks. The
  // id must exist in the catalog in either case, and nothing is changed before the checks pass.
  const changeFavorite =
    (add: boolean) =>
    (request: RequestContext): Reply => {
      const profile = authorizedProfile(store, request);
      const kind = favoriteKind(request);
      const id = requireId(request, 'id', 'Favourite id');
      const exists =
        kind === 'recordings'
          ? catalog.recordingById.has(id)
          : kind === 'albums'
            ? catalog.albumById.has(id)
            : catalog.artistById.has(id);
      if (!exists) {
        const noun = kind === 'recordings' ? 'recording' : kind === 'albums' ? 'album' : 'artist';
        throw notFound(`${noun}_not_found`, `The ${noun} ${id} was not found.`);
      }
      const changed = add
        ? store.addFavorite(profile.id, kind, id)
        : store.removeFavorite(profile.id, kind, id);
      // `favorite` is the state the request asked for, while `changed` carries what the store
      // reported about the call.
      return envelope({ favorite: { kind, id, favorite: add, changed } }, request.requestId);
    };
  router.put(`${profilePath}/favorites/:kind/:id`, changeFavorite(true));
  router.delete(`${profilePath}/favorites/:kind/:id`, changeFavorite(false));

  router.get(`${profilePath}/home/favorite-artist-releases`, (request) => {
    const profile = authorizedProfile(store, request);
    const limit = integerParam(request.query, 'limit', 50, 1, 100);
    const market = marketParam(request.query);
    // A set keeps the test per album cheap, as the filter below goes through the whole catalog.
    const artistIds = new Set(store.favorites(profile.id, 'artists').map((f) => f.id));
    // `filter` returns a new array, so the sort does not reorder the shared catalog.
    const releases = catalog.albums
      .filter((album) => artistIds.has(album.artistId) && reads.live.albumVisible(album))
      .sort(newestFirst);
    // Positions are counted from 1 after sorting, so the newest release is number 1. `totalCount`
    // is taken before the limit, and `favoriteArtistCount` includes artists with no visible
    // release.
    return envelope(
      {
        releases: {
          items: releases.slice(0, limit).map((album, i) => json.discoveryRelease(album, i + 1)),
          totalCount: releases.length,
          favoriteArtistCount: artistIds.size,
        },
      },
      request.requestId,
      { market },
    );
  });
}
