import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable named by CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROMIUM_PATH']?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Launch flags for headless runs: audio may start without a gesture, no GPU is assumed, and
 * nothing reaches for the network on its own (QUIC, background fetches, component updates, sync),
 * which a closed test network would otherwise stall on.
 */
export const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
