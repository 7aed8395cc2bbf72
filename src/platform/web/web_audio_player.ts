// The audio player over one persistent HTMLAudioElement. The element is never replaced, only
// given new sources, so background playback and the autoplay grant survive track changes; the
// next entry starts from the element's own `ended` event, never from a timer, which a hidden
// page would throttle.
import type HlsType from 'hls.js';
import { EventEmitter } from '../../core/events.ts';
import { clamp } from '../../core/rounding.ts';
import {
  type AudioPlayer,
  type AudioSource,
  AudioPlaybackError,
  LoopMode,
  type PlaybackErrorEvent,
  type PlayerState,
  ProcessingState,
  type SetAudioSourcesOptions,
} from '../audio_player.ts';
import type { FileSystem } from '../file_system.ts';
import { pagePlaybackRoute, type PlaybackRoute } from './playback_route.ts';
import {
  attachAudioSource,
  LOAD_TIMEOUT_MESSAGE,
  type SourceAttachment,
} from './web_audio_sources.ts';

export interface WebAudioPlayerOptions {
  readonly fileSystem: FileSystem;
  /** The element to play through; a new detached one by default. */
  readonly element?: HTMLAudioElement;
  readonly fetch?: typeof fetch;
  /** Milliseconds an entry may take to load its metadata before the load fails. */
  readonly loadTimeout?: number;
  /**
   * The channel on which the app's pages tell each other that one started playing, so the
   * others pause; none turns that off.
   */
  readonly playbackChannel?: string | null;
  /**
   * The app's service worker's route for streams the element must read itself; the page's own
   * route by default, none turns it off (such streams then play once downloaded whole).
   */
  readonly playbackRoute?: PlaybackRoute | null;
}

const DEFAULT_PLAYBACK_CHANNEL = 'vesk-playback';

const DEFAULT_LOAD_TIMEOUT = 30_000;
/** The message a page sends its peers when its element starts playing. */
const STARTED_PLAYING = 'started-playing';
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'The audio load was aborted',
  2: 'A network error stopped the audio',
  3: 'The audio could not be decoded',
  4: 'The audio format is not supported',
};

let hlsModule: Promise<typeof HlsType> | undefined;
function loadHls(): Promise<typeof HlsType> {
  hlsModule ??= import('hls.js').then((module) => module.default);
  hlsModule.catch(() => {
    hlsModule = undefined;
  });
  return hlsModule;
}

/**
 * Loads the HLS library in the background once the page has started, so the first tap on a
 * catalog track does not wait for it. A failure here is retried by the first HLS source.
 */
export function preloadHls(): void {
  setTimeout(() => void loadHls().catch(() => undefined), 0);
}

interface MetadataWaiter {
  readonly generation: number;
  resolve(): void;
  reject(error: AudioPlaybackError): void;
}

