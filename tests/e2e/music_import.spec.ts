import { expect, type Page, test } from '@playwright/test';
import { freezeAndResume } from '../page_lifecycle.ts';
import { apiRequests, gaps, openApp, resetServer, screenshot, serverCall } from './app_support.ts';
import { routeGoogleSignIn, tapTab } from './listener_steps.ts';

// Bringing favourites over from other services in the built app: the import tile of the
// profile, the hub's sign-in, the Yandex Music device-code import across a trip to the Yandex
// ID page, and a VK playlist link.

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  permissions: ['clipboard-read', 'clipboard-write'],
});

test.beforeEach(resetServer);
test.afterEach(resetServer);

const POLL_SECONDS = 2;
const POLL_PATH = '/api/v1/users/profiles/*/imports/yandex-music/*/poll';

/**
 * A screenshot once the page transitions and other short animations have ended; endless ones
 * (a busy bar, the background's glows) and long ones go on.
 */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
      return animation.playState !== 'running' || end > 2_000;
    }),
  );
  await screenshot(page, name);
}

/** The hub, from the import tile of the profile tab. */
async function openHub(page: Page): Promise<void> {
  await tapTab(page, 'navigation-profile');
  await page.getByTestId('profile-favorites-import').tap();
  await expect(page.getByTestId('music-import-hub-screen')).toBeVisible();
}

