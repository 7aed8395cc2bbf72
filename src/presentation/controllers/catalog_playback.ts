// The catalog-track tap: preparation on the server, the queue handed to the player, the
// playback event, the first-audio metric and the warm-up of the next track.
import { errorText, TimeoutError } from '../../core/errors.ts';
import { delay } from '../../core/clock.ts';
import type { EventStream, Subscription } from '../../core/events.ts';
import { clamp } from '../../core/rounding.ts';
import {
  CatalogFailureCode,
  VeskCatalogApiException,
} from '../../data/vesk_catalog_api_exception.ts';
import {
  type CatalogAudioPreparation,
  CatalogAudioPreparationStatus,
} from '../../domain/catalog_audio_preparation.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import { type Track, TrackSource } from '../../domain/track.ts';
import type { CatalogTrackMatch } from '../../services/catalog_track_matcher.ts';
import { PersistedCatalogPlaybackSession } from '../../services/persisted_catalog_playback_session.ts';
import { encodeCatalogQueueTrack } from './catalog_queue_entry.ts';
import type { CatalogRepository } from './app_platform.ts';
import type { ControllerContext } from './controller_context.ts';

/** The tap's waits and limits, in milliseconds unless named otherwise. */
export const CatalogTapRules = Object.freeze({
  /** Poll delay when a "preparing" reply carries no retry hint. */
  defaultPollDelay: 750,
  /** Bounds of every poll delay, the server's hint and the default alike. */
  minPollDelay: 100,
  maxPollDelay: 3_000,
  /** From the first preparation request; no poll starts once it is spent. */
  preparationBudget: 60_000,
  /** How long the first position above zero is waited for. */
  firstAudioWait: 120_000,
  /** The first-audio time sent is clamped to 1..this. */
  maxReportedFirstAudio: 120_000,
  /** Recordings warmed per call. */
  maxWarmedRecordings: 3,
});

export const CatalogPlaybackTexts = Object.freeze({
  authorizationRequired:
    'The server audio source needs renewed operator authorization. The track was not downloaded.',
  preparationTimeout: 'The server took too long to prepare this track. Try again later.',
  offline: 'Connection to the VESK server was interrupted.',
  noPlayableStream: 'VESK server did not publish a playable HLS stream in time.',
  startFailed: 'Не удалось начать воспроизведение: ',
  unavailable: (title: string) => `«${title}» пока недоступен в подключённых источниках.`,
  preparationFailed: (title: string, error: unknown) =>
    `Не удалось подготовить «${title}»: ${errorText(error)}`,
});

/** The text a failed preparation leaves in `catalogPlaybackMessage`. */
export function preparationFailureMessage(track: CatalogTrack, error: unknown): string {
  if (!(error instanceof VeskCatalogApiException)) {
    return CatalogPlaybackTexts.preparationFailed(track.title, error);
  }
  switch (error.code) {
    case 'audio_source_authorization_required':
      return CatalogPlaybackTexts.authorizationRequired;
    case CatalogFailureCode.audioPreparationTimeout:
      return CatalogPlaybackTexts.preparationTimeout;
    case CatalogFailureCode.offline:
      return CatalogPlaybackTexts.offline;
    default:
      return error.message;
  }
}

/** A reply the player can start: a published HLS stream with its segment length. */
function isPlayable(reply: CatalogAudioPreparation): boolean {
  return (
    (reply.status === CatalogAudioPreparationStatus.streaming || reply.isComplete) &&
    reply.protocol === 'hls' &&
    reply.manifestUri !== undefined &&
    reply.segmentDuration !== undefined
  );
}

/** The wait before the next poll: the server's hint, else the default, within the bounds. */
export function pollDelay(retryAfter: number | undefined): number {
  const rules = CatalogTapRules;
  return clamp(retryAfter ?? rules.defaultPollDelay, rules.minPollDelay, rules.maxPollDelay);
}

