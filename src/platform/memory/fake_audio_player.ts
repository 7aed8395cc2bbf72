// A scripted audio player for tests: it keeps a playlist and reports state like a real player,
// and the test drives time (positions, the end of an entry, failures) through its controls.
import { EventEmitter } from '../../core/events.ts';
import {
  type AudioPlayer,
  type AudioSource,
  LoopMode,
  type PlaybackErrorEvent,
  type PlayerState,
  ProcessingState,
  type SetAudioSourcesOptions,
} from '../audio_player.ts';

/**
 * `method` is the discriminant that `callsOf` narrows on, so a newly recorded method needs a
 * variant here before its calls can be pushed.
 */
export type FakeAudioPlayerCall =
  | {
      readonly method: 'setAudioSources';
      readonly sources: readonly AudioSource[];
      readonly options: SetAudioSourcesOptions;
    }
  | { readonly method: 'clearAudioSources' | 'play' | 'pause' | 'stop' }
  | { readonly method: 'seek'; readonly position: number; readonly index: number | undefined }
  | { readonly method: 'setLoopMode'; readonly mode: LoopMode }
  | { readonly method: 'setShuffleModeEnabled'; readonly enabled: boolean };

export class FakeAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new EventEmitter<PlayerState>();
  readonly positionStream = new EventEmitter<number>();
  readonly durationStream = new EventEmitter<number | undefined>();
  readonly currentIndexStream = new EventEmitter<number | undefined>();
  readonly loopModeStream = new EventEmitter<LoopMode>();
  readonly shuffleModeEnabledStream = new EventEmitter<boolean>();
  readonly shuffleIndicesStream = new EventEmitter<readonly number[]>();
  readonly errorStream = new EventEmitter<PlaybackErrorEvent>();

  /**
   * Calls are appended on entry, before a failure or an early return, so a failed load, a rejected
   * play and an ignored seek are recorded too. The test controls add nothing here.
   */
  readonly calls: FakeAudioPlayerCall[] = [];
  sources: readonly AudioSource[] = [];
  shuffleOrder: readonly number[] = [];
  loopMode = LoopMode.off;
  shuffleEnabled = false;
  playing = false;
  processingState = ProcessingState.idle;
  position = 0;
  bufferedPosition = 0;
  currentIndex: number | undefined = undefined;
  /** The duration reported for each newly loaded entry, by playlist index. */
  durationFor: (index: number) => number | undefined = () => undefined;

  /**
   * Failures wait first in, first out, and a call takes at most one. Two `failNextLoad` calls
   * therefore make the next two loads fail in that order.
   */
  private loadFailures: unknown[] = [];
  private playFailures: unknown[] = [];
  /**
   * The gate stays in place until `holdLoads` replaces it. Passing `undefined` frees later loads,
   * but a load already waiting keeps waiting for the old gate.
   */
  private loadGate: Promise<void> | undefined;

  /**
   * The shuffle order counts only while its length matches the playlist. With three sources, `[2,
   * 0, 1]` is returned as it is; after `clearAudioSources` the old order no longer fits and the
   * result is empty.
   */
  get effectiveIndices(): readonly number[] {
    if (this.shuffleEnabled && this.shuffleOrder.length === this.sources.length) {
      return this.shuffleOrder;
    }
    return this.sources.map((_, index) => index);
  }

  /** The next `setAudioSources` fails with this error (after taking in nothing). */
  failNextLoad(error: unknown): void {
    this.loadFailures.push(error);
  }

  /** The next `play` rejects with this error and is reported on the error stream. */
  failNextPlay(error: unknown): void {
    this.playFailures.push(error);
  }

  /** Loads wait for the gate before they take effect. */
  holdLoads(gate: Promise<void> | undefined): void {
    this.loadGate = gate;
  }

  callsOf<M extends FakeAudioPlayerCall['method']>(
    method: M,
  ): Extract<FakeAudioPlayerCall, { method: M }>[] {
    return this.calls.filter(
      (call): call is Extract<FakeAudioPlayerCall, { method: M }> => call.method === method,
    );
  }

  async setAudioSources(
    sources: readonly AudioSource[],
    options: SetAudioSourcesOptions,
  ): Promise<void> {
    this.calls.push({ method: 'setAudioSources', sources, options });
    // Without a gate nothing is awaited, so the whole load is done before the caller gets its
    // promise. With one, the old playlist stays in force until the gate resolves, and a rejected
    // gate rejects the load before a queued failure is used up.
    if (this.loadGate !== undefined) await this.loadGate;
    const failure = this.loadFailures.shift();
    if (failure !== undefined) throw failure;
    this.sources = [...sources];
    this.shuffleOrder = options.shuffleOrder ?? sources.map((_, index) => index);
    this.shuffleIndicesStream.emit(this.shuffleOrder);
    // Listeners see the shuffle order, then loading, then index, duration and position, and ready
    // last. `playing` is left as it was, so a load neither starts nor pauses playback.
    this.setProcessingState(ProcessingState.loading);
    this.enterEntry(options.initialIndex, options.initialPosition ?? 0);
    this.setProcessingState(ProcessingState.ready);
  }

  /**
   * `playing`, `position` and `shuffleOrder` keep their values. With no current index,
   * `finishCurrent` does nothing until the next load.
   */
  clearAudioSources(): Promise<void> {
    this.calls.push({ method: 'clearAudioSources' });
    this.sources = [];
    this.currentIndex = undefined;
    this.currentIndexStream.emit(undefined);
    this.setProcessingState(ProcessingState.idle);
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push({ method: 'play' });
    const failure = this.playFailures.shift();
    // A scripted failure leaves `playing` unchanged and emits no state. The error event goes out
    // before the promise is rejected, and has a message only when the failure is an `Error`.
    if (failure !== undefined) {
      this.errorStream.emit({
        message: failure instanceof Error ? failure.message : undefined,
        index: this.currentIndex,
      });
      return Promise.reject(failure);
    }
    this.playing = true;
    this.emitState();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push({ method: 'pause' });
    this.playing = false;
    this.emitState();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    // Cleared before the state change, so the single event emitted below already shows both the
    // stop and the idle state. The playlist, index and position are kept.
    this.playing = false;
    this.setProcessingState(ProcessingState.idle);
    return Promise.resolve();
  }

  seek(position: number, options?: { readonly index?: number }): Promise<void> {
    this.calls.push({ method: 'seek', position, index: options?.index });
    const index = options?.index;
    // An index outside the playlist resolves without changing anything: three sources accept 0 to
    // 2, an empty playlist accepts none. The position itself is not checked.
    if (index !== undefined && (index < 0 || index >= this.sources.length)) {
      return Promise.resolve();
    }
    // Seeking within the current entry emits just the position; index and duration events are kept
    // for a real change of entry.
    if (index !== undefined && index !== this.currentIndex) {
      this.enterEntry(index, position);
    } else {
      this.setPosition(position);
    }
    // Seeking after the end makes the player ready again; from idle or loading the state stays as
    // it is.
    if (this.processingState === ProcessingState.completed) {
      this.setProcessingState(ProcessingState.ready);
    }
    return Promise.resolve();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push({ method: 'setLoopMode', mode });
    this.loopMode = mode;
    this.loopModeStream.emit(mode);
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setShuffleModeEnabled', enabled });
    this.shuffleEnabled = enabled;
    this.shuffleModeEnabledStream.emit(enabled);
    return Promise.resolve();
  }

  // Test controls.

  /** Playback reached `position` in the current entry. */
  setPosition(position: number): void {
    this.position = position;
    this.positionStream.emit(position);
  }

  setProcessingState(state: ProcessingState): void {
    this.processingState = state;
    this.emitState();
  }

  /** The current entry played to its end: the player moves on as a real one does. */
  finishCurrent(): void {
    const current = this.currentIndex;
    if (current === undefined) return;
    // Repeating one entry restarts it in place, so there is no index or duration event.
    if (this.loopMode === LoopMode.one) {
      this.setPosition(0);
      return;
    }
    const order = this.effectiveIndices;
    // The step follows the effective order, not the playlist. With order `[2, 0, 1]` and current
    // entry 0, `at` is 1 and `next` is 2, so entry 1 follows. After entry 1, `next` is 3: loop
    // mode `all` wraps to entry 2, `off` completes.
    const at = order.indexOf(current);
    let next = at + 1;
    if (next >= order.length && this.loopMode === LoopMode.all) next = 0;
    // An entry absent from the order gives `at` -1 and `next` 0, so without the first test
    // playback would jump to the start of the order.
    if (at < 0 || next >= order.length) {
      this.setProcessingState(ProcessingState.completed);
      return;
    }
    this.enterEntry(order[next]!, 0);
  }

  /** The platform reports a playback failure. */
  emitError(message: string | undefined): void {
    this.errorStream.emit({ message, index: this.currentIndex });
  }

  private enterEntry(index: number, position: number): void {
    // The index is stored before any event goes out, so a listener that reads the player during
    // the duration or position event finds the new entry.
    this.currentIndex = index;
    this.currentIndexStream.emit(index);
    this.durationStream.emit(this.durationFor(index));
    this.setPosition(position);
  }

  private emitState(): void {
    this.playerStateStream.emit({ playing: this.playing, processingState: this.processingState });
  }
}
