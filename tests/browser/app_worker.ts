// Puts a browser-check page under the app's service worker, as a listener's page is from its
// second visit on (the worker never claims the page it was installed from).
import type { Page } from 'playwright-core';

const CHECKS = '/tests/browser/subjects/app_worker_checks.ts';

/** Registers the worker from the open harness page, reloads it and checks it is controlled. */
export async function useAppWorker(page: Pick<Page, 'evaluate' | 'reload' | 'waitForFunction'>) {
  const call = (name: string) =>
    page.evaluate(({ path, name }) => window.harness!.call(path, name, []), { path: CHECKS, name });
  await call('registerAppWorker');
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true);
  if ((await call('controlledByAppWorker')) !== true) {
    throw new Error('The page is not under the app worker after its reload');
  }
}
