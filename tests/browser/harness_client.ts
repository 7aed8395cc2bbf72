// The Node side of the browser harness (see harness.ts for how specs use it).
import type { Page } from '@playwright/test';
import { test } from '@playwright/test';
import { harnessPort } from '../../playwright.config.ts';
import type { ContractRun } from './harness.ts';

export const HARNESS_URL = `http://127.0.0.1:${harnessPort}/tests/browser/harness.html`;

/** Opens the harness page and waits until it can run modules. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => window.harness?.ready === true);
}

/** Calls an exported function of a module inside the page and returns its JSON-able result. */
export function callInPage<T>(
  page: Page,
  modulePath: string,
  exportName: string,
  ...args: unknown[]
): Promise<T> {
  return page.evaluate(
    ({ modulePath, exportName, args }) => window.harness!.call(modulePath, exportName, args),
    { modulePath, exportName, args },
  ) as Promise<T>;
}

/** Runs one contract case inside the page; its failure fails the calling test. */
export function runContractCase(page: Page, run: ContractRun): Promise<void> {
  return page.evaluate((run) => window.harness!.runCase(run), run);
}

/**
 * One Playwright test per contract case, each on a fresh page. `args` is read when a test runs,
 * so it may depend on set-up done in `beforeAll` (e.g. a fixture server's address).
 */
export function defineContractSuite(
  title: string,
  cases: readonly { readonly name: string }[],
  run: Omit<ContractRun, 'name' | 'args'> & { readonly args?: () => readonly unknown[] },
): void {
  test.describe(title, () => {
    for (const { name } of cases) {
      test(name, async ({ page }) => {
        await openHarness(page);
        await runContractCase(page, {
          cases: run.cases,
          subject: run.subject,
          name,
          args: run.args?.() ?? [],
        });
      });
    }
  });
}
