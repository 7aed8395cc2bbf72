// Small fakes of Media Source Extensions for unit tests: a source buffer that can refuse appends
// as a full one does, a media source (standard or managed) and an element that opens the latest
// media source when given its address.
import { afterEach, beforeEach, vi } from 'vitest';

export class FakeSourceBuffer extends EventTarget {
  updating = false;
  /** While false, appends fail as a full buffer's do. */
  hasRoom = true;
  /** The length of every append. */
  readonly appended: number[] = [];
  timestampOffset = 0;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };

  get appendedBytes(): number {
    return this.appended.reduce((sum, length) => sum + length, 0);
  }

  appendBuffer(data: Uint8Array): void {
    if (!this.hasRoom) throw new DOMException('The buffer is full', 'QuotaExceededError');
    this.appended.push(data.length);
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }

  abort(): void {}
  remove(): void {}
}

export class FakeMediaSource extends EventTarget {
  static latest: FakeMediaSource | undefined;
  static isTypeSupported(): boolean {
    return true;
  }
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  duration = Number.NaN;
  /** Only the managed form has it: whether it wants data now. */
  streaming: boolean | undefined = undefined;
  readonly buffer = new FakeSourceBuffer();

  constructor() {
    super();
    FakeMediaSource.latest = this;
  }

  addSourceBuffer(): FakeSourceBuffer {
    return this.buffer;
  }

  endOfStream(): void {
    this.readyState = 'ended';
  }
}

/** The managed form: it starts without wanting data until it says "startstreaming". */
export class FakeManagedMediaSource extends FakeMediaSource {
  override streaming: boolean | undefined = false;
}

/** An element that opens the latest media source when given its address. */
export class FakeStreamElement extends EventTarget {
  currentTime = 0;
  seeking = false;
  disableRemotePlayback = false;
  set src(_url: string) {
    const source = FakeMediaSource.latest!;
    queueMicrotask(() => {
      source.readyState = 'open';
      source.dispatchEvent(new Event('sourceopen'));
    });
  }
}

/**
 * For each test of the calling suite: fake timers and object addresses, restored after it
 * with any globals the test stubbed.
 */
export function useFakeMediaEnvironment(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:media-source');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
