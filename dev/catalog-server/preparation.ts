// Recording preparation as a real server does it: a cold recording is "preparing" for a while,
// then published as HLS ("streaming"), then as a complete file ("ready"). A complete request is
// held until the file is ready; warmed recordings answer at once. Media is published only by a
// preparation: until then its addresses answer 404, as a CDN would before the upload.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AudioStore, EncodedAudio } from './audio_store.ts';
import { keepWithin } from './bounded_map.ts';
import type { CatalogRecording } from './catalog_data.ts';
import { mediaPaths, recordingFileName } from './catalog_json.ts';
import { visibleRecording, type CatalogReads } from './catalog_routes.ts';
import { ProblemError, envelope, notFound, validationError } from './http_kit.ts';
import { idPattern, requireId, type Router } from './router.ts';
import type { RuntimeSettings } from './settings.ts';
import type { StateFile } from './state_file.ts';

export type PreparationStatus = 'preparing' | 'streaming' | 'ready';

/** What of a recording's media is published: nothing yet, the HLS stream, or HLS and the file. */
export type PublishedMedia = 'none' | 'hls' | 'complete';

/** What a reply states of the published file; the audio itself stays in the audio store. */
interface PublishedFile {
  readonly sizeBytes: number;
  readonly sha256: string;
}

interface Preparation {
  readonly recordingId: string;
  readonly startedAt: number;
  warmed: boolean;
  audio: PublishedFile | undefined;
  encodedAt: number;
  readonly encoding: Promise<PublishedFile>;
}

export interface ClientMetric {
  readonly attemptId: string;
  readonly recordingId: string;
  readonly tapToFirstAudioMs: number;
  readonly receivedAt: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/** A complete request is held at most this long, below the client's own time-out. */
const maxHoldMs = 240_000;
/** Playback attempts kept for their client metrics; older ones go first past the limit. */
export const maxAttempts = 10_000;
/** How long an attempt's published addresses stay valid (the "expiresAt" of its playback). */
const attemptLifetimeMs = 6 * 3_600_000;

interface Attempt {
  readonly recordingId: string;
  readonly expiresAt: number;
}

export class Preparations {
  private readonly preparations = new Map<string, Preparation>();
  private readonly attempts = new Map<string, Attempt>();
  /** Recordings whose complete file has been published, in this run or one kept in the state. */
  private readonly completed: Set<string>;
  readonly metrics: ClientMetric[] = [];

  constructor(
    private readonly store: AudioStore,
    private readonly settings: RuntimeSettings,
    private readonly log: (line: string) => void,
    private readonly state: StateFile,
  ) {
    this.completed = new Set(state.loaded.preparedRecordings);
    state.contribute(() => ({ preparedRecordings: [...this.completed] }));
  }

  reset(): void {
    this.preparations.clear();
    this.attempts.clear();
    this.metrics.length = 0;
    if (this.completed.size > 0) {
      this.completed.clear();
      this.state.changed();
    }
  }

  /** What a preparation or warm-up has published of the recording's media so far. */
  published(recordingId: string): PublishedMedia {
    const preparation = this.preparations.get(recordingId);
    const status = preparation === undefined ? undefined : this.status(preparation);
    if (this.completed.has(recordingId)) return 'complete';
    return status === 'streaming' ? 'hls' : 'none';
  }

  /** Starts preparing (or warms) a recording; a warmed one skips the preparation delay. */
  begin(recording: CatalogRecording, warm: boolean): Preparation {
    let preparation = this.preparations.get(recording.id);
    if (preparation === undefined) {
      const encoding = this.store
        .get(recording)
        .then((audio: EncodedAudio) => ({ sizeBytes: audio.mp3.length, sha256: audio.sha256 }));
      const created: Preparation = {
        recordingId: recording.id,
        startedAt: Date.now(),
        // A recording published before the restart is ready as soon as its audio is.
        warmed: warm || this.completed.has(recording.id),
        audio: undefined,
        encodedAt: 0,
        encoding,
      };
      encoding.then(
        (audio) => {
          created.audio = audio;
          created.encodedAt = Date.now();
        },
        (error: unknown) => {
          this.log(`Preparing ${recording.id} failed: ${String(error)}`);
          this.preparations.delete(recording.id);
        },
      );
      this.preparations.set(recording.id, created);
      preparation = created;
    } else if (warm) {
      preparation.warmed = true;
    }
    return preparation;
  }

  status(preparation: Preparation): PreparationStatus {
    if (preparation.audio === undefined) return 'preparing';
    const now = Date.now();
    const streamingFrom = this.streamingFrom(preparation);
    if (!preparation.warmed) {
      if (now < streamingFrom) return 'preparing';
      if (now < streamingFrom + this.settings.streamingWindowMs) return 'streaming';
    }
    if (!this.completed.has(preparation.recordingId)) {
      this.completed.add(preparation.recordingId);
      this.state.changed();
    }
    return 'ready';
  }

  /** HLS is published once the delay has passed and the audio exists, whichever is later. */
  private streamingFrom(preparation: Preparation): number {
    return Math.max(
      preparation.startedAt + this.settings.preparationDelayMs,
      preparation.encodedAt,
    );
  }

  private readyAt(preparation: Preparation): number {
    if (preparation.warmed) return 0;
    return this.streamingFrom(preparation) + this.settings.streamingWindowMs;
  }

