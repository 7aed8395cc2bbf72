// The one player of the app: owns the audio player, holds the queue and mirrors the player's
// state in plain fields. A queue reaches the player whole (the player moves on by itself), as a
// prepared context (the player holds only the current entry and the app advances), or as
// metadata only (no audio until the app loads it).
import { ChangeNotifier } from '../core/change_notifier.ts';
import { errorText } from '../core/errors.ts';
import type { EventStream, Subscription } from '../core/events.ts';
import { debugLog } from '../core/log.ts';
import { clamp } from '../core/rounding.ts';
import type { TrackAudioAnalysis } from '../domain/track_audio_analysis.ts';
import { type Track, TrackSource } from '../domain/track.ts';
import {
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioSource,
  AudioSources,
  LoopMode,
  type PlayerState,
  ProcessingState,
} from '../platform/audio_player.ts';
import type { AudioAnalysisService } from './audio_analysis_service.ts';
import type { NetworkAudioCache } from './network_audio_cache.ts';
import { playbackMediaItem } from './playback_media_item.ts';

export interface PlaybackServiceDependencies {
  readonly createPlayer: AudioPlayerFactory;
  readonly analysisService: AudioAnalysisService;
  readonly cache: NetworkAudioCache;
  /** Uniform in [0, 1); shapes the shuffle order of each full queue. */
  readonly random?: () => number;
}

/** A verified file of the stream cache, spared by prunes and clears until released. */
export interface HeldCacheFile {
  readonly path: string;
  /** Ends the hold; later calls do nothing. */
  readonly release: () => void;
}

export const PLAYBACK_ERROR_FALLBACK_MESSAGE = 'Не удалось воспроизвести файл';
/** Milliseconds between attempts to analyse a streamed track that is not complete yet. */
export const REMOTE_ANALYSIS_RETRY_DELAY = 3_000;

const NEXT_LOOP_MODE: Readonly<Record<LoopMode, LoopMode>> = {
  [LoopMode.off]: LoopMode.all,
  [LoopMode.all]: LoopMode.one,
  [LoopMode.one]: LoopMode.off,
};

export class PlaybackService extends ChangeNotifier {
  private _player: AudioPlayer | undefined;
  private readonly _createPlayer: AudioPlayerFactory;
  private readonly _analysisService: AudioAnalysisService;
  private readonly _cache: NetworkAudioCache;
  private readonly _random: () => number;
  private readonly _subscriptions: Subscription[] = [];
  private _queue: readonly Track[] = Object.freeze([]);
  private _currentIndex: number | undefined;
  private _position = 0;
  private _playerDuration: number | undefined;
  private _playing = false;
  private _shuffleEnabled = false;
  private _loopMode = LoopMode.off;
  private _processingState = ProcessingState.idle;
  private _errorMessage: string | undefined;
  private _analysis: TrackAudioAnalysis | undefined;
  private _pendingAnalysisTrackId: string | undefined;
  private _analyzingAudio = false;
  private _analysisGeneration = 0;
  private _queueRevision = 0;
  private _analysisRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _operationChain: Promise<void> = Promise.resolve();
  private _sourcesReady = false;
  private _preparedContext = false;
  private _preparedIndex: number | undefined;
  private _automaticTransitionPending = false;
  private _audioAnalysisEnabled = true;
  /** The loop mode the player was last seen with; differs from `loopMode` in prepared form. */
  private _playerLoopMode = LoopMode.off;
  /** The loop mode the listener asked for last. */
  private _requestedLoopMode = LoopMode.off;

  constructor(dependencies: PlaybackServiceDependencies) {
    super();
    this._createPlayer = dependencies.createPlayer;
    this._analysisService = dependencies.analysisService;
    this._cache = dependencies.cache;
    this._random = dependencies.random ?? Math.random;
  }

