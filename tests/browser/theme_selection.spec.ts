import { expect, type Page, test } from '@playwright/test';
import { callInPage, openHarness } from './harness_client.ts';
import { ownCatalogServer } from './own_catalog_server.ts';
import type { ThemeChoices, ThemeTargets } from './subjects/theme_selection_checks.ts';

// The theme selection page and its settings panel in the real app (bootstrap, controller, shell)
// at phone size, on a catalog server of this file's own: its faults and slow links must not
// reach the other checks.
const CHECKS = '/tests/browser/subjects/theme_selection_checks.ts';
const SCREENS = 'test-results/screens';
const HIDE_TEST_BUTTON = '#test-open-themes { display: none !important }';

const server = ownCatalogServer();

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

async function startApp(page: Page): Promise<ThemeTargets> {
  await openHarness(page);
  await callInPage(page, CHECKS, 'startThemeApp', `${server().url}/api/v1`);
  return callInPage<ThemeTargets>(page, CHECKS, 'themeTargets');
}

async function openThemes(page: Page): Promise<void> {
  await page.getByTestId('test-open-themes').tap();
  await expect(page.getByTestId('themes-screen-surface')).toBeVisible();
  await settled(page);
}

/** Once the entrances and exits have played (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/${name}.png`, style: HIDE_TEST_BUTTON });
}

/** A fault of the server's pack downloads (the previews stay as they are). */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  const result = await server().call('POST', '/control/faults', { json: fault });
  expect(result.status).toBe(201);
}

// The mirror ball's preview is 32 × 32, the ronin's 15 × 30: the badge's picture tells them apart
// whichever file (the pack's or the built-in one) it shows.
const MIRROR_BALL_PICTURE = [32, 32];

function euphoriaBadgeSize(page: Page): Promise<number[]> {
  return page
    .getByTestId('theme-jumper-euphoria')
    .locator('img')
    .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
}

function card(page: Page, storageId: string) {
  return page.getByTestId(`theme-${storageId}`).locator('..');
}

// What the listener has chosen by the end of the first check, and finds again after a reload.
const chosen: ThemeChoices = {
  animated: true,
  global: 'crimson_keep',
  album: 'euphoria',
  track: null,
  euphoriaJumper: 'mirror_ball',
  crimsonKeep: 'installed',
};

test('a listener turns live themes on, downloads, binds and tunes them, and finds them so after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const targets = await startApp(page);
  await openThemes(page);

  const grid = page.getByTestId('themes-grid');
  await expect(grid.getByText(`Этот трек: ${targets.trackLabel}`)).toBeVisible();
  await expect(page.getByTestId('themes-battery-note')).toBeVisible();
  // The catalog's previews of the packs not on the phone, decoded.
  for (const id of ['euphoria_orbit', 'euphoria', 'crimson_keep']) {
    const picture = page.getByTestId(`remote-theme-preview-${id}`).locator('img');
    await expect(picture).not.toHaveClass(/pending/);
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
  }
  await screenshot(page, 'themes-page');
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await screenshot(page, 'themes-grid');
  await grid.evaluate((element) => element.scrollTo(0, 0));

  // The whole page for all music: Crimson Keep, slowed to a phone's link so the progress shows.
  await page.getByTestId('theme-scope-default').tap();
  await addFault({ path: '/media/themes/*.zip', bytesPerSecond: 24_576, times: 1 });
  await page.getByTestId('theme-crimson_keep').tap();
  await expect(page.getByTestId('confirmation-dialog')).toBeVisible();
  await screenshot(page, 'themes-confirmation');
  await page.getByTestId('confirmation-confirm').tap();
  const crimson = card(page, 'crimson_keep');
  await expect(crimson.getByText(/^ЗАГРУЗКА [1-9]\d?%$/)).toBeVisible({ timeout: 20_000 });
  await screenshot(page, 'themes-downloading');
  await expect(crimson.getByText('VESK ORIGINAL')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('theme-crimson_keep')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('themes-active-feature').getByText('CRIMSON KEEP')).toBeVisible();
  await expect(page.getByTestId('themes-battery-note')).toHaveCount(0);

  // Euphoria for the album only; its track inherits it.
  await page.getByTestId(`theme-scope-${targets.album}`).tap();
  await page.getByTestId('theme-euphoria').tap();
  await expect(card(page, 'euphoria').getByText('KORVEN', { exact: true })).toBeVisible({
    timeout: 40_000,
  });
  await expect(page.getByText('Для этого объекта выбрана своя тема')).toBeVisible();
  await page.getByTestId(`theme-scope-${targets.track}`).tap();
  await expect(page.getByText('Используется унаследованная тема')).toBeVisible();
  await expect(page.getByTestId('themes-active-feature').getByText('EUPHORIA II')).toBeVisible();
  await screenshot(page, 'themes-album-bound');

  // The mirror ball in the panel: the page behind follows at once.
  await page.getByTestId('theme-settings-euphoria').tap();
  const panel = page.getByTestId('theme-settings-panel');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('jumper-blood_ronin')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => euphoriaBadgeSize(page)).toEqual([15, 30]);
  await page.getByTestId('jumper-mirror_ball').tap();
  await expect(page.getByTestId('jumper-mirror_ball')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => euphoriaBadgeSize(page)).toEqual(MIRROR_BALL_PICTURE);
  const box = await panel.boundingBox();
  expect(box).toMatchObject({ width: expect.closeTo(327.6, 0), height: 844 });
  expect(box!.x + box!.width).toBeCloseTo(390, 0);
  await screenshot(page, 'themes-settings-panel');
  // A tap beside the panel closes it.
  await page.touchscreen.tap(20, 420);
  await expect(panel).toHaveCount(0);

  expect(await callInPage<ThemeChoices>(page, CHECKS, 'themeChoices')).toEqual(chosen);

  await page.reload();
  await startApp(page);
  expect(await callInPage<ThemeChoices>(page, CHECKS, 'themeChoices')).toEqual(chosen);
  await openThemes(page);
  await expect(page.getByText('Используется унаследованная тема')).toBeVisible();
  await expect(page.getByTestId('theme-euphoria')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => euphoriaBadgeSize(page)).toEqual(MIRROR_BALL_PICTURE);
  await page.getByTestId('theme-scope-default').tap();
  await expect(page.getByTestId('theme-crimson_keep')).toHaveAttribute('aria-pressed', 'true');

  // The phone's back closes the page, once.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('themes-screen-surface')).toHaveCount(0);
  expect(await callInPage<number>(page, CHECKS, 'themeSelectionClosings')).toBe(1);
});

test('a pack download that fails shows the snack bar, and the card keeps the error', async ({
  page,
}) => {
  await startApp(page);
  await addFault({ path: '/media/themes/*.zip', status: 503 });
  await openThemes(page);
  await page.getByTestId('theme-euphoria_orbit').tap();
  await page.getByTestId('confirmation-confirm').tap();

  const snack = page.getByRole('status');
  await expect(snack).not.toHaveText('', { timeout: 20_000 });
  const message = (await snack.textContent()) ?? '';
  const orbit = card(page, 'euphoria_orbit');
  await expect(orbit.getByText(message, { exact: true })).toBeVisible();
  await expect(orbit.getByText('СКАЧАТЬ')).toBeVisible();
  await screenshot(page, 'themes-download-failed');
});
