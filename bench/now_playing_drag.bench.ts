// A sideways drag on the now-playing scene: main-thread time per move of a 60-move touch drag
// at 390 × 844 and DPR 3, while a catalog track plays, against the same drag on a bare page
// that moves one element by the same transform; both in one browser, alternating. Target: at
// most 2x the bare page.
import type { Page } from 'playwright-core';
import { startTestServer } from '../dev/catalog-server/test_support.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';

// React as the built app runs it, not its development build with its checks.
process.env['NODE_ENV'] = 'production';

const MAX_RATIO = 2;
const MOVES = 60;
const ROUNDS = 7;
const PAGE_MODULE = '/bench/now_playing_drag_page.ts';
/** The layer the drag moves on each side. */
const SCENE = '[data-key="now-playing-swipe-surface"] > div';
const BARE_BOX = '[data-key="bare-drag-box"]';

/**
 * Main-thread milliseconds per move of one drag: out to the left and back, then released.
 * Halfway the element of `moved` must stand moved, or the drag measured nothing.
 */
async function dragCost(page: Page, moved: string): Promise<number> {
  // Two pages share the browser: the one not in front gets no frames.
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const frame = () =>
      page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
      });
    const startX = 300;
    await touch('touchStart', startX);
    await frame();
    const before = await taskSeconds();
    for (let move = 1; move <= MOVES; move++) {
      const travel = move <= MOVES / 2 ? move : MOVES - move;
      await touch('touchMove', startX - 3 * travel);
      await frame();
      if (move === MOVES / 2) {
        const transform = await page.evaluate(
          (selector) => document.querySelector<HTMLElement>(selector)?.style.transform ?? '',
          moved,
        );
        if (transform === '') throw new Error(`The drag did not move ${moved}`);
      }
    }
    const after = await taskSeconds();
    await touch('touchEnd', startX);
    // The scene springs back before the next round.
    await page.waitForTimeout(600);
    return ((after - before) * 1000) / MOVES;
  } finally {
    await cdp.detach();
  }
}

await runBenchmark('now_playing_drag', async () => {
  const server = await startTestServer({ recordingLength: 'default' });
  try {
    const apiBase = `${server.url}/api/v1`;
    const { app, bare } = await withHarnessPage(
      async (page) => {
        await page.evaluate(
          (args) => window.harness!.call(args.module, 'openPlayingNowPlaying', [args.apiBase]),
          { module: PAGE_MODULE, apiBase },
        );
        const reference = await page.context().newPage();
        await reference.goto(page.url());
        await reference.waitForFunction(() => window.harness?.ready === true);
        await reference.evaluate(
          (module) => window.harness!.call(module, 'showBareDragSurface', []),
          PAGE_MODULE,
        );
        // One warm-up drag each, then alternating rounds.
        const app = () => dragCost(page, SCENE);
        const bare = () => dragCost(reference, BARE_BOX);
        await app();
        await bare();
        const appMs: number[] = [];
        const bareMs: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          appMs.push(await app());
          bareMs.push(await bare());
        }
        return { app: median(appMs), bare: median(bareMs) };
      },
      {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        hasTouch: true,
        isMobile: true,
      },
    );
    return {
      description: `main-thread time per move of a ${MOVES}-move sideways drag, 390 × 844 at DPR 3, median of ${ROUNDS} alternating rounds`,
      figures: [
        { label: 'now-playing scene', milliseconds: app },
        { label: 'bare transform', milliseconds: bare },
      ],
      subject: 'now-playing scene',
      reference: 'bare transform',
      targets: [
        { description: `at most ${MAX_RATIO}x the bare page`, met: app / bare <= MAX_RATIO },
      ],
    };
  } finally {
    await server.close();
  }
});
