// The listener's side of the scripted catalog server: one profile with its favourites and
// history, the anonymous sync, Google sign-in and sign-out, and favourite changes it may refuse.
import { encodeComponent } from '../../../core/uri.ts';
import type { HttpScript } from '../../../platform/memory/http_script.ts';
import { json, type ScriptedCatalogServer } from './controller_fixture.ts';

export type FavoriteKind = 'recordings' | 'albums' | 'artists';

export const ACCOUNT_TOKEN = 'session-token-1';

export class ScriptedUserLibrary {
  /** Favourite ids in the server's order, by kind. */
  readonly favorites: Record<FavoriteKind, string[]> = { recordings: [], albums: [], artists: [] };
  readonly history: string[] = [];
  /** Changes the server refuses with 503, as "PUT recordings r1". */
  readonly refused = new Set<string>();
  /** Set by a Google sign-in; the profile's paths then need its token. */
  signedIn = false;

  constructor(
    private readonly server: ScriptedCatalogServer,
    readonly profileId = 'srv-1',
    readonly deviceId = 'device_srv',
  ) {
    const ok = (data: unknown): HttpScript => json({ data, meta: {} });
    server.route('POST /users/anonymous/ensure', () =>
      ok({ profile: { id: profileId, state: 'anonymous' }, device: { id: deviceId } }),
    );
    server.route('POST /auth/google', () => {
      this.signedIn = true;
      return ok({ profile: this.account(), session: { accessToken: ACCOUNT_TOKEN } });
    });
    server.route('GET /auth/me', () => ok({ profile: this.account() }));
    server.route('POST /auth/logout', () => {
      this.signedIn = false;
      return { status: 204 };
    });
    const base = this.profilePath();
    server.route(`GET ${base}/favorites/recordings`, () =>
      ok({
        favorites: {
          items: this.favorites.recordings.map((id) => ({
            recordingId: id,
            createdAt: '2026-03-01T10:00:00Z',
            track: { id, title: `Song ${id}`, artist: { id: 'ar1', name: 'Кино' } },
          })),
        },
      }),
    );
    server.route(`GET ${base}/favorites/albums`, () =>
      ok({
        favorites: { items: this.favorites.albums.map((id) => ({ album: { id, title: id } })) },
      }),
    );
    server.route(`GET ${base}/favorites/artists`, () =>
      ok({
        favorites: { items: this.favorites.artists.map((id) => ({ artist: { id, name: id } })) },
      }),
    );
    server.route(`GET ${base}/playback-events`, () =>
      ok({
        playbackEvents: {
          items: this.history.map((id, index) => ({
            id: `e${index}`,
            recordingId: id,
            occurredAt: '2026-03-01T09:00:00Z',
            track: { id, title: `Song ${id}` },
          })),
        },
      }),
    );
  }

  /** The path of the profile below the API base, its id escaped as the client sends it. */
  profilePath(): string {
    return `/users/profiles/${encodeComponent(this.profileId)}`;
  }

  /** Lets the listener add and remove this favourite. */
  allow(kind: FavoriteKind, id: string): this {
    const path = `${this.profilePath()}/favorites/${kind}/${encodeComponent(id)}`;
    for (const method of ['PUT', 'DELETE'] as const) {
      this.server.route(`${method} ${path}`, () => {
        if (this.refused.has(`${method} ${kind} ${id}`)) {
          return json({ code: 'unavailable', title: 'Try later', retryable: false }, 503);
        }
        const list = this.favorites[kind];
        const at = list.indexOf(id);
        if (at >= 0) list.splice(at, 1);
        if (method === 'PUT') list.unshift(id);
        return { status: 204 };
      });
    }
    return this;
  }

  private account() {
    return { id: this.profileId, state: 'registered', displayName: 'Аня', email: 'anya@vesk.test' };
  }
}
