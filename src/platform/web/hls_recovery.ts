// What an HLS source does about errors hls.js gives up on. A media error (or a decode error of
// the element) resets the media source once; another soon after fails the entry. A network
// error restarts loading a few times with a growing wait, since phone connections drop and come
// back; once those run out, or for any other kind of error, the entry fails. Non-fatal errors
// are left to hls.js, which retries them itself.
import { type Clock, systemClock } from '../../core/clock.ts';

export interface HlsRecoveryPolicy {
  /** The wait before each restart of loading after a fatal network error; as many restarts. */
  readonly networkRetryDelays: readonly number[];
  /** Milliseconds after a media recovery within which another media error fails the entry. */
  readonly mediaRecoveryWindow: number;
}

export const HLS_RECOVERY_POLICY: HlsRecoveryPolicy = Object.freeze({
  networkRetryDelays: Object.freeze([1_000, 2_000, 4_000]),
  mediaRecoveryWindow: 5_000,
});

export type HlsErrorKind = 'network' | 'media' | 'other';

/** The calls of an hls.js instance that recovery makes. */
export interface RecoverableHls {
  recoverMediaError(): void;
  /** Restarts fragment loading from the last position (once the manifest is parsed). */
  startLoad(): void;
  loadSource(url: string): void;
}

export class HlsRecovery {
  private networkRetries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lastMediaRecovery: number | undefined;
  private manifestParsed = false;
  private ended = false;

  constructor(
    private readonly hls: RecoverableHls,
    private readonly url: string,
    /** Called once, with the listener's message, when the entry cannot go on. */
    private readonly onFailure: (message: string) => void,
    private readonly policy: HlsRecoveryPolicy = HLS_RECOVERY_POLICY,
    private readonly clock: Clock = systemClock,
  ) {}

  /** An error hls.js or the element could not get past; `message` is reported on failure. */
  fatal(kind: HlsErrorKind, message: string): void {
    if (this.ended) return;
    switch (kind) {
      case 'media':
        this.recoverMedia(message);
        return;
      case 'network':
        this.retryNetwork(message);
        return;
      case 'other':
        this.fail(message);
    }
  }

  /** The manifest is known: later network restarts resume loading instead of starting over. */
  onManifestParsed(): void {
    this.manifestParsed = true;
  }

  /** Media reached the buffer: the connection works again, so restarts count afresh. */
  onProgress(): void {
    this.networkRetries = 0;
  }

  /** Stops any pending restart; nothing is reported afterwards. */
  dispose(): void {
    this.ended = true;
    this.clearRetry();
  }

  private recoverMedia(message: string): void {
    const now = this.clock.now().getTime();
    const last = this.lastMediaRecovery;
    if (last !== undefined && now - last < this.policy.mediaRecoveryWindow) {
      this.fail(message);
      return;
    }
    this.lastMediaRecovery = now;
    this.hls.recoverMediaError();
  }

  private retryNetwork(message: string): void {
    if (this.retryTimer !== undefined) return; // a restart is already on its way
    const wait = this.policy.networkRetryDelays[this.networkRetries];
    if (wait === undefined) {
      this.fail(message);
      return;
    }
    this.networkRetries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.ended) return;
      if (this.manifestParsed) this.hls.startLoad();
      else this.hls.loadSource(this.url);
    }, wait);
  }

  private fail(message: string): void {
    this.dispose();
    this.onFailure(message);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
