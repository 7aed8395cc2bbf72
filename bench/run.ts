// Runs every bench/*.bench.ts (or those whose names contain one of the arguments), each in its
// own process, and fails only when a benchmark crashed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmarks match ${filters.join(', ')}`);
  process.exit(1);
}

const crashed: string[] = [];
for (const file of files) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
    stdio: 'inherit',
    cwd: join(benchDir, '..'),
  });
  if (result.status !== 0) crashed.push(file);
  console.log('');
}

if (crashed.length > 0) {
  console.error(`Benchmarks that crashed: ${crashed.join(', ')}`);
  process.exit(1);
}
console.log(`${files.length} benchmark file(s) ran.`);
