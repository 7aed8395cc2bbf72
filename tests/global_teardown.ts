import { rmSync } from 'node:fs';

/** Removes the run's Chromium temporary directory. */
export default function globalTeardown(): void {
  const directory = process.env['VESK_CHROMIUM_TMPDIR'];
  if (directory) rmSync(directory, { recursive: true, force: true });
}
