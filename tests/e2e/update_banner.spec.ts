import { expect, test } from '@playwright/test';
import { resetServer, server, serverCall } from './app_support.ts';

// A release published while the app is open is found by the next start's check; the banner
// offers it, follows its download and hands the verified package to the browser.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(resetServer);
test.afterEach(resetServer);

test('an optional release downloads with a moving ring, is offered to the browser, and hides on "Позже"', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(`${server}/`);
  await expect(page.getByTestId('qen-home')).toBeVisible();
  const banner = page.getByTestId('app-update-banner');
  await expect(banner).toHaveCount(0);

  await serverCall('POST', '/control/release', { published: true });
  // A phone's link: the package of 1.5 MiB comes in slices of 16 KiB over about five seconds.
  await serverCall('POST', '/control/faults', {
    path: '/media/releases/*',
    bytesPerSecond: 20 * 16 * 1024,
  });
  await page.reload();
  await expect(banner.getByText('VESK 0.8.78')).toBeVisible();
  await expect(page.getByTestId('app-update-message')).toHaveText(
    'Сборка 114: быстрее открываются альбомы, исправлены обложки релизов.',
  );
  await expect(banner.getByRole('button', { name: 'Позже' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/update-banner-offer.png' });

  const offered = page.waitForEvent('download');
  await banner.getByRole('button', { name: 'ОБНОВИТЬ' }).tap();
  const ring = page.getByTestId('app-update-progress');
  await expect(ring).toBeVisible();
  await expect(banner.getByRole('button')).toHaveCount(0);
  // The percent grows while the package arrives.
  const seen = new Set<number>();
  while ((await ring.count()) > 0 && seen.size < 3) {
    const value = Number(await ring.getAttribute('aria-valuenow').catch(() => null));
    if (Number.isFinite(value)) seen.add(value);
    await page.waitForTimeout(150);
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/screens/update-banner-downloading.png' });

  const download = await offered;
  expect(download.suggestedFilename()).toBe('VESK-114.apk');
  await expect(page.getByTestId('app-update-message')).toHaveText(
    'APK проверен — завершите системную установку',
  );
  await expect(banner.getByRole('button', { name: 'УСТАНОВИТЬ' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/update-banner-install-ready.png' });

  await banner.getByRole('button', { name: 'Позже' }).tap();
  await expect(banner).toHaveCount(0);
});

test('a mandatory release offers no "Позже"', async ({ page }) => {
  await serverCall('POST', '/control/release', {
    published: true,
    mandatory: true,
    versionCode: 115,
    versionName: '0.8.79',
    releaseNotes: '',
  });
  await page.goto(`${server}/`);
  const banner = page.getByTestId('app-update-banner');
  await expect(banner.getByText('VESK 0.8.79')).toBeVisible();
  await expect(page.getByTestId('app-update-message')).toHaveText(
    'Доступна новая версия приложения',
  );
  await expect(banner.getByRole('button', { name: 'ОБНОВИТЬ' })).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Позже' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/update-banner-mandatory.png' });
});
