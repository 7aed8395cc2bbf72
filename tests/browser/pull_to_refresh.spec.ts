import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { swipe } from '../touch.ts';
import type { GestureOptions } from '../touch.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { PullState } from './subjects/pull_to_refresh_view.tsx';

// The pull-to-refresh in the real browser at phone size, where the browser's own gesture
// handling meets the widget's: what a pull leaves behind for the next tap, and that the list
// still scrolls where no pull starts.
const VIEW = '/tests/browser/subjects/pull_to_refresh_view.tsx';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

async function mount(page: Page): Promise<void> {
  await openHarness(page);
  await callInPage(page, VIEW, 'mountPullToRefresh');
  await expect(page.getByTestId('pull-probe')).toBeVisible();
}

const state = (page: Page) => callInPage<PullState>(page, VIEW, 'pullState');

const releases: readonly { readonly name: string; readonly options: GestureOptions }[] = [
  { name: 'an even pull', options: { durationMs: 500, steps: 20 } },
  { name: 'a quick flick', options: { durationMs: 120, steps: 6 } },
];

for (const { name, options } of releases) {
  test(`a tap right after ${name} lands on the list`, async ({ page }) => {
    await mount(page);
    // Released still moving, as a listener lets go.
    await swipe(page, { x: 195, y: 200 }, { x: 195, y: 560 }, options);
    await page.getByTestId('pull-probe').tap();
    await expect.poll(() => state(page)).toMatchObject({ refreshes: 1, taps: 1 });
  });
}

const scrolls = [
  { name: 'upwards at the top', scrollTop: 0, from: 600, to: 300, after: 'more' },
  { name: 'downwards away from the top', scrollTop: 800, from: 300, to: 600, after: 'less' },
] as const;

for (const { name, scrollTop, from, to, after } of scrolls) {
  test(`a drag ${name} scrolls the list and pulls nothing`, async ({ page }) => {
    await mount(page);
    if (scrollTop > 0) await callInPage(page, VIEW, 'scrollListTo', scrollTop);
    await swipe(page, { x: 195, y: from }, { x: 195, y: to }, { durationMs: 400, steps: 16 });
    const scrolled = expect.poll(async () => (await state(page)).scrollTop);
    if (after === 'more') await scrolled.toBeGreaterThan(scrollTop + 100);
    else await scrolled.toBeLessThan(scrollTop - 100);
    expect((await state(page)).refreshes).toBe(0);
  });
}
