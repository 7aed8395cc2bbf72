// What a listener does on the way to the pages under test: searching for an album and opening
// it, leaving pushed pages for a tab of the dock, downloading an album, signing in with Google.
import { expect, type Locator, type Page } from '@playwright/test';

/** Taps a tab in the dock of the page on top; on a pushed page it also closes every page. */
export async function tapTab(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).last().tap();
  await expect(page.getByRole('button', { name: 'Назад' }).filter({ visible: true })).toHaveCount(
    0,
  );
}

/** The catalog album page of the search's best match for `query`, searched from home. */
export async function openCatalogAlbum(page: Page, query: string): Promise<Locator> {
  await tapTab(page, 'navigation-home');
  await page.getByTestId('collapsed-search-field').tap();
  const field = page.getByTestId('platform-search-field');
  await field.fill(query);
  await field.press('Enter');
  await page.getByTestId('catalog-best-match').tap();
  const album = page.getByTestId('catalog-album-screen');
  await expect(album.locator('[data-key^="catalog-track-"]').first()).toBeVisible({
    timeout: 15_000,
  });
  return album;
}

/** Downloads the album of the search's best match for `query` on its page. */
export async function downloadAlbum(page: Page, query: string): Promise<void> {
  await openCatalogAlbum(page, query);
  const download = page.getByTestId('catalog-album-download');
  await download.tap();
  await expect(download).toHaveAttribute('aria-label', 'Альбом скачан', { timeout: 60_000 });
}

/**
 * Google Identity Services as the page loads it, standing in for Google: its prompt answers at
 * once with an ID token that the catalog server's development issuer signs for this listener.
 */
const IDENTITY_STUB = `(() => {
  let callback;
  window.google = { accounts: { id: {
    initialize(options) { callback = options.callback; },
    prompt() {
      fetch('/dev/google/id-token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'anya@vesk.test', name: 'Аня Соколова' }),
      })
        .then((response) => response.json())
        .then((body) => callback({ credential: body.data.idToken }));
    },
    disableAutoSelect() {},
  } } };
})();`;

/** Google's sign-in for this page: the stand-in above, so that a sign-in tap signs Аня in. */
export async function routeGoogleSignIn(page: Page): Promise<void> {
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: IDENTITY_STUB }),
  );
}