  /** Waits until the complete file is published. */
  async untilReady(preparation: Preparation): Promise<PublishedFile> {
    const deadline = Date.now() + maxHoldMs;
    const audio = await preparation.encoding;
    while (this.status(preparation) !== 'ready') {
      const wait = Math.min(this.readyAt(preparation) - Date.now(), deadline - Date.now());
      if (Date.now() >= deadline) {
        throw new ProblemError(
          503,
          'audio_preparation_timeout',
          'Service Unavailable',
          'The recording could not be prepared in time.',
          true,
        );
      }
      await sleep(Math.max(10, wait));
    }
    return audio;
  }

  newAttempt(recordingId: string): string {
    const id = randomUUID();
    const now = Date.now();
    this.attempts.set(id, { recordingId, expiresAt: now + attemptLifetimeMs });
    keepWithin(this.attempts, maxAttempts, (attempt) => attempt.expiresAt <= now);
    return id;
  }

  recordMetric(attemptId: string, tapToFirstAudioMs: number): ClientMetric {
    const recordingId = this.attempts.get(attemptId.toLowerCase())?.recordingId;
    if (recordingId === undefined) {
      throw notFound('attempt_not_found', `Playback attempt ${attemptId} is unknown.`);
    }
    const metric: ClientMetric = {
      attemptId: attemptId.toLowerCase(),
      recordingId,
      tapToFirstAudioMs,
      receivedAt: new Date().toISOString(),
    };
    this.metrics.push(metric);
    return metric;
  }
}

function preparationData(
  recording: CatalogRecording,
  status: PreparationStatus,
  attemptId: string,
  reads: CatalogReads,
  store: AudioStore,
  audio: PublishedFile | undefined,
  retryAfterMs: number,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    recordingId: recording.id,
    status,
    attemptId,
    retryAfterMs: status === 'preparing' ? retryAfterMs : null,
    streamPath: null,
    sizeBytes: null,
    sha256: null,
    fileName: recordingFileName(recording, reads.catalog),
    mediaType: 'audio/mpeg',
    playback: null,
  };
  if (audio !== undefined && status !== 'preparing') {
    data['playback'] = {
      protocol: 'hls',
      manifestPath: mediaPaths.hlsManifest(recording.id),
      segmentDurationSeconds: store.segmentDurationSeconds,
      expiresAt: new Date(Date.now() + attemptLifetimeMs).toISOString(),
    };
  }
  if (audio !== undefined && status === 'ready') {
    data['streamPath'] = mediaPaths.completeFile(recording.id);
    data['sizeBytes'] = audio.sizeBytes;
    data['sha256'] = audio.sha256;
  }
  return data;
}

export function registerPreparationRoutes(
  router: Router,
  reads: CatalogReads,
  preparations: Preparations,
  store: AudioStore,
  settings: RuntimeSettings,
): void {
  const api = '/api/v1';

  router.post(`${api}/catalog/recordings/warm`, async (request) => {
    const body = await request.readJsonObject();
    const ids = body['recordingIds'];
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 3) {
      throw validationError('"recordingIds" must be a list of 1 to 3 recording ids.');
    }
    request.logNotes.recordingIds = ids.filter((id): id is string => typeof id === 'string');
    const accepted: string[] = [];
    const unknown: string[] = [];
    for (const id of ids) {
      if (typeof id !== 'string' || !idPattern.test(id)) {
        throw validationError('Every recording id must be a well-formed id.');
      }
      const recording = reads.catalog.recordingById.get(id);
      if (recording === undefined) {
        unknown.push(id);
      } else {
        preparations.begin(recording, true);
        accepted.push(id);
      }
    }
    return envelope({ accepted, unknown }, request.requestId, {}, 202);
  });

  router.post(`${api}/catalog/recordings/:recordingId/prepare`, async (request) => {
    const id = requireId(request, 'recordingId', 'Recording id');
    const recording = visibleRecording(reads, id);
    const flag = request.query.get('progressive');
    if (flag !== null && flag !== '0' && flag !== '1' && flag !== 'true' && flag !== 'false') {
      throw validationError('Query parameter "progressive" must be 1 or 0.');
    }
    const progressive = flag === '1' || flag === 'true';
    const preparation = preparations.begin(recording, false);
    if (!progressive) {
      const audio = await preparations.untilReady(preparation);
      return envelope(
        preparationData(
          recording,
          'ready',
          preparations.newAttempt(recording.id),
          reads,
          store,
          audio,
          0,
        ),
        request.requestId,
      );
    }
    const status = preparations.status(preparation);
    const remaining = preparation.startedAt + settings.preparationDelayMs - Date.now();
    return envelope(
      preparationData(
        recording,
        status,
        preparations.newAttempt(recording.id),
        reads,
        store,
        preparation.audio,
        Math.min(1_000, Math.max(200, remaining)),
      ),
      request.requestId,
    );
  });

  router.post(`${api}/catalog/audio-attempts/:attemptId/client-metrics`, async (request) => {
    const attemptId = requireId(request, 'attemptId', 'Attempt id');
    if (!uuidPattern.test(attemptId)) throw validationError('Attempt id must be a UUID.');
    const body = await request.readJsonObject();
    const value = body['tapToFirstAudioMs'];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 120_000) {
      throw validationError('"tapToFirstAudioMs" must be an integer in 1..120000.');
    }
    const metric = preparations.recordMetric(attemptId, value);
    return envelope({ metric }, request.requestId, {}, 202);
  });
}
