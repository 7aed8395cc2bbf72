// Makes sure a Chromium for the browser tests exists: Debian's package is installed when it is
// missing and we may install it; otherwise we say how.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';

const found = findChromium();
if (found) {
  process.exit(0);
}
if (process.env['CHROMIUM_PATH']) {
  console.error(`CHROMIUM_PATH=${process.env['CHROMIUM_PATH']} is not an executable file.`);
  process.exit(1);
}
if (process.getuid?.() !== 0) {
  console.error(
    'Chromium was not found on PATH. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
  );
  process.exit(1);
}
console.log('Chromium not found; installing Debian package "chromium"...');
for (const args of [['update'], ['install', '-y', 'chromium']]) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed.`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error('Chromium still not found after installation.');
  process.exit(1);
}
