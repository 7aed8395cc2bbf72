// Shared helpers of the benchmarks: timing, one printed format for every result, and Chromium
// against a Vite dev server for browser benchmarks.
//
// A benchmark file calls `runBenchmark` once; `npm run bench` (bench/run.ts) runs every
// bench/*.bench.ts in its own process, and `npx tsx bench/<name>.bench.ts` runs one alone.
// Benchmarks inform: a missed target prints FAIL but does not fail the run; only a benchmark
// that crashes does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

export interface Figure {
  readonly label: string;
  /** Milliseconds of one run of the measured work. */
  readonly milliseconds: number;
  /** Bytes the work processed, for a throughput figure. */
  readonly bytes?: number;
  readonly note?: string;
}

export interface Target {
  readonly description: string;
  readonly met: boolean;
}

/** A figure that is not a time: a share, a count, a rate. */
export interface Score {
  readonly label: string;
  readonly value: string;
}

export interface BenchmarkReport {
  readonly description: string;
  readonly figures: readonly Figure[];
  readonly scores?: readonly Score[];
  /** Labels of the measured figure and of its reference; the ratio is their time ratio. */
  readonly subject: string;
  readonly reference: string;
  readonly targets: readonly Target[];
}

/** Megabytes (10^6 bytes) per second. */
export function throughput(bytes: number, milliseconds: number): number {
  return bytes / 1e6 / (milliseconds / 1000);
}

export function ratioOf(report: BenchmarkReport): number {
  const time = (label: string) => {
    const figure = report.figures.find((candidate) => candidate.label === label);
    if (!figure) throw new Error(`No figure labelled ${label}`);
    return figure.milliseconds;
  };
  return time(report.subject) / time(report.reference);
}

/** Times `runs` runs after `warmup` untimed ones; returns each run's milliseconds. */
export async function timeRuns(
  work: () => unknown,
  options: { readonly runs?: number; readonly warmup?: number } = {},
): Promise<number[]> {
  for (let i = 0; i < (options.warmup ?? 1); i++) await work();
  const times: number[] = [];
  for (let i = 0; i < (options.runs ?? 5); i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatReport(name: string, report: BenchmarkReport): string {
  const lines = [`== ${name}: ${report.description}`];
  const width = Math.max(...report.figures.map((figure) => figure.label.length));
  for (const figure of report.figures) {
    let line = `  ${figure.label.padEnd(width)}  ${figure.milliseconds.toFixed(1).padStart(9)} ms`;
    if (figure.bytes !== undefined) {
      line += `  ${throughput(figure.bytes, figure.milliseconds).toFixed(1).padStart(8)} MB/s`;
    }
    if (figure.note) line += `  ${figure.note}`;
    lines.push(line);
  }
  lines.push(`  ratio ${ratioOf(report).toFixed(2)}x ${report.reference}`);
  const scores = report.scores ?? [];
  const scoreWidth = Math.max(0, ...scores.map((score) => score.label.length));
  for (const score of scores) lines.push(`  ${score.label.padEnd(scoreWidth)}  ${score.value}`);
  for (const target of report.targets) {
    lines.push(`  target ${target.description}: ${target.met ? 'PASS' : 'FAIL'}`);
  }
  return lines.join('\n');
}

/** Runs one benchmark and prints its report; a crash is printed and fails the process. */
export async function runBenchmark(
  name: string,
  measure: () => Promise<BenchmarkReport>,
): Promise<void> {
  try {
    console.log(formatReport(name, await measure()));
  } catch (error) {
    console.error(
      `== ${name}: CRASHED\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exitCode = 1;
  }
}

/** Headless Chromium with the project's flags and a temporary directory of its own. */
export async function launchChromium(): Promise<{ browser: Browser; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install it)');
  const { chromium } = await import('playwright-core');
  const temporary = mkdtempSync(join(tmpdir(), 'vesk-bench-chromium-'));
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
    env: { ...process.env, TMPDIR: temporary },
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(temporary, { recursive: true, force: true });
    },
  };
}

function randomPort(): number {
  return 30_000 + Math.floor(Math.random() * 20_000);
}

/** The Vite dev server on a free loopback port; modules are served by their paths. */
export async function startViteServer(): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const server = await createServer({
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: randomPort(), strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The Vite server did not report its address');
  return { url, close: () => server.close() };
}

/**
 * Runs `work` with a page of the browser test harness (tests/browser/harness.ts) in Chromium,
 * served by its own Vite server, in a browser context of `contextOptions` (a phone's screen, say);
 * page code reaches modules with `window.harness`.
 */
export async function withHarnessPage<T>(
  work: (page: Page) => Promise<T>,
  contextOptions?: BrowserContextOptions,
): Promise<T> {
  const vite = await startViteServer();
  try {
    const chromium = await launchChromium();
    try {
      const context = await chromium.browser.newContext(contextOptions);
      const page = await context.newPage();
      await page.goto(`${vite.url}/tests/browser/harness.html`);
      await page.waitForFunction(() => window.harness?.ready === true);
      return await work(page);
    } finally {
      await chromium.close();
    }
  } finally {
    await vite.close();
  }
}