/** A signed-out listener's way to an import page: the hub asks for the sign-in first. */
async function openSignedIn(page: Page, provider: 'yandex' | 'vk'): Promise<void> {
  await openHub(page);
  await page.getByTestId(`import-provider-${provider}`).tap();
  const dialog = page.getByRole('dialog', { name: 'Сначала войди в VESK' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ GOOGLE' }).tap();
  await expect(page.getByTestId(`${provider}-import-screen`)).toBeVisible({ timeout: 15_000 });
}

async function addFault(fault: Record<string, unknown>): Promise<number> {
  const answer = (await serverCall('POST', '/control/faults', fault)) as {
    data: { fault: { id: number } };
  };
  return answer.data.fault.id;
}

async function polls() {
  return (await apiRequests()).filter((entry) =>
    /\/imports\/yandex-music\/[^/]+\/poll$/.test(entry.path),
  );
}

test.beforeEach(async ({ page }) => {
  await routeGoogleSignIn(page);
});

test('the profile tile opens the hub, whose sign-in goes straight on to the Yandex page', async ({
  page,
}) => {
  await openApp(page);
  await tapTab(page, 'navigation-profile');
  // The tile's row of marks: Yandex Music, VK, Spotify, 28 px each and 5 px apart.
  const marks = page.getByTestId('profile-favorites-import').locator('[role="img"]');
  expect(
    await marks.evaluateAll((all) => all.map((mark) => mark.getAttribute('aria-label'))),
  ).toEqual(['Яндекс Музыка', 'VK Музыка', 'Spotify']);
  const boxes = await marks.evaluateAll((all) =>
    all.map((mark) => {
      const box = mark.getBoundingClientRect();
      return { left: box.left, right: box.right, width: box.width, height: box.height };
    }),
  );
  expect(boxes.map((box) => [box.width, box.height])).toEqual([
    [28, 28],
    [28, 28],
    [28, 28],
  ]);
  expect(boxes.slice(1).map((box, i) => box.left - boxes[i]!.right)).toEqual([5, 5]);
  await still(page, 'profile-import-tile');
  await openHub(page);
  await still(page, 'import-hub');

  // Spotify is not there yet: its card is disabled, says so, and a tap on it does nothing.
  const spotify = page.getByTestId('import-provider-spotify');
  await expect(spotify).toBeDisabled();
  await expect(spotify).toHaveAccessibleName('Spotify — скоро');
  await spotify.tap({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('import-provider-yandex').tap();
  const dialog = page.getByRole('dialog', { name: 'Сначала войди в VESK' });
  await expect(dialog).toBeVisible();
  await still(page, 'import-hub-sign-in');
  await dialog.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ GOOGLE' }).tap();
  await expect(page.getByTestId('yandex-import-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('start-yandex-import')).toBeEnabled();
});

test('imports from Yandex Music across a trip to the Yandex ID page', async ({ page, context }) => {
  test.setTimeout(120_000);
  await serverCall('POST', '/control/config', {
    importPollIntervalSeconds: POLL_SECONDS,
    importDurationMs: 4_000,
  });
  await openApp(page);
  await openSignedIn(page, 'yandex');

  await page.getByTestId('yandex-import-albums').tap();
  await expect(page.getByTestId('yandex-import-albums')).not.toBeChecked();
  await still(page, 'yandex-import-selection');
  const started = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/imports/yandex-music'),
  );
  await page.getByTestId('start-yandex-import').tap();
  expect((await started).postDataJSON()).toEqual({ types: ['tracks', 'artists'] });

  const code = page.getByTestId('yandex-device-code');
  await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const userCode = (await code.textContent())!;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userCode);
  await expect(page.getByText('Код скопирован. Теперь нажми «Открыть Яндекс ID».')).toBeVisible();
  await still(page, 'yandex-import-code');

  // The timer asks at the session's interval, the first time one interval after the start.
  await expect
    .poll(async () => (await polls()).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const [start] = (await apiRequests()).filter((entry) =>
    entry.path.endsWith('/imports/yandex-music'),
  );
  const [first, second] = await polls();
  const interval = POLL_SECONDS * 1000;
  expect(Date.parse(first!.at) - Date.parse(start!.at)).toBeGreaterThanOrEqual(interval - 100);
  const [gap] = gaps([first!, second!]);
  expect(gap).toBeGreaterThan(interval - 400);
  expect(gap).toBeLessThan(interval * 1.75);

  // One poll that fails shows the yellow warning; the next one clears it.
  await addFault({ path: POLL_PATH, status: 404, code: 'import_not_found', times: 1 });
  const warning = page.getByTestId('yandex-import-network-warning');
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await expect(warning).toHaveText(
    'Связь с VESK прервалась. Импорт не отменён — повторяем проверку автоматически.',
  );
  await still(page, 'yandex-import-poll-failed');
  await expect(warning).toBeHidden({ timeout: 10_000 });

  // The Yandex ID page opens beside the app; the listener enters the code there.
  const [device] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('yandex-open-authorization').tap(),
  ]);
  await device.waitForURL(/\/yandex\/device$/);
  await device.getByTestId('yandex-device-code-input').fill(userCode);

  // Back in the app, it looks at once; a slow answer keeps the check on screen while the
  // approval reaches the server (a poll that found it earlier would skip the check).
  const slow = await addFault({ path: POLL_PATH, delayMs: 1_500 });
  await page.bringToFront();
  await freezeAndResume(page);
  await expect(page.getByText('Проверяем вход и начинаем перенос')).toBeVisible();
  await device.getByTestId('yandex-device-approve').click();
  await expect(device.getByTestId('yandex-device-message')).toContainText('Готово!');
  await device.close();
  await serverCall('DELETE', `/control/faults/${slow}`);
  await expect(page.getByText('Переносим медиатеку')).toBeVisible({ timeout: 10_000 });
  await still(page, 'yandex-import-progress');
  await expect(page.getByText('Импорт завершён')).toBeVisible({ timeout: 15_000 });
  const result = page.getByTestId('yandex-import-result');
  await expect(result.getByTestId('yandex-import-result-albums')).toHaveCount(0);
  const added = async (type: string) =>
    Number(
      (
        await result
          .getByTestId(`yandex-import-result-${type}`)
          .getByText(/^\+\d+$/)
          .textContent()
      )?.slice(1),
    );
  const tracks = await added('tracks');
  const artists = await added('artists');
  expect(tracks).toBeGreaterThan(0);
  expect(artists).toBeGreaterThan(0);
  await still(page, 'yandex-import-result');

  // Nothing more is asked once the import is complete.
  const done = (await polls()).length;
  await page.waitForTimeout(interval * 1.5);
  expect((await polls()).length).toBe(done);

  // "ГОТОВО" leads back to the hub, whose back leads to the profile; the favourites tab holds
  // what came over.
  await page.getByRole('button', { name: 'ГОТОВО' }).tap();
  await expect(page.getByTestId('music-import-hub-screen')).toBeVisible();
  await page.getByTestId('music-import-hub-screen').getByRole('button', { name: 'Назад' }).tap();
  await tapTab(page, 'navigation-favorites');
  const favorites = page.getByTestId('favorites-screen');
  await expect(favorites.getByTestId('favorites-tracks-header')).toContainText(
    String(tracks).padStart(2, '0'),
  );
  await expect(favorites.getByTestId('favorites-artists-header')).toContainText(
    String(artists).padStart(2, '0'),
  );
  await expect(favorites.getByTestId('favorites-albums-header')).toContainText('00');
  await still(page, 'yandex-import-favorites');
});

test('imports a public VK playlist by its link', async ({ page }) => {
  await openApp(page);
  await openSignedIn(page, 'vk');
  const field = page.getByTestId('vk-playlist-link');
  const error = page.getByTestId('vk-import-error');
  const vkImports = async () =>
    (await apiRequests()).filter((entry) => entry.path.endsWith('/imports/vk'));

  await field.fill('http://vk.com/music/playlist/-2000_17');
  await page.getByTestId('start-vk-import').tap();
  await expect(error).toHaveText('Вставь HTTPS-ссылку на публичный плейлист VK.');
  expect(await vkImports()).toEqual([]);

  await field.fill('https://vk.com/wall-2000_17');
  await page.getByTestId('start-vk-import').tap();
  await expect(error).toContainText('The link is not a public VK playlist link');
  await still(page, 'vk-import-error');
  await field.press('End');
  await field.pressSequentially('1');
  await expect(error).toBeHidden();

  await field.fill('https://vk.com/music/playlist/-2000_17');
  await page.getByTestId('start-vk-import').tap();
  const result = page.getByTestId('vk-import-result');
  await expect(result).toContainText('Импорт завершён', { timeout: 15_000 });
  await expect(result).toContainText(/Добавлено \d+ новых треков в избранное VESK\./);
  await expect(result).toContainText('В плейлисте');
  await still(page, 'vk-import-result');
  expect(await vkImports()).toHaveLength(2);
});
