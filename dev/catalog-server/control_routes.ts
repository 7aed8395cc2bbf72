// The test-only control API (enabled by --control): faults, reset, recorded events and metrics,
// the request log, timing settings, the synthesized beats of each recording, the certificate.
import { flacFile, m4aFromMp3, oggFlacFile } from './audio_containers.ts';
import {
  drumTimesMs,
  recordingMix,
  sampleRate,
  synthesize,
  type SynthParameters,
} from './audio_synth.ts';
import type { ArtistState, Catalog, CatalogRecording } from './catalog_data.ts';
import type { CatalogLive } from './catalog_live.ts';
import type { FaultTable } from './faults.ts';
import { fileReply } from './byte_ranges.ts';
import { ProblemError, envelope, notFound, validationError, type Reply } from './http_kit.ts';
import type { Preparations } from './preparation.ts';
import { integerParam } from './query_params.ts';
import type { RequestLog } from './request_log.ts';
import type { RequestContext, Router } from './router.ts';
import { isLoopbackHost, type RuntimeSettings } from './settings.ts';

/** Bytes of control-route encodings kept for ranged requests. */
const KEPT_ENCODING_BYTES = 256 * 1024 * 1024;

/**
 * The run-time counterpart of the ArtistState type, used to check request bodies. The compiler
 * refuses an entry that is not in the type, but does not notice when a state of the type is absent
 * here.
 */
const artistStates: readonly ArtistState[] = ['ready', 'stub', 'queued', 'limited', 'failed'];

/**
 * What the control routes need from the running server. The settings object is written to in place
 * by the config route, so it has to be the same object the rest of the server reads.
 */
export interface ControlDeps {
  readonly settings: RuntimeSettings;
  readonly faults: FaultTable;
  readonly requestLog: RequestLog;
  readonly resetters: readonly (() => void)[];
  readonly catalog: Catalog;
  readonly live: CatalogLive;
  readonly preparations: Preparations;
  readonly certificatePem: string | undefined;
  /** Every playback event received, with the profile it was recorded for. */
  readonly playbackEvents: () => readonly unknown[];
  /** Publishes or withdraws the update release. */
  readonly setRelease: (body: Readonly<Record<string, unknown>>) => Record<string, unknown>;
  /** Changes the health the server reports; gives the reply's new data. */
  readonly setHealth: (body: Readonly<Record<string, unknown>>) => Record<string, string>;
  /** Synthesizes and encodes a recording as MP3, at the given bit rate or the default one. */
  readonly encodeRecording: (parameters: SynthParameters, kbps?: number) => Promise<Buffer>;
}

/**
 * The drum times and the mix are computed on each call from the recording passed in, so a copy
 * with another durationMs can be described without touching the catalog.
 */
function recordingBeats(recording: CatalogRecording) {
  const drums = drumTimesMs(recording);
  return {
    id: recording.id,
    title: recording.title,
    durationMs: recording.durationMs,
    tempoBpm: recording.tempoBpm,
    rhythm: recording.rhythm,
    mix: recordingMix(recording),
    kickTimesMs: drums.kick,
    snareTimesMs: drums.snare,
    hatTimesMs: drums.hat,
    lyrics: recording.lyrics,
  };
}

/**
 * Adds the control routes to the router. The cache of encodings lives in this call's closure, so
 * each registration has its own, and /control/reset does not empty it.
 */
