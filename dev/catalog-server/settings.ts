// Start-up options of the server and the timing settings that the control API may change.
import type { RecordingLength } from './catalog_data.ts';

/**
 * The development client token. It grants access to this local server only and is the app's
 * committed default; never use it for anything reachable from outside the machine.
 */
export const developmentClientToken = 'vesk-dev-client-token-000000000000000000000';

/** The OpenSubsonic account of the demo library; development only. */
export const developmentSubsonicUser = 'vesk';
export const developmentSubsonicPassword = 'vesk-dev-password';

export interface CatalogServerOptions {
  /** HTTP port; 0 picks a free one. Default 8080. */
  readonly port?: number;
  /** TLS port; 0 picks a free one; absent for no TLS listener. */
  readonly tlsPort?: number;
  /** Loopback address to listen on. Default 127.0.0.1. */
  readonly host?: string;
  /** Enables the test-only control API under /control. */
  readonly control?: boolean;
  readonly recordingLength?: RecordingLength;
  /** Where generated audio, images and the certificate go. Default .cache/catalog. */
  readonly cacheDir?: string;
  /** Keeps profiles, favourites and history across restarts. */
  readonly stateFile?: string;
  /** A built app to serve at "/". */
  readonly appDir?: string;
  /** Publishes the update release from the start. */
  readonly publishRelease?: boolean;
  readonly preparationDelayMs?: number;
  readonly clientToken?: string;
  readonly subsonicUser?: string;
  readonly subsonicPassword?: string;
  /** Where the server writes its own log lines; default none. */
  readonly log?: (line: string) => void;
}

export interface RuntimeSettings {
  /** How long a cold recording answers "preparing" to progressive requests. */
  preparationDelayMs: number;
  /** How long a prepared recording answers "streaming" before its complete file is ready. */
  streamingWindowMs: number;
  artistImportStepMs: number;
  coverPendingMs: number;
  /** Releases of this many last days have pending covers for `coverPendingMs`. */
  coverPendingDays: number;
  importPollIntervalSeconds: number;
  /** How long an authorised Yandex import stays "importing". */
  importDurationMs: number;
}

export function defaultRuntimeSettings(options: CatalogServerOptions): RuntimeSettings {
  const preparationDelayMs = options.preparationDelayMs ?? 1_500;
  return {
    preparationDelayMs,
    streamingWindowMs: Math.min(preparationDelayMs, 1_000),
    artistImportStepMs: 8_000,
    coverPendingMs: 12_000,
    coverPendingDays: 4,
    importPollIntervalSeconds: 5,
    importDurationMs: 3_000,
  };
}

/** Loopback host names this server may listen on. */
export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}
