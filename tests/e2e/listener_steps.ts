// What a listener does on the way to the pages under test: searching for an album and opening
// it, leaving pushed pages for a tab of the dock, downloading an album.
import { expect, type Locator, type Page } from '@playwright/test';

/** Leaves every pushed page by its back button, then taps a tab of the root's dock. */
export async function tapTab(page: Page, key: string): Promise<void> {
  const back = page.getByRole('button', { name: 'Назад' }).filter({ visible: true });
  for (let open = await back.count(); open > 0; open--) {
    await back.last().tap();
    await expect(back).toHaveCount(open - 1);
  }
  await page.getByTestId(key).tap();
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