export function registerControlRoutes(router: Router, deps: ControlDeps): void {
  router.post('/control/reset', (request) => {
    for (const reset of deps.resetters) reset();
    deps.faults.clear();
    deps.requestLog.clear();
    return envelope({ reset: true }, request.requestId);
  });

  router.get('/control/faults', (request) =>
    envelope({ faults: deps.faults.list() }, request.requestId),
  );
  router.post('/control/faults', async (request) => {
    // A body that add refuses throws before anything is stored. The fault in the reply carries the
    // id that the DELETE route below takes.
    const fault = deps.faults.add(await request.readJsonObject());
    return envelope({ fault }, request.requestId, {}, 201);
  });
  router.delete('/control/faults', (request) => {
    deps.faults.clear();
    return envelope({ cleared: true }, request.requestId);
  });
  router.delete('/control/faults/:id', (request) => {
    // An id that is not a number becomes NaN, which equals no fault's id, so it ends in the same
    // 404 as an unknown one.
    if (!deps.faults.remove(Number(request.params['id']))) {
      throw notFound('fault_not_found', 'No such fault.');
    }
    return envelope({ removed: true }, request.requestId);
  });

  router.get('/control/requests', (request) =>
    envelope({ requests: deps.requestLog.list() }, request.requestId),
  );
  router.delete('/control/requests', (request) => {
    deps.requestLog.clear();
    return envelope({ cleared: true }, request.requestId);
  });

  router.get('/control/playback-events', (request) =>
    envelope({ playbackEvents: deps.playbackEvents() }, request.requestId),
  );
  router.get('/control/client-metrics', (request) =>
    envelope({ clientMetrics: deps.preparations.metrics }, request.requestId),
  );

  router.get('/control/recordings', (request) =>
    envelope({ recordings: deps.catalog.recordings.map(recordingBeats) }, request.requestId),
  );
  // "durationMs" gives the same recording at another length (analysis checks need longer
  // recordings than the short ones of test runs): its beats, and its audio below.
  const recordingAt = (request: RequestContext) => {
    // The result is a copy with the chosen length, so the catalog entry keeps its own. Without
    // durationMs the recording's own length is used; the accepted range is one second to ten
    // minutes.
    const recording = deps.catalog.recordingById.get(request.params['recordingId'] ?? '');
    if (recording === undefined) throw notFound('recording_not_found', 'No such recording.');
    const durationMs = integerParam(
      request.query,
      'durationMs',
      recording.durationMs,
      1_000,
      600_000,
    );
    return { ...recording, durationMs };
  };
  router.get('/control/recordings/:recordingId', (request) =>
    envelope({ recording: recordingBeats(recordingAt(request)) }, request.requestId),
  );
  // Players ask for byte ranges of one file again and again (seeks, restarts): the encodings
  // used last are kept, up to a budget of bytes, so every range is cut from the same bytes and a
  // long encoding that checks warmed up is not pushed out by the many short ones of others.
  const encodings = new Map<string, { readonly bytes: Promise<Uint8Array>; size: number }>();
  // Drops finished encodings from the least recently used on until the rest fits. With three of
  // 100 MiB the total is 300, over the budget of 256, so the oldest goes and the loop stops at
  // 200. Requests already waiting on a dropped entry still get its bytes, because they hold the
  // promise.
  const trimEncodings = () => {
    let total = [...encodings.values()].reduce((sum, entry) => sum + entry.size, 0);
    for (const [key, entry] of encodings) {
      if (total <= KEPT_ENCODING_BYTES) return;
      // An encoding still being made counts for nothing in the total, so dropping it would free
      // nothing and would let the next request start the same work again.
      if (entry.size === 0) continue;
      encodings.delete(key);
      total -= entry.size;
    }
  };
  // Gives the bytes for a key and calls make only when the key is absent. The key must therefore
  // name everything that changes the bytes: recording, length, format and bit rate.
  const kept = (key: string, make: () => Promise<Uint8Array>) => {
    const present = encodings.get(key);
    if (present !== undefined) {
      // The most recently used come last.
      encodings.delete(key);
      encodings.set(key, present);
      return present.bytes;
    }
    // There is no await between the lookup and the set, so two requests cannot both miss and
    // encode the same thing twice.
    const entry = { bytes: make(), size: 0 };
    encodings.set(key, entry);
    // This side chain only does the bookkeeping and handles a rejection for itself. The caller
    // gets the original promise, so a failed encoding still reaches the request.
    entry.bytes.then(
      (made) => {
        entry.size = made.length;
        trimEncodings();
      },
      () => {
        // A failure is not kept, so the next request tries again. The comparison matters for MP3:
        // the file route and mp3Of use the same key, so the entry mp3Of sets is replaced at once
        // by the route's entry with the same promise, and each may remove only itself.
        if (encodings.get(key) === entry) encodings.delete(key);
      },
    );
    return entry.bytes;
  };
  // Without kbps the key ends in an empty part, as in "r1/2000/mp3/", so the default rate and the
  // same rate asked for by number are two entries.
  const mp3Of = (id: string, parameters: SynthParameters, kbps: number | undefined) =>
    kept(`${id}/${parameters.durationMs}/mp3/${kbps ?? ''}`, () =>
      deps.encodeRecording(parameters, kbps),
    );
  // The formats players cannot feed through Media Source Extensions, from writers of our own.
  const writers: Readonly<
    Record<
      string,
      {
        type: string;
        write(id: string, recording: SynthParameters, kbps?: number): Promise<Uint8Array>;
      }
    >
  > = {
    mp3: { type: 'audio/mpeg', write: mp3Of },
    flac: {
      type: 'audio/flac',
      // Synthesis and writing run on this thread before the promise exists, so other requests wait
      // meanwhile. The bit rate is not used here, nor for Ogg.
      write: (_id, recording) => Promise.resolve(flacFile(synthesize(recording), sampleRate)),
    },
    ogg: {
      type: 'audio/ogg',
      write: (_id, recording) => Promise.resolve(oggFlacFile(synthesize(recording), sampleRate)),
    },
    m4a: {
      type: 'audio/mp4',
      // The MP3 goes through the cache too, so an M4A request leaves both encodings there and
      // reuses an MP3 already made for the same length and rate.
      write: async (id, recording, kbps) => m4aFromMp3(await mp3Of(id, recording, kbps)),
    },
  };
  router.get('/control/recordings/:recordingId/:file', async (request) => {
    // "audio.flac" gives "flac"; a name of any other shape gives undefined and is answered as an
    // unknown format.
    const format = /^audio\.([a-z0-9]+)$/.exec(request.params['file'] ?? '')?.[1];
    const writer = format === undefined ? undefined : writers[format];
    if (writer === undefined) throw notFound('format_not_found', 'No such audio format.');
    // An absent kbps stays undefined so that encodeRecording applies its own default.
    const kbps = request.query.has('kbps') ? mp3BitRate(request.query) : undefined;
    const recording = recordingAt(request);
    const bytes = await kept(
      `${recording.id}/${recording.durationMs}/${format}/${kbps ?? ''}`,
      () => writer.write(recording.id, recording, kbps),
    );
    // The Buffer is a view of the encoded bytes, not a copy. The offset and length are needed
    // because a Uint8Array can be a window into a larger ArrayBuffer.
    return fileReply(
      request.headers,
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      writer.type,
      {
        'cache-control': 'no-store',
      },
    );
  });

  // Redirects to another loopback address, for clients that must not follow redirects blindly.
  const redirect = (request: RequestContext): Reply => {
    // A missing "to" becomes an empty string, which URL refuses, so it gets the same validation
    // error as a malformed address.
    const target = request.query.get('to') ?? '';
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      throw validationError('to must be an absolute address.');
    }
    // URL keeps the brackets of an IPv6 host, so "[::1]" is reduced to "::1" before the check.
    if (!/^https?:$/.test(url.protocol) || !isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''))) {
      throw validationError('to must be an http or https address on a loopback host.');
    }
    const status = integerParam(request.query, 'status', 302, 301, 308);
    // The range alone would let 304, 305 and 306 through.
    if (![301, 302, 303, 307, 308].includes(status)) {
      throw validationError('status must be 301, 302, 303, 307 or 308.');
    }
    return { status, headers: { location: url.toString() }, body: Buffer.alloc(0) };
  };
  router.get('/control/redirect', redirect).post('/control/redirect', redirect);

  router.post('/control/artists/:artistId/state', async (request) => {
    const id = request.params['artistId'] ?? '';
    const artist = deps.catalog.artistById.get(id);
    if (artist === undefined) throw notFound('artist_not_found', `Artist ${id} was not found.`);
    const state = (await request.readJsonObject())['state'];
    if (typeof state !== 'string' || !artistStates.includes(state as ArtistState)) {
      throw validationError(`"state" must be one of ${artistStates.join(', ')}.`);
    }
    deps.live.setState(artist, state as ArtistState);
    return envelope({ artistId: artist.id, state }, request.requestId);
  });

  router.get('/control/config', (request) =>
    envelope({ config: deps.settings }, request.requestId),
  );
  router.post('/control/config', async (request) => {
    const body = await request.readJsonObject();
    const settings = deps.settings as unknown as Record<string, number>;
    // Every entry is checked before any is assigned, so a body with one bad setting changes
    // nothing, even when the settings before it were valid.
    for (const [key, value] of Object.entries(body)) {
      if (!Object.hasOwn(settings, key)) throw validationError(`Unknown setting ${key}.`);
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        throw validationError(`Setting ${key} must be a non-negative integer.`);
      }
    }
    // Assigning into the existing object, rather than replacing it, lets other holders of the same
    // object see the new values.
    Object.assign(settings, body);
    return envelope({ config: deps.settings }, request.requestId);
  });

  router.post('/control/release', async (request) =>
    envelope({ release: deps.setRelease(await request.readJsonObject()) }, request.requestId),
  );

  router.post('/control/health', async (request) =>
    envelope({ health: deps.setHealth(await request.readJsonObject()) }, request.requestId),
  );

  router.get('/control/tls-certificate', () => {
    if (deps.certificatePem === undefined) {
      throw new ProblemError(404, 'tls_disabled', 'Not Found', 'The server has no TLS listener.');
    }
    return {
      status: 200,
      headers: { 'content-type': 'application/x-pem-file', 'cache-control': 'no-store' },
      body: Buffer.from(deps.certificatePem, 'utf8'),
    };
  });
}

/** MPEG-1 layer III bit rates the encoder can write, in kbit/s. */
const MP3_BIT_RATES = new Set([32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]);

/**
 * Two checks: integerParam takes an integer from 32 to 320, then the set picks out the rates that
 * exist. 128 passes both, while 100 passes only the first.
 */
function mp3BitRate(query: URLSearchParams): number {
  const kbps = integerParam(query, 'kbps', 128, 32, 320);
  if (!MP3_BIT_RATES.has(kbps)) {
    throw validationError('Query parameter "kbps" must be an MPEG-1 layer III bit rate.');
  }
  return kbps;
}