/** The matched track as the prepared HLS stream: same identity, the manifest as its address. */
function preparedHlsTrack(matched: Track, manifest: string): Track {
  return matched.copyWith({
    path: manifest,
    remoteUrl: manifest,
    fileExtension: 'm3u8',
    headers: {},
  });
}

interface PreparedStream {
  readonly track: Track;
  readonly attemptId: string | undefined;
}

export class CatalogPlaybackSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /**
   * Plays the catalog track within its queue (the track alone without one), after the server
   * has prepared it. True when playback started or the loaded track was toggled; false with
   * the reason in `catalogPlaybackMessage`, or silently when a newer tap took over.
   */
  async playCatalogTrack(
    track: CatalogTrack,
    options: { readonly queue?: readonly CatalogTrack[] } = {},
  ): Promise<boolean> {
    const { ctx } = this;
    ctx._catalogTapSerial += 1;
    const serial = ctx._catalogTapSerial;
    const tappedAt = this.now();
    const tookBusyMark = ctx.preparingRecordingId !== undefined;
    ctx.preparingRecordingId = undefined;
    ctx.catalogPlaybackMessage = undefined;
    // Committed only when this tap reaches the player: a tap that fails or goes stale before
    // that leaves the context that is still playing as it is.
    const queue: readonly CatalogTrack[] = Object.freeze([...(options.queue ?? [track])]);

    const match = this.matchCatalogTrack(track);
    if (match === undefined) {
      ctx.catalogPlaybackMessage = CatalogPlaybackTexts.unavailable(track.title);
      // The caller shows the message; the rows must still lose the older tap's busy mark.
      if (tookBusyMark) ctx.notify();
      return false;
    }
    const matched = match.track;
    const playback = ctx.playback;
    if (playback.currentTrack?.id === matched.id && playback.sourcesReady) {
      ctx._catalogQueue = queue;
      await this.persistAfterStart(track.recordingId);
      try {
        await playback.togglePlayback();
      } catch (error) {
        return this.startFailed(error);
      }
      return true;
    }

    let playable = matched;
    let attemptId: string | undefined;
    if (matched.source === TrackSource.veskCatalog) {
      ctx.preparingRecordingId = track.recordingId;
      ctx.notify();
      let prepared: PreparedStream | undefined;
      try {
        prepared = await this.prepare(track, matched, serial);
      } catch (error) {
        ctx.catalogPlaybackMessage = preparationFailureMessage(track, error);
      } finally {
        if (this.isLatest(serial)) {
          ctx.preparingRecordingId = undefined;
          ctx.notify();
        }
      }
      if (prepared === undefined) return false;
      playable = prepared.track;
      attemptId = prepared.attemptId;
    }

    try {
      ctx._catalogQueue = queue;
      const { tracks, start } = this.playerList(queue, track.recordingId, playable);
      await playback.playPreparedTrackInContext(tracks, start);
    } catch (error) {
      return this.startFailed(error);
    }
    if (attemptId !== undefined) {
      void this._reportTapToFirstAudio(attemptId, playable.id, serial, tappedAt);
    }
    ctx.notify();
    await this.persistAfterStart(track.recordingId);
    this._recordCatalogPlaybackStarted(track);
    this._warmNextCatalogTrack(track);
    return true;
  }

  /** The playable track for a catalog row: a library match, else a streaming track. */
  matchCatalogTrack(track: CatalogTrack): CatalogTrackMatch | undefined {
    return this.ctx._catalogTrackMatcher.resolve(track, this.ctx._tracks);
  }

  /** Whether the player's current track is this catalog track. */
  isCatalogTrackActive(track: CatalogTrack): boolean {
    const { ctx } = this;
    const current = ctx.playback.currentTrack;
    if (current === undefined) return false;
    if (current.source === TrackSource.veskCatalog && current.sourceItemId === track.recordingId) {
      return true;
    }
    return ctx._catalogTrackMatcher.match(track, [current]) !== undefined;
  }

  /** The entry of the catalog queue that is playing, when the current track stands for one. */
  get currentCatalogTrack(): CatalogTrack | undefined {
    const { ctx } = this;
    const recordingId = ctx._recordingIdForPlaybackTrack(ctx.playback.currentTrack);
    if (recordingId === undefined) return undefined;
    return ctx._catalogQueue.find((entry) => entry.recordingId === recordingId);
  }

  /**
   * Asks the server to prefetch up to three recordings not warmed before in this process
   * (ids trimmed, blanks dropped). Settles when the request has; a failure is only logged.
   */
  async _warmCatalogRecordings(recordingIds: readonly string[]): Promise<void> {
    const { ctx } = this;
    const kept: string[] = [];
    for (const raw of recordingIds) {
      if (kept.length >= CatalogTapRules.maxWarmedRecordings) break;
      const id = raw.trim();
      if (id === '' || ctx._warmedRecordingIds.has(id)) continue;
      ctx._warmedRecordingIds.add(id);
      kept.push(id);
    }
    if (kept.length === 0) return;
    try {
      await ctx._catalogRepository.warmRecordings(kept);
    } catch (error) {
      ctx.logFailure('Catalog recording prefetch failed: ', error);
    }
  }

  /** Stores the catalog queue as the last playback, with this recording as the current one. */
  async _persistCatalogPlaybackQueue(recordingId: string): Promise<void> {
    const { ctx } = this;
    const texts = ctx._catalogQueue.map(encodeCatalogQueueTrack);
    const preferences = ctx._preferences;
    await preferences.saveCatalogPlaybackSession(
      new PersistedCatalogPlaybackSession({
        currentRecordingId: recordingId,
        tracks: texts,
        updatedAt: ctx.clock.now(),
      }),
    );
    await preferences.saveLastCatalogQueue(texts);
    await preferences.saveLastPlaybackTrackId(recordingId);
    await preferences.saveLastPlaybackSource(TrackSource.veskCatalog);
  }

  /** Sends the tap-to-first-audio time of a prepared attempt once the audio moves. */
  async _reportTapToFirstAudio(
    attemptId: string,
    trackId: string,
    serial: number,
    tappedAt: number,
  ): Promise<void> {
    const { ctx } = this;
    try {
      await firstPositionAboveZero(ctx.playback.positionStream, CatalogTapRules.firstAudioWait);
      if (!this.isLatest(serial) || ctx.playback.currentTrack?.id !== trackId) return;
      const elapsed = Math.trunc(this.now() - tappedAt);
      await ctx._catalogRepository.reportAudioAttemptFirstAudio(
        attemptId,
        clamp(elapsed, 1, CatalogTapRules.maxReportedFirstAudio),
      );
    } catch (error) {
      ctx.logFailure('VESK audio cold-start metric sync failed: ', error);
    }
  }

  /** Records the start on the listener's server profile, then reloads the history. */
  _recordCatalogPlaybackStarted(track: CatalogTrack): void {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    if (!ctx.catalogConnected || binding === undefined) return;
    const releaseGroupId =
      track.releaseGroupId === undefined || track.releaseGroupId === ''
        ? undefined
        : track.releaseGroupId;
    const repository = ctx._catalogRepository;
    ctx.detach('VESK playback event sync failed: ', async () => {
      await repository.recordCatalogPlaybackStarted({
        binding,
        recordingId: track.recordingId,
        deviceId: binding.deviceId,
        contextType: releaseGroupId === undefined ? undefined : 'album',
        contextId: releaseGroupId,
      });
      await ctx.slices.account._loadPlaybackHistory();
    });
  }

  /** Warms the entry after the tapped one, so the next track starts without a wait. */
  _warmNextCatalogTrack(track: CatalogTrack): void {
    const queue = this.ctx._catalogQueue;
    const at = queue.findIndex((entry) => entry.recordingId === track.recordingId);
    const next = at < 0 ? undefined : queue[at + 1];
    if (next !== undefined) void this._warmCatalogRecordings([next.recordingId]);
  }

  /**
   * Asks the server for the recording and polls while it prepares. Nothing when a newer tap
   * took over at one of the checks; fails when no stream came within the budget.
   */
  private async prepare(
    track: CatalogTrack,
    matched: Track,
    serial: number,
  ): Promise<PreparedStream | undefined> {
    const { ctx } = this;
    const repository: CatalogRepository = ctx._catalogRepository;
    const request = () => repository.prepareRecording(track.recordingId, { progressive: true });
    const startedAt = this.now();
    let reply = await request();
    let attemptId = reply.attemptId;
    if (reply.status === CatalogAudioPreparationStatus.preparing) {
      await ctx.slices.coldNotice._requestColdTrackPreparationNotice();
    }
    for (;;) {
      if (!this.isLatest(serial)) return undefined;
      if (isPlayable(reply)) {
        return { track: preparedHlsTrack(matched, reply.manifestUri!.toString()), attemptId };
      }
      const preparing = reply.status === CatalogAudioPreparationStatus.preparing;
      if (!preparing || this.now() - startedAt >= CatalogTapRules.preparationBudget) {
        throw new VeskCatalogApiException(CatalogPlaybackTexts.noPlayableStream, {
          code: CatalogFailureCode.audioPreparationTimeout,
          retryable: true,
        });
      }
      await delay(pollDelay(reply.retryAfter));
      if (!this.isLatest(serial)) return undefined;
      reply = await request();
      attemptId ??= reply.attemptId;
    }
  }

  /**
   * The player's list for the queue: the prepared track for every entry of the tapped
   * recording, each other entry's own match, unresolved entries left out. Starts at the last
   * entry of the tapped recording.
   */
  private playerList(
    queue: readonly CatalogTrack[],
    recordingId: string,
    playable: Track,
  ): { readonly tracks: readonly Track[]; readonly start: number } {
    const { ctx } = this;
    ctx._trackRecordingIds.set(playable.id, recordingId);
    const tracks: Track[] = [];
    let start = 0;
    for (const entry of queue) {
      if (entry.recordingId === recordingId) {
        start = tracks.length;
        tracks.push(playable);
        continue;
      }
      const resolved = ctx._catalogTrackMatcher.resolve(entry, ctx._tracks);
      if (resolved === undefined) continue;
      ctx._trackRecordingIds.set(resolved.track.id, entry.recordingId);
      tracks.push(resolved.track);
    }
    if (tracks.length === 0) return { tracks: [playable], start: 0 };
    return { tracks, start };
  }

  /** Audio already started: a failed write is logged and does not fail the tap. */
  private async persistAfterStart(recordingId: string): Promise<void> {
    try {
      await this._persistCatalogPlaybackQueue(recordingId);
    } catch (error) {
      this.ctx.logFailure('VESK catalog playback could not be persisted: ', error);
    }
  }

  private startFailed(error: unknown): false {
    const { ctx } = this;
    ctx.catalogPlaybackMessage = `${CatalogPlaybackTexts.startFailed}${errorText(error)}`;
    ctx.notify();
    return false;
  }

  private isLatest(serial: number): boolean {
    return this.ctx._catalogTapSerial === serial;
  }

  private now(): number {
    return this.ctx.clock.now().getTime();
  }
}

/** The first position above zero, or a time-out failure; the subscription ends either way. */
function firstPositionAboveZero(stream: EventStream<number>, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const held: { subscription?: Subscription; done?: boolean } = {};
    const finish = (settle: () => void): void => {
      if (held.done === true) return;
      held.done = true;
      clearTimeout(timer);
      held.subscription?.cancel();
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new TimeoutError('No audio position above zero', limit))),
      limit,
    );
    const subscription = stream.listen(
      (position) => {
        if (position > 0) finish(() => resolve(position));
      },
      (error) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
    // A stream that answered at once has finished before it could be cancelled above.
    if (held.done === true) subscription.cancel();
    else held.subscription = subscription;
  });
}