  get queue(): readonly Track[] {
    return this._queue;
  }
  get currentIndex(): number | undefined {
    return this._currentIndex;
  }
  get position(): number {
    return this._position;
  }
  get playing(): boolean {
    return this._playing;
  }
  get shuffleEnabled(): boolean {
    return this._shuffleEnabled;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get analysis(): TrackAudioAnalysis | undefined {
    return this._analysis;
  }
  get analyzingAudio(): boolean {
    return this._analyzingAudio;
  }
  get queueRevision(): number {
    return this._queueRevision;
  }
  get sourcesReady(): boolean {
    return this._sourcesReady;
  }
  get preparedContext(): boolean {
    return this._preparedContext;
  }
  get automaticTransitionPending(): boolean {
    return this._automaticTransitionPending;
  }

  get currentTrack(): Track | undefined {
    const index = this._currentIndex;
    if (index === undefined || index < 0 || index >= this._queue.length) return undefined;
    return this._queue[index];
  }

  get hasTrack(): boolean {
    return this.currentTrack !== undefined;
  }

  get nextTrack(): Track | undefined {
    const index = this._manualRelativeIndex(1);
    return index === undefined ? undefined : this._queue[index];
  }

  get previousTrack(): Track | undefined {
    const index = this._manualRelativeIndex(-1);
    return index === undefined ? undefined : this._queue[index];
  }

  get duration(): number {
    return this._playerDuration ?? this.currentTrack?.duration ?? 0;
  }

  get bufferedPosition(): number {
    return this._player?.bufferedPosition ?? 0;
  }

  get positionStream(): EventStream<number> {
    const player = this._player;
    if (player !== undefined) return player.positionStream;
    const position = this._position;
    return {
      listen: (onData) => {
        let active = true;
        void Promise.resolve().then(() => {
          if (active) onData(position);
        });
        return { cancel: () => (active = false) };
      },
    };
  }

  // Queue operations.

  /**
   * Loads the context with only the entry at `index` in the player, and plays it. Completes
   * once the play request has been answered, and fails when the platform refused it: a tap
   * whose audio cannot start must say so rather than leave a silent player behind.
   */
  async playPreparedTrackInContext(tracks: readonly Track[], index: number): Promise<void> {
    const list = Object.freeze([...tracks]);
    let started: Promise<unknown> | undefined;
    await this._enqueue(async () => {
      started = (await this._applyPreparedTrackContext(list, index))?.started;
    });
    const refusal = await started;
    if (refusal !== undefined) throw refusal;
  }

  /** Plays the list as a full queue, reloading the player only when the list changed. */
  async playCollection(
    tracks: readonly Track[],
    index: number,
    options: { readonly shuffle?: boolean } = {},
  ): Promise<void> {
    if (tracks.length === 0) return;
    const list = Object.freeze([...tracks]);
    const shuffle = options.shuffle ?? false;
    const start = clamp(index, 0, list.length - 1);
    // A prepared context holds one entry in the player, so the same list still needs a load.
    const reload = !this._isSameQueue(list) || !this._sourcesReady || this._preparedContext;
    if (reload) await this._enqueue(() => this._applyQueue(list, start));
    if (this._shuffleEnabled !== shuffle) {
      await this._ensurePlayer().setShuffleModeEnabled(shuffle);
    }
    if (reload) {
      this._requestPlay();
      void this._ensureAudioAnalysis();
    } else {
      await this.playTrack(start);
    }
  }

  async playTrack(index: number): Promise<void> {
    if (index < 0 || index >= this._queue.length) return;
    this._automaticTransitionPending = false;
    this._errorMessage = undefined;
    await this._ensurePlayer().seek(0, { index });
    this._requestPlay();
    void this._ensureAudioAnalysis();
  }

  /** Sets the queue and current entry without loading audio. */
  restoreQueue(tracks: readonly Track[], index: number): Promise<void> {
    const list = Object.freeze([...tracks]);
    return this._enqueue(() => {
      this._restoreQueueMetadata(list, index);
      return Promise.resolve();
    });
  }

  // Transport.

  async togglePlayback(): Promise<void> {
    if (!this.hasTrack || !this._sourcesReady) return;
    this._errorMessage = undefined;
    const player = this._ensurePlayer();
    if (this._processingState === ProcessingState.completed) {
      await player.seek(0, { index: this._restartIndex() });
      this._requestPlay();
    } else if (this._playing) {
      await player.pause();
    } else {
      this._requestPlay();
    }
  }

  async resume(): Promise<void> {
    if (!this.hasTrack || this._playing) return;
    if (this._processingState === ProcessingState.completed) {
      await this._ensurePlayer().seek(0, { index: this._restartIndex() });
    }
    this._requestPlay();
  }

  async pause(): Promise<void> {
    if (this._playing) await this._player?.pause();
  }

  async stop(): Promise<void> {
    this._automaticTransitionPending = false;
    await this._player?.stop();
  }

  async seek(position: number): Promise<void> {
    const player = this._player;
    if (player === undefined) return;
    await player.seek(clamp(position, 0, this.duration));
  }

  async skipToNextTrack(): Promise<void> {
    await this._skipBy(1);
  }

  async skipToPreviousTrack(): Promise<void> {
    await this._skipBy(-1);
  }

  async cycleLoopMode(): Promise<void> {
    const player = this._ensurePlayer();
    this._requestedLoopMode = NEXT_LOOP_MODE[this._loopMode];
    await player.setLoopMode(this._playerLoopModeFor(this._requestedLoopMode));
  }

  async toggleShuffle(): Promise<void> {
    await this._ensurePlayer().setShuffleModeEnabled(!this._shuffleEnabled);
  }

  clearError(): void {
    if (this._errorMessage === undefined) return;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  cancelAutomaticTransition(): void {
    if (!this._automaticTransitionPending) return;
    this._automaticTransitionPending = false;
    this.notifyListeners();
  }

  // Stream cache.

  setNetworkCacheMaximumBytes(bytes: number): void {
    this._cache.setMaximumBytes(bytes);
  }

  networkCacheSizeBytes(): Promise<number> {
    return this._cache.sizeBytes();
  }

  /**
   * Trims the stream cache, sparing the current and the next track. It runs before every load
   * and at every change of the current track, so it is also where this page marks the file it
   * plays, which other pages' prunes and clears then leave.
   */
  async pruneNetworkCache(): Promise<void> {
    await this._cache.retainForPlayback(this.currentTrack);
    const spared = [this.currentTrack, this.nextTrack].filter(
      (track): track is Track => track !== undefined,
    );
    await this._cache.prune(spared);
  }

  async clearNetworkCache(): Promise<void> {
    const current = this.currentTrack;
    await this._cache.retainForPlayback(current);
    await this._cache.clear(current === undefined ? [] : [current]);
  }

  /** A catalog track's verified complete file in the cache; any other track's own file. */
  materializeCatalogTrack(
    track: Track,
    expectedBytes: number,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    if (track.source !== TrackSource.veskCatalog) return Promise.resolve(track.path);
    return this._cache.downloadForPlayback(track, expectedBytes, expectedSha256, onProgress);
  }

  /**
   * As `materializeCatalogTrack`, and the file stays out of every prune and clear of the stream
   * cache until `release` runs: the caller copies it away first. A failed download releases it.
   */
  async materializeHeldCatalogTrack(
    track: Track,
    expectedBytes: number,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<HeldCacheFile> {
    const release = this._cache.hold(track);
    try {
      const path = await this.materializeCatalogTrack(
        track,
        expectedBytes,
        expectedSha256,
        onProgress,
      );
      return { path, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  setAudioAnalysisEnabled(enabled: boolean): void {
    if (enabled === this._audioAnalysisEnabled) return;
    this._audioAnalysisEnabled = enabled;
    if (!enabled) {
      this._invalidateAudioAnalysis();
      this.notifyListeners();
    } else if (this._playing) {
      void this._ensureAudioAnalysis();
    }
  }

  // Player attachment.

  private _ensurePlayer(): AudioPlayer {
    if (this._player !== undefined) return this._player;
    const player = this._createPlayer();
    this._player = player;
    this._subscriptions.push(
      player.playerStateStream.listen((state) => this._onPlayerState(state)),
      player.positionStream.listen((position) => {
        this._position = position;
        this.notifyListeners();
      }),
      player.durationStream.listen((duration) => {
        this._playerDuration = duration;
        this.notifyListeners();
      }),
      player.currentIndexStream.listen((index) => this._onCurrentIndex(index)),
      player.loopModeStream.listen((mode) => this._onLoopMode(mode)),
      player.shuffleModeEnabledStream.listen((enabled) => {
        if (enabled !== this._shuffleEnabled) this._queueRevision += 1;
        this._shuffleEnabled = enabled;
        this.notifyListeners();
      }),
      player.shuffleIndicesStream.listen(() => {
        this._queueRevision += 1;
        this.notifyListeners();
      }),
      player.errorStream.listen((error) => {
        this._errorMessage = error.message ?? PLAYBACK_ERROR_FALLBACK_MESSAGE;
        this.notifyListeners();
      }),
    );
    return player;
  }

  private _onPlayerState(state: PlayerState): void {
    this._playing = state.playing;
    this._processingState = state.processingState;
    const completed = state.processingState === ProcessingState.completed;
    if (completed && this._manualRelativeIndex(1) !== undefined) {
      this._automaticTransitionPending = true;
    } else if (this._automaticTransitionPending && state.playing && !completed) {
      this._automaticTransitionPending = false;
    }
    if (this._playing) void this._ensureAudioAnalysis();
    if (completed) this._pruneInBackground();
    this.notifyListeners();
  }

  private _onCurrentIndex(reported: number | undefined): void {
    const previousId = this.currentTrack?.id;
    this._currentIndex = this._preparedContext ? this._preparedIndex : reported;
    const current = this.currentTrack;
    if (current?.id !== previousId) {
      this._queueRevision += 1;
      this._invalidateAudioAnalysis();
      if (this._playing) void this._ensureAudioAnalysis();
      if (current?.isRemote === true) {
        this._cache.markAccessed(current).catch((error: unknown) => {
          debugLog(`VESK stream cache access mark failed: ${errorText(error)}`);
        });
      }
      this._pruneInBackground();
    }
    this.notifyListeners();
  }

  private _onLoopMode(reported: LoopMode): void {
    this._playerLoopMode = reported;
    // In prepared form the player is handed "off" for the listener's "all" (see below).
    const mode =
      reported === this._playerLoopModeFor(this._requestedLoopMode)
        ? this._requestedLoopMode
        : reported;
    if (mode !== this._loopMode) this._queueRevision += 1;
    this._loopMode = mode;
    this._requestedLoopMode = mode;
    this.notifyListeners();
  }

  /**
   * A player that loops its single prepared entry never completes, so the app could never move
   * on to the next entry of the context: in prepared form the listener's "all" reaches the
   * player as "off", and the wrap-around happens in the app's automatic transition.
   */
  private _playerLoopModeFor(mode: LoopMode): LoopMode {
    if (mode === LoopMode.all && this._preparedContext && this._queue.length > 1) {
      return LoopMode.off;
    }
    return mode;
  }

  /** Gives the player the loop mode of the form just loaded. */
  private async _syncPlayerLoopMode(): Promise<void> {
    const wanted = this._playerLoopModeFor(this._loopMode);
    if (wanted === this._playerLoopMode) return;
    this._requestedLoopMode = this._loopMode;
    await this._ensurePlayer().setLoopMode(wanted);
  }

  /** The queue index one step ahead (+1) or back (-1) in play order, or nothing. */
  private _manualRelativeIndex(offset: 1 | -1): number | undefined {
    const player = this._player;
    let order: readonly number[];
    let current: number | undefined;
    if (this._sourcesReady && !this._preparedContext && player !== undefined) {
      order = player.effectiveIndices;
      current = player.currentIndex;
    } else {
      order = this._queue.map((_, index) => index);
      current = this._currentIndex;
    }
    if (current === undefined || order.length < 2) return undefined;
    const at = order.indexOf(current);
    if (at < 0) return undefined;
    let target = at + offset;
    if (target < 0 || target >= order.length) {
      if (this._loopMode !== LoopMode.all) return undefined;
      target = (target + order.length) % order.length;
    }
    return order[target];
  }

  private async _skipBy(offset: 1 | -1): Promise<void> {
    const index = this._manualRelativeIndex(offset);
    if (index === undefined) return;
    await this._ensurePlayer().seek(0, { index });
  }

  private _restartIndex(): number | undefined {
    return this._preparedContext ? 0 : this._currentIndex;
  }

  private _requestPlay(): void {
    void this._requestPlayAnswer();
  }

  /** Asks the player to play; gives the refusal, already shown as the error, or nothing. */
  private _requestPlayAnswer(): Promise<unknown> {
    return this._ensurePlayer()
      .play()
      .then(
        () => undefined,
        (error: unknown) => {
          this._errorMessage = errorText(error);
          this.notifyListeners();
          return error ?? new Error('Play request refused');
        },
      );
  }

  // Queue loads, one at a time in call order.

  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this._operationChain.then(operation);
    this._operationChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _isSameQueue(list: readonly Track[]): boolean {
    if (list.length !== this._queue.length) return false;
    return list.every((track, index) => {
      const loaded = this._queue[index]!;
      return loaded.id === track.id && loaded.path === track.path;
    });
  }

  private async _applyQueue(list: readonly Track[], index: number): Promise<void> {
    this._automaticTransitionPending = false;
    this._queue = list;
    this._queueRevision += 1;
    this._errorMessage = undefined;
    this._preparedContext = false;
    this._preparedIndex = undefined;
    const start = clamp(index, 0, list.length - 1);
    this._currentIndex = start;
    this._position = 0;
    this._playerDuration = list[start]?.duration;
    this._invalidateAudioAnalysis();
    await this._pruneBeforeLoad();
    try {
      const sources = await Promise.all(list.map((track) => this._audioSourceFor(track)));
      const player = this._ensurePlayer();
      await player.setAudioSources(sources, {
        initialIndex: start,
        shuffleOrder: this._freshShuffleOrder(list.length, start),
      });
      await this._syncPlayerLoopMode();
    } catch (error) {
      this._sourcesReady = false;
      this.notifyListeners();
      throw error;
    }
    this._sourcesReady = true;
    if (this._playing) void this._ensureAudioAnalysis();
    this.notifyListeners();
  }

  /** Gives the pending answer to its play request, wrapped so the chain does not wait for it. */
  private async _applyPreparedTrackContext(
    list: readonly Track[],
    index: number,
  ): Promise<{ readonly started: Promise<unknown> } | undefined> {
    if (list.length === 0) return undefined;
    this._queue = list;
    this._queueRevision += 1;
    this._errorMessage = undefined;
    this._position = 0;
    const start = clamp(index, 0, list.length - 1);
    this._currentIndex = start;
    this._preparedIndex = start;
    this._playerDuration = list[start]!.duration;
    this._preparedContext = true;
    this._invalidateAudioAnalysis();
    // The prune spares the current entry, so its source may be looked up meanwhile: a tap
    // waits for neither one after the other.
    const lookup = this._audioSourceFor(list[start]!);
    lookup.catch(() => undefined);
    await this._pruneBeforeLoad();
    try {
      const source = await lookup;
      await this._ensurePlayer().setAudioSources([source], { initialIndex: 0 });
      await this._syncPlayerLoopMode();
    } catch (error) {
      this._sourcesReady = false;
      this.notifyListeners();
      throw error;
    }
    this._sourcesReady = true;
    this.notifyListeners();
    const started = this._requestPlayAnswer();
    void this._ensureAudioAnalysis();
    return { started };
  }

  private _restoreQueueMetadata(list: readonly Track[], index: number): void {
    this._automaticTransitionPending = false;
    this._sourcesReady = false;
    this._preparedContext = false;
    this._preparedIndex = undefined;
    this._queue = list;
    this._queueRevision += 1;
    this._errorMessage = undefined;
    this._position = 0;
    this._currentIndex = list.length === 0 ? undefined : clamp(index, 0, list.length - 1);
    this._playerDuration = this.currentTrack?.duration;
    this._invalidateAudioAnalysis();
    this.notifyListeners();
  }

  /** A random play order that starts with the entry playing first. */
  private _freshShuffleOrder(length: number, first: number): number[] {
    const rest: number[] = [];
    for (let index = 0; index < length; index += 1) if (index !== first) rest.push(index);
    for (let i = rest.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this._random() * (i + 1));
      [rest[i], rest[j]] = [rest[j]!, rest[i]!];
    }
    return length === 0 ? [] : [first, ...rest];
  }

  // Audio sources.

  private async _audioSourceFor(track: Track): Promise<AudioSource> {
    const tag = playbackMediaItem(track);
    switch (track.source) {
      case TrackSource.local:
        return AudioSources.file(track.path, tag);
      case TrackSource.veskCatalog: {
        // Catalog audio enters the cache only as a verified download, never while streaming.
        const cached = await this._cache.cachedFileFor(track);
        return cached === undefined ? streamSourceFor(track, tag) : AudioSources.file(cached, tag);
      }
      default: {
        if (this._cache.maximumBytes === 0) return streamSourceFor(track, tag);
        const url = track.playbackUri.toString();
        const file = await this._cache.prepareForPlayback(track);
        return AudioSources.caching(url, track.headers, file, tag, track.duration);
      }
    }
  }

  /** A prune before a load is housekeeping: its failure must not keep the queue from playing. */
  private async _pruneBeforeLoad(): Promise<void> {
    try {
      await this.pruneNetworkCache();
    } catch (error) {
      debugLog(`VESK stream cache prune failed: ${errorText(error)}`);
    }
  }

  private _pruneInBackground(): void {
    this.pruneNetworkCache().catch((error: unknown) => {
      debugLog(`VESK stream cache prune failed: ${errorText(error)}`);
    });
  }

  // Audio analysis of the current track.

  private _invalidateAudioAnalysis(): void {
    this._cancelAnalysisRetry();
    this._analysisGeneration += 1;
    this._analysis = undefined;
    this._pendingAnalysisTrackId = undefined;
    this._analyzingAudio = false;
  }

  private _cancelAnalysisRetry(): void {
    if (this._analysisRetryTimer !== undefined) clearTimeout(this._analysisRetryTimer);
    this._analysisRetryTimer = undefined;
  }

  /** Starts the analysis of the current track when it may be needed; never fails. */
  private async _ensureAudioAnalysis(): Promise<void> {
    if (!this._audioAnalysisEnabled) return;
    const current = this.currentTrack;
    if (current === undefined) return;
    const id = current.id;
    if (this._analysis?.trackId === id || this._pendingAnalysisTrackId === id) return;
    let target = current;
    if (current.source !== TrackSource.local) {
      this._pendingAnalysisTrackId = id;
      try {
        const file = await this._cache.cachedFileFor(current);
        if (this.currentTrack?.id !== id) return this._dropPending(id);
        if (file === undefined) {
          this._pendingAnalysisTrackId = undefined;
          this._scheduleRemoteAudioAnalysis(id);
          return;
        }
        target = localCopyOf(current, file);
      } catch {
        this._dropPending(id);
        return;
      }
      this._pendingAnalysisTrackId = undefined;
      this._cancelAnalysisRetry();
    }

    this._analysisGeneration += 1;
    const generation = this._analysisGeneration;
    this._pendingAnalysisTrackId = id;
    this._analyzingAudio = true;
    this.notifyListeners();
    try {
      const result = await this._analysisService.analyze(target);
      if (generation === this._analysisGeneration && this.currentTrack?.id === id) {
        this._analysis = result;
      }
    } catch {
      // The scene goes on without an analysis.
    }
    if (generation === this._analysisGeneration) {
      this._pendingAnalysisTrackId = undefined;
      this._analyzingAudio = false;
      this.notifyListeners();
    }
  }

  private _dropPending(id: string): void {
    if (this._pendingAnalysisTrackId === id) this._pendingAnalysisTrackId = undefined;
  }

  /** While a streamed track plays, its analysis is tried again until its file is complete. */
  private _scheduleRemoteAudioAnalysis(id: string): void {
    if (!this._audioAnalysisEnabled || !this._playing || this.currentTrack?.id !== id) return;
    this._cancelAnalysisRetry();
    this._analysisRetryTimer = setTimeout(() => {
      this._analysisRetryTimer = undefined;
      if (this._audioAnalysisEnabled && this._playing && this.currentTrack?.id === id) {
        void this._ensureAudioAnalysis();
      }
    }, REMOTE_ANALYSIS_RETRY_DELAY);
  }
}

/** The plain source of a track's stream: HLS for a manifest, else a progressive stream. */
function streamSourceFor(track: Track, tag: unknown): AudioSource {
  const uri = track.playbackUri;
  const url = uri.toString();
  const isManifest =
    track.fileExtension?.toLowerCase() === 'm3u8' || uri.path.toLowerCase().endsWith('.m3u8');
  return isManifest
    ? AudioSources.hls(url, track.headers, tag)
    : AudioSources.network(url, track.headers, tag, track.duration);
}

/** The track as a device file at `path`, for the analysis of a completely cached stream. */
function localCopyOf(track: Track, path: string): Track {
  return track.copyWith({
    path,
    source: TrackSource.local,
    sourceItemId: undefined,
    remoteUrl: undefined,
    headers: {},
  });
}
