// A listener's trip to another app and back, in headless Chromium. Headless pages stay visible
// whatever happens beside them (a second page, a minimised window), and the page-lifecycle
// command of the debugging protocol leaves a visible page alone; so the check sends the page
// the events the browser sends a page it freezes in the background and wakes again.
import type { Page } from '@playwright/test';

/**
 * Dispatches `freeze`, then `resume`, on the page's document: the app's lifecycle reports
 * paused, then resumed, as after a return from another app.
 */
export async function freezeAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
  });
}
