// Catalog playback over the controller fixture: catalog tracks that stream from the scripted
// server, its preparation replies, and a clock that follows Vitest's fake timers, so the tap's
// budget and its waits advance together.
import { vi } from 'vitest';
import { Uri } from '../../../core/uri.ts';
import { CatalogPlayableLocation } from '../../../domain/catalog_playable_location.ts';
import { CatalogTrack, type CatalogTrackFields } from '../../../domain/catalog_track.ts';
import type { HttpRequest } from '../../../platform/http_client.ts';
import type { HttpScript } from '../../../platform/memory/http_script.ts';
import { decodeUtf8Strict } from '../../../core/utf8.ts';
import { ServerUserProfileBinding } from '../../../domain/user_profile.ts';
import {
  controllerFixture,
  json,
  TEST_API_BASE,
  type ControllerFixtureOptions,
} from './controller_fixture.ts';

export const ATTEMPTS = [
  '11111111-1111-4111-8111-111111111111',
  '22222222-2222-4222-8222-222222222222',
  '33333333-3333-4333-8333-333333333333',
];

/** A catalog recording that streams from the test server unless `streams` is false. */
export function recording(
  id: string,
  fields: Partial<CatalogTrackFields> & { readonly streams?: boolean } = {},
): CatalogTrack {
  const { streams = true, ...rest } = fields;
  return new CatalogTrack({
    recordingId: id,
    title: `Title ${id}`,
    artistName: 'Artist',
    duration: 180_000,
    isrcs: [],
    playableLocation: streams
      ? new CatalogPlayableLocation({
          recordingId: id,
          streamUri: Uri.parse(`${TEST_API_BASE}/catalog/recordings/${id}/stream`),
          headers: {},
        })
      : undefined,
    ...rest,
  });
}

export interface PreparationReply {
  readonly status: 'preparing' | 'streaming' | 'ready';
  readonly retryAfterMs?: number;
  readonly attemptId?: string;
  /** Without it a published stream lacks its HLS description. */
  readonly hls?: boolean;
  readonly segmentSeconds?: number | null;
}

/** The envelope of a preparation reply for a recording. */
export function preparation(id: string, reply: PreparationReply): HttpScript {
  const published = reply.status !== 'preparing' && reply.hls !== false;
  const ready = reply.status === 'ready';
  return json({
    data: {
      recordingId: id,
      status: reply.status,
      attemptId: reply.attemptId ?? null,
      retryAfterMs: reply.retryAfterMs ?? null,
      streamPath: ready ? `/media/audio/${id}.mp3` : null,
      sizeBytes: ready ? 1000 : null,
      sha256: ready ? 'a'.repeat(64) : null,
      fileName: `${id}.mp3`,
      mediaType: 'audio/mpeg',
      playback: published
        ? {
            protocol: 'hls',
            manifestPath: `/media/hls/${id}/index.m3u8`,
            segmentDurationSeconds: reply.segmentSeconds === undefined ? 4 : reply.segmentSeconds,
          }
        : null,
    },
    meta: {},
  });
}

export function manifestOf(id: string): string {
  return `https://api.test/media/hls/${id}/index.m3u8`;
}

export function jsonBody(request: HttpRequest): unknown {
  const body = request.body;
  if (body === undefined) return undefined;
  return JSON.parse(typeof body === 'string' ? body : decodeUtf8Strict(body));
}

export const BINDING = new ServerUserProfileBinding({
  profileId: 'profile-1',
  deviceId: 'device_1',
  state: 'anonymous',
  syncedAt: new Date(Date.UTC(2026, 1, 1)),
});

/**
 * The controller fixture whose clock reads Vitest's fake time, with preparation replies
 * scripted per recording: each request takes the next reply of its list, the last one
 * repeating; recordings without replies answer "streaming" at once.
 */
export function catalogPlaybackFixture(options: ControllerFixtureOptions = {}) {
  const env = controllerFixture(options);
  vi.setSystemTime(env.clock.now());
  vi.spyOn(env.clock, 'now').mockImplementation(() => new Date());
  const replies = new Map<string, HttpScript[]>();
  const prepared: string[] = [];
  env.server.route('POST /catalog/recordings/warm', () => json({ data: {}, meta: {} }, 202));
  const prepareRoute = /^\/catalog\/recordings\/([^/]+)\/prepare$/;
  const original = env.server.handle.bind(env.server);
  env.server.handle = (request) => {
    const path = Uri.parse(request.url).path.replace(/^\/api\/v1/, '');
    const match = prepareRoute.exec(path);
    const routed = env.server.routes.has(`${request.method} ${path}`);
    if (match === null || request.method !== 'POST' || routed) return original(request);
    const id = decodeURIComponent(match[1]!);
    prepared.push(id);
    const list = replies.get(id);
    if (list === undefined || list.length === 0) return preparation(id, { status: 'streaming' });
    return list.length > 1 ? list.shift()! : list[0]!;
  };
  return {
    ...env,
    /** The recording ids asked to be prepared, in order. */
    prepared,
    /** Scripts the preparation replies of one recording. */
    reply(id: string, ...scripts: HttpScript[]): void {
      replies.set(id, [...scripts]);
    },
    /** The bodies of the requests sent to one path below the API base (reads have none). */
    bodies(path: string): unknown[] {
      return env.clients
        .flatMap((client) => client.requests)
        .filter((call) => call.request.method !== 'GET')
        .filter((call) => Uri.parse(call.request.url).path === `/api/v1${path}`)
        .map((call) => jsonBody(call.request));
    },
  };
}

export type CatalogPlaybackFixture = ReturnType<typeof catalogPlaybackFixture>;

/** Lets timers of `milliseconds` run, with every callback they start. */
export async function elapse(milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
}
