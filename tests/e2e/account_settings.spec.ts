import { expect, type Page, test } from '@playwright/test';
import { openApp, resetServer, screenshot } from './app_support.ts';
import { downloadAlbum, routeGoogleSignIn, tapTab } from './listener_steps.ts';

// The profile tab of the built app: Google sign-in and sign-out against the server's own ID
// tokens, and the battery and cache page after a catalog track has streamed.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(resetServer);
test.afterEach(resetServer);

/** The battery and cache page, from the profile tab of the dock below the current page. */
async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-battery-cache').tap();
  await expect(page.getByTestId('battery-cache-settings')).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await tapTab(page, 'navigation-profile');
  await expect(page.getByTestId('profile-account-card')).toBeVisible();
}

test('signs in with Google and out again through the dialog', async ({ page }) => {
  await routeGoogleSignIn(page);
  await openApp(page);
  await openProfile(page);
  const card = page.getByTestId('profile-account-card');
  await expect(card.getByTestId('profile-account-title')).toHaveText('Не потеряй свою музыку');

  await card.getByTestId('profile-sign-in').tap();
  await expect(card.getByTestId('profile-account-title')).toHaveText('Аня Соколова', {
    timeout: 15_000,
  });
  await expect(card.getByTestId('profile-account-subtitle')).toHaveText('anya@vesk.test');
  await expect(card.getByTestId('profile-account-verified')).toBeVisible();
  await screenshot(page, 'profile-signed-in');

  // The import tile leads to the import hub, and its back to the profile.
  await card.getByTestId('profile-favorites-import').tap();
  await expect(page.getByTestId('music-import-hub-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).tap();
  await expect(page.getByTestId('music-import-hub-screen')).toHaveCount(0);

  await card.getByTestId('profile-account-actions').tap();
  const dialog = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'profile-sign-out-dialog');
  await dialog.getByRole('button', { name: 'ВЫЙТИ' }).tap();
  await expect(card.getByTestId('profile-account-title')).toHaveText('Не потеряй свою музыку', {
    timeout: 15_000,
  });
  await expect(card.getByTestId('profile-sign-in')).toBeEnabled();
  // The dialog's exit has played out.
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'profile-signed-out');
});

test('the cache page shows fetched catalog audio, clears it when confirmed, and keeps no cache at "Не сохранять"', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  // Catalog audio enters the stream cache as verified files, never while it streams: an album
  // is downloaded, and its files stay in the cache after they are copied to the music folder.
  await downloadAlbum(page, 'Громче!');
  await openSettings(page);
  const size = page.getByTestId('cache-size-label');
  await expect(size).not.toHaveText('0 Б', { timeout: 15_000 });
  await expect(size).not.toHaveAttribute('data-over');
  const before = await bytesOf(page);
  expect(before.other).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'battery-cache-fetched');

  // "Отмена" keeps everything; "Очистить" empties both.
  await page.getByTestId('clear-transient-cache').tap();
  const dialog = page.getByRole('dialog', { name: 'Очистить временные файлы?' });
  await dialog.getByRole('button', { name: 'Отмена' }).tap();
  await expect(dialog).toBeHidden();
  expect(await bytesOf(page)).toEqual(before);
  await page.getByTestId('clear-transient-cache').tap();
  await dialog.getByRole('button', { name: 'Очистить' }).tap();
  await expect(dialog).toBeHidden();
  await expect.poll(() => bytesOf(page), { timeout: 15_000 }).toEqual({ stream: 0, other: 0 });
  await screenshot(page, 'battery-cache-cleared');

  // Without a stream cache nothing is kept, and the downloaded album still plays.
  await page.getByTestId('stream-cache-limit').selectOption('0');
  await expect(page.getByTestId('stream-cache-limit')).toHaveValue('0');
  await expect(size).toHaveText('0 Б', { timeout: 15_000 });
  await expect(size).not.toHaveAttribute('data-over');
  await page.reload();
  await openSettings(page);
  await expect(page.getByTestId('stream-cache-limit')).toHaveValue('0');
  // The settings page has no dock: its back leads to the profile.
  await page.getByRole('button', { name: 'Назад' }).tap();
  await tapTab(page, 'navigation-home');
  const tracks = page.getByTestId('downloaded-tracks-header');
  await tracks.scrollIntoViewIfNeeded();
  await expect(tracks).toContainText('05');
});

const UNITS: Record<string, number> = { Б: 1, КБ: 1024, МБ: 1024 ** 2, ГБ: 1024 ** 3 };

/** The two sizes on the page, read back into bytes. */
async function bytesOf(page: Page): Promise<{ stream: number; other: number }> {
  const read = async (key: string) => {
    const [value, unit] = (await page.getByTestId(key).innerText()).split(' ');
    return Number(value) * UNITS[unit!]!;
  };
  return { stream: await read('cache-size-label'), other: await read('other-cache-size-label') };
}
