// Command-line flags and environment variables of `npm run catalog`.
import type { CatalogServerOptions } from './settings.ts';

export const usage = `Usage: tsx dev/catalog-server/main.ts [flags]
  --port N               HTTP port (default: $PORT or 8080)
  --tls-port N           also listen with TLS on this port (self-signed certificate)
  --control              enable the test-only control API under /control
  --short-recordings     recordings of a few seconds (tests)
  --long-recordings      recordings of several minutes (demos, benchmarks)
  --cache-dir DIR        generated audio and images (default .cache/catalog)
  --state FILE           keep profiles, favourites and history in FILE across restarts
  --app DIR              serve a built app from DIR at "/"
  --publish-release      publish the update release from the start
  --preparation-delay MS how long a cold recording stays "preparing" (default 1500)
Environment: PORT, VESK_CATALOG_CLIENT_TOKEN, VESK_SUBSONIC_USER, VESK_SUBSONIC_PASSWORD`;

/**
 * Its own class lets a caller tell wrong input from other failures with instanceof.
 */
export class UsageError extends Error {}

/**
 * Expects only the flags, without the runtime and script path, since the first entry is already
 * read as a flag. When a flag is repeated, the last one wins.
 */
export function parseCommandLine(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CatalogServerOptions {
  // PORT is checked even when --port later replaces it, so a malformed variable stops the start
  // either way.
  let port = env['PORT'] === undefined ? 8080 : parsePort(env['PORT'], 'PORT');
  let tlsPort: number | undefined;
  let control = false;
  let recordingLength: CatalogServerOptions['recordingLength'] = 'default';
  let cacheDir: string | undefined;
  let stateFile: string | undefined;
  let appDir: string | undefined;
  let publishRelease = false;
  let preparationDelayMs: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]!;
    // Takes the next argument and moves the loop index past it. For "--port 9000 --control", i
    // goes from 0 to 1 here, and the loop then continues at "--control".
    const value = (): string => {
      const next = args[++i];
      // "--state --control" is therefore reported as a missing value instead of using "--control"
      // as a file name.
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        port = parsePort(value(), flag);
        break;
      case '--tls-port':
        tlsPort = parsePort(value(), flag);
        break;
      case '--control':
        control = true;
        break;
      case '--short-recordings':
        recordingLength = 'short';
        break;
      // Shares one variable with --short-recordings, so the later of the two decides.
      case '--long-recordings':
        recordingLength = 'long';
        break;
      case '--cache-dir':
        cacheDir = value();
        break;
      case '--state':
        stateFile = value();
        break;
      case '--app':
        appDir = value();
        break;
      case '--publish-release':
        publishRelease = true;
        break;
      case '--preparation-delay': {
        const text = value();
        // Digits only: "0" is accepted, while "-1", "1.5" and "1e3" are refused before Number
        // could convert them.
        if (!/^\d+$/.test(text)) throw new UsageError(`${flag} takes milliseconds`);
        preparationDelayMs = Number(text);
        break;
      }
      default:
        throw new UsageError(`Unknown flag ${flag}`);
    }
  }
  // Options not given stay undefined, apart from the port, the recording length and the switches.
  // The token and the Subsonic login come from the environment alone.
  return {
    port,
    tlsPort,
    control,
    recordingLength,
    cacheDir,
    stateFile,
    appDir,
    publishRelease,
    preparationDelayMs,
    clientToken: env['VESK_CATALOG_CLIENT_TOKEN'],
    subsonicUser: env['VESK_SUBSONIC_USER'],
    subsonicPassword: env['VESK_SUBSONIC_PASSWORD'],
  };
}

/**
 * The pattern limits the length and the comparison the range: "70000" has five digits but exceeds
 * 65535 and is refused. Zero passes. `name` only labels the error, as PORT or as the flag.
 */
function parsePort(text: string, name: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${name} must be a port number`);
  }
  return Number(text);
}