export class WebAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new EventEmitter<PlayerState>();
  readonly positionStream = new EventEmitter<number>();
  readonly durationStream = new EventEmitter<number | undefined>();
  readonly currentIndexStream = new EventEmitter<number | undefined>();
  readonly loopModeStream = new EventEmitter<LoopMode>();
  readonly shuffleModeEnabledStream = new EventEmitter<boolean>();
  readonly shuffleIndicesStream = new EventEmitter<readonly number[]>();
  readonly errorStream = new EventEmitter<PlaybackErrorEvent>();

  readonly element: HTMLAudioElement;
  private readonly fileSystem: FileSystem;
  private readonly fetchImpl: typeof fetch;
  private readonly loadTimeout: number;
  private readonly route: PlaybackRoute | undefined;
  private sources: readonly AudioSource[] = [];
  private shuffleOrder: readonly number[] = [];
  private shuffleEnabled = false;
  private loopMode = LoopMode.off;
  private playing = false;
  private processingState = ProcessingState.idle;
  private index: number | undefined;
  private attachment: SourceAttachment | undefined;
  private entryAbort: AbortController | undefined;
  /** Raised at every entry change; work of an older entry is dropped. */
  private generation = 0;
  private loading: Promise<void> | undefined;
  private metadataWaiter: MetadataWaiter | undefined;
  private pendingSeek: number | undefined;
  private seekGuard: ReturnType<typeof setTimeout> | undefined;
  private lastDuration: number | undefined;
  private lastPosition = 0;

  constructor(options: WebAudioPlayerOptions) {
    this.fileSystem = options.fileSystem;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.loadTimeout = options.loadTimeout ?? DEFAULT_LOAD_TIMEOUT;
    this.route =
      options.playbackRoute === undefined
        ? pagePlaybackRoute()
        : (options.playbackRoute ?? undefined);
    const element = options.element ?? document.createElement('audio');
    element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    this.element = element;
    this.listenToElement();
    this.listenToOtherPages(
      options.playbackChannel === undefined ? DEFAULT_PLAYBACK_CHANNEL : options.playbackChannel,
    );
  }

  get currentIndex(): number | undefined {
    return this.index;
  }

  get effectiveIndices(): readonly number[] {
    return this.shuffleEnabled ? this.shuffleOrder : this.sources.map((_, index) => index);
  }

  get bufferedPosition(): number {
    if (this.attachment === undefined) return 0;
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i += 1) {
      if (ranges.start(i) <= now + 0.001 && now <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return 0;
  }

  async setAudioSources(
    sources: readonly AudioSource[],
    options: SetAudioSourcesOptions,
  ): Promise<void> {
    this.sources = Object.freeze([...sources]);
    const natural = sources.map((_, index) => index);
    const order = options.shuffleOrder;
    this.shuffleOrder = Object.freeze(
      order !== undefined && isPermutation(order, sources.length) ? [...order] : natural,
    );
    this.shuffleIndicesStream.emit(this.shuffleOrder);
    if (sources.length === 0) {
      this.releaseEntry();
      this.setIndex(undefined);
      this.setProcessingState(ProcessingState.idle);
      return;
    }
    const index = clamp(options.initialIndex, 0, sources.length - 1);
    try {
      await this.loadEntry(index, options.initialPosition ?? 0, this.playing);
    } catch (error) {
      // Nothing plays after a failed load, so the pause button must not be shown.
      this.playing = false;
      this.releaseEntry();
      this.setProcessingState(ProcessingState.idle, true);
      throw asPlaybackError(error, index);
    }
  }

  clearAudioSources(): Promise<void> {
    return this.setAudioSources([], { initialIndex: 0 });
  }

  async play(): Promise<void> {
    const wasPlaying = this.playing;
    this.playing = true;
    if (!wasPlaying) this.emitState();
    const index = this.index;
    if (index === undefined) return;
    if (this.attachment === undefined && this.loading === undefined) {
      // After `stop` or a failure the entry is loaded again; the element starts below.
      this.loadInBackground(index, this.pendingSeek ?? 0, false);
    }
    const loading = this.loading;
    if (loading !== undefined) {
      try {
        await loading;
      } catch {
        return; // reported by whoever started the load
      }
    }
    if (!this.playing || this.attachment === undefined) return;
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation || isInterruption(error)) return;
      const failure = asPlaybackError(error, index);
      this.playing = false;
      this.emitState();
      this.errorStream.emit({ message: failure.message, index });
      throw failure;
    }
    if (this.processingState === ProcessingState.completed) {
      this.setProcessingState(ProcessingState.ready);
    }
  }

  pause(): Promise<void> {
    const wasPlaying = this.playing;
    this.playing = false;
    this.element.pause();
    if (wasPlaying) this.emitState();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.unload();
    return Promise.resolve();
  }

  async seek(position: number, options?: { readonly index?: number }): Promise<void> {
    const target = Math.max(0, position);
    const index = options?.index;
    if (index !== undefined && (index < 0 || index >= this.sources.length)) return;
    if (index !== undefined && index !== this.index) {
      try {
        await this.loadEntry(index, target, this.playing);
      } catch (error) {
        this.fail(asPlaybackError(error, index).message);
      }
      return;
    }
    if (this.attachment === undefined || this.loading !== undefined) {
      this.pendingSeek = target;
      this.emitPosition(target);
      return;
    }
    this.seekElement(target);
    if (this.processingState === ProcessingState.completed) {
      this.setProcessingState(
        this.element.readyState >= HAVE_FUTURE_DATA
          ? ProcessingState.ready
          : ProcessingState.buffering,
      );
      // The element stopped at the end while the listener kept playing: go on from here.
      if (this.playing) this.startElement(this.generation);
    }
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    this.loopModeStream.emit(mode);
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.shuffleEnabled = enabled;
    this.shuffleModeEnabledStream.emit(enabled);
    return Promise.resolve();
  }

  // Entries.

  /**
   * Makes entry `index` the element's source. With `autoplay` the element starts as soon as the
   * source is attached; the returned promise settles once its metadata has loaded.
   */
  private loadEntry(index: number, position: number, autoplay: boolean): Promise<void> {
    this.releaseEntry();
    this.generation += 1;
    const generation = this.generation;
    const abort = new AbortController();
    this.entryAbort = abort;
    this.setIndex(index);
    this.pendingSeek = position > 0 ? position : undefined;
    this.emitPosition(position);
    this.emitDuration(undefined);
    this.setProcessingState(ProcessingState.loading);

    // Audio that first downloads in the background lets the caller go on once it has started.
    let started = false;
    let markStarted!: () => void;
    const whenStarted = new Promise<void>((resolve) => (markStarted = resolve));
    const work = async () => {
      const attachment = await attachAudioSource(this.sources[index]!, {
        element: this.element,
        fileSystem: this.fileSystem,
        signal: abort.signal,
        onFailure: (message) => this.sourceFailed(generation, message),
        fetch: this.fetchImpl,
        loadHls,
        timeout: this.loadTimeout,
        ...(this.route === undefined ? {} : { route: this.route }),
      });
      if (generation !== this.generation) {
        attachment.release();
        return;
      }
      this.attachment = attachment;
      if (attachment.attached !== undefined) {
        started = true;
        markStarted();
        await attachment.attached;
        if (generation !== this.generation) return;
      }
      if (autoplay && this.playing) this.startElement(generation);
      await this.metadataLoaded(generation);
      if (generation !== this.generation) return;
      const seekTo = this.pendingSeek;
      this.pendingSeek = undefined;
      if (seekTo !== undefined) this.seekElement(seekTo);
      this.emitDuration(this.durationNow());
      if (this.processingState === ProcessingState.loading) {
        this.setProcessingState(
          this.element.readyState >= HAVE_FUTURE_DATA || !this.playing
            ? ProcessingState.ready
            : ProcessingState.buffering,
        );
      }
    };
    // A load overtaken by another entry ends quietly, whatever became of it.
    const load = work().catch((error: unknown) => {
      if (generation !== this.generation) return;
      // Past the start nobody waits for the load any more: the failure goes to the stream.
      if (started) this.fail(asPlaybackError(error, index).message);
      else throw error;
    });
    this.loading = load;
    const settled = () => {
      if (this.loading === load) this.loading = undefined;
    };
    load.then(settled, settled);
    return Promise.race([load, whenStarted]);
  }

  /** Loads an entry outside any caller; a failure is reported on the error stream. */
  private loadInBackground(index: number, position: number, autoplay: boolean): void {
    this.loadEntry(index, position, autoplay).catch((error: unknown) => {
      this.fail(asPlaybackError(error, index).message);
    });
  }

  /**
   * Moves the element to `position` and reports where it really is. A seek that has not landed
   * within the load time-out fails the entry rather than leaving it seeking for ever.
   */
  private seekElement(position: number): void {
    const element = this.element;
    element.currentTime = position / 1000;
    this.emitPosition(element.currentTime * 1000);
    this.clearSeekGuard();
    if (!element.seeking) return;
    const generation = this.generation;
    this.seekGuard = setTimeout(() => {
      this.seekGuard = undefined;
      if (generation === this.generation && element.seeking) this.fail(LOAD_TIMEOUT_MESSAGE);
    }, this.loadTimeout);
  }

  private clearSeekGuard(): void {
    if (this.seekGuard !== undefined) clearTimeout(this.seekGuard);
    this.seekGuard = undefined;
  }

  private startElement(generation: number): void {
    this.element.play().catch((error: unknown) => {
      if (generation !== this.generation || isInterruption(error) || !this.playing) return;
      this.fail(asPlaybackError(error, this.index).message);
    });
  }

  private metadataLoaded(generation: number): Promise<void> {
    if (this.element.readyState >= HAVE_METADATA) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        finish();
        reject(new AudioPlaybackError(LOAD_TIMEOUT_MESSAGE, this.index));
      }, this.loadTimeout);
      const finish = () => {
        clearTimeout(timer);
        if (this.metadataWaiter === waiter) this.metadataWaiter = undefined;
      };
      const waiter: MetadataWaiter = {
        generation,
        resolve: () => {
          finish();
          resolve();
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      this.metadataWaiter?.resolve();
      this.metadataWaiter = waiter;
    });
  }

  private sourceFailed(generation: number, message: string): void {
    if (generation !== this.generation) return;
    const waiter = this.metadataWaiter;
    if (waiter !== undefined && waiter.generation === generation) {
      waiter.reject(new AudioPlaybackError(message, this.index));
      return;
    }
    this.fail(message);
  }

  /** Detaches the current source and frees it; the element itself stays. */
  private releaseEntry(): void {
    this.clearSeekGuard();
    this.entryAbort?.abort();
    this.entryAbort = undefined;
    this.metadataWaiter?.resolve();
    const attachment = this.attachment;
    this.attachment = undefined;
    if (this.element.hasAttribute('src') || this.element.srcObject !== null) {
      this.element.removeAttribute('src');
      this.element.srcObject = null;
      this.element.load();
    }
    attachment?.release();
  }

  private nextInPlayOrder(index: number): number | undefined {
    const order = this.effectiveIndices;
    const at = order.indexOf(index);
    if (at < 0) return undefined;
    if (at + 1 < order.length) return order[at + 1];
    return this.loopMode === LoopMode.all ? order[0] : undefined;
  }

  private onEnded(): void {
    const index = this.index;
    if (index === undefined || this.attachment === undefined) return;
    const next = this.loopMode === LoopMode.one ? index : this.nextInPlayOrder(index);
    if (next === undefined) {
      this.setProcessingState(ProcessingState.completed);
      return;
    }
    if (next === index) {
      this.element.currentTime = 0;
      this.emitPosition(0);
      if (this.playing) this.startElement(this.generation);
      return;
    }
    this.loadInBackground(next, 0, true);
  }

  /** Reports a failure of the current entry and frees it; the next play loads it again. */
  private fail(message: string): void {
    this.unload();
    this.errorStream.emit({ message, index: this.index });
  }

  /** Pauses and frees the current entry; the next play loads it again at the same position. */
  private unload(): void {
    this.playing = false;
    this.element.pause();
    this.pendingSeek = this.lastPosition > 0 ? this.lastPosition : undefined;
    this.releaseEntry();
    this.setProcessingState(ProcessingState.idle, true);
  }

  /** One player at a time: this page pauses when another page of the app starts playing. */
  private listenToOtherPages(name: string | null): void {
    if (name === null || typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(name);
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.data === STARTED_PLAYING && this.playing) void this.pause();
    });
    this.element.addEventListener('playing', () => {
      if (this.attachment !== undefined) channel.postMessage(STARTED_PLAYING);
    });
  }

  // Element events.

  private listenToElement(): void {
    const element = this.element;
    element.addEventListener('timeupdate', () => {
      if (this.attachment !== undefined && this.loading === undefined) {
        this.emitPosition(element.currentTime * 1000);
      }
    });
    element.addEventListener('seeked', () => {
      this.clearSeekGuard();
      if (this.attachment !== undefined) this.emitPosition(element.currentTime * 1000);
    });
    element.addEventListener('durationchange', () => {
      if (this.attachment !== undefined) this.emitDuration(this.durationNow());
    });
    element.addEventListener('loadedmetadata', () => this.metadataWaiter?.resolve());
    element.addEventListener('waiting', () => {
      if (this.attachment !== undefined && this.loading === undefined && this.playing) {
        this.setProcessingState(ProcessingState.buffering);
      }
    });
    for (const name of ['playing', 'canplay'] as const) {
      element.addEventListener(name, () => {
        const state = this.processingState;
        if (
          state === ProcessingState.buffering ||
          (state === ProcessingState.loading && name === 'playing')
        ) {
          this.setProcessingState(ProcessingState.ready);
        }
      });
    }
    element.addEventListener('ended', () => this.onEnded());
    element.addEventListener('pause', () => {
      // A pause the platform made (another app took the audio, a headset was unplugged).
      if (
        this.playing &&
        !element.ended &&
        this.attachment !== undefined &&
        this.loading === undefined
      ) {
        this.playing = false;
        this.emitState();
      }
    });
    element.addEventListener('error', () => {
      if (this.attachment === undefined && this.loading === undefined) return;
      const mediaError = element.error;
      const message =
        mediaError === null
          ? 'The audio could not be played'
          : mediaError.message !== ''
            ? mediaError.message
            : (MEDIA_ERROR_NAMES[mediaError.code] ?? 'The audio could not be played');
      if (this.attachment?.recoverFromElementError?.(mediaError, message) === true) return;
      this.sourceFailed(this.generation, message);
    });
  }

  // Reporting.

  private durationNow(): number | undefined {
    const seconds = this.element.duration;
    if (this.attachment?.durationFinal() !== true || !Number.isFinite(seconds) || seconds <= 0) {
      return undefined;
    }
    return Math.round(seconds * 1000);
  }

  private setIndex(index: number | undefined): void {
    if (index === this.index) return;
    this.index = index;
    this.currentIndexStream.emit(index);
  }

  private setProcessingState(state: ProcessingState, always = false): void {
    if (state === this.processingState && !always) return;
    this.processingState = state;
    this.emitState();
  }

  private emitState(): void {
    this.playerStateStream.emit({ playing: this.playing, processingState: this.processingState });
  }

  private emitPosition(position: number): void {
    this.lastPosition = position;
    this.positionStream.emit(position);
  }

  private emitDuration(duration: number | undefined): void {
    if (duration === this.lastDuration) return;
    this.lastDuration = duration;
    this.durationStream.emit(duration);
  }
}

function isPermutation(order: readonly number[], length: number): boolean {
  if (order.length !== length) return false;
  const seen = new Set(order);
  return (
    seen.size === length &&
    order.every((index) => Number.isInteger(index) && index >= 0 && index < length)
  );
}

/** A play() cut short by a new source or a pause is not a failure. */
function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function asPlaybackError(error: unknown, index: number | undefined): AudioPlaybackError {
  if (error instanceof AudioPlaybackError) return error;
  if (error instanceof DOMException)
    return new AudioPlaybackError(`${error.name}: ${error.message}`, index);
  if (error instanceof Error) return new AudioPlaybackError(error.message, index);
  return new AudioPlaybackError(String(error), index);
}
