import { expect, test } from '@playwright/test';
import { decodePng } from '../../dev/catalog-server/png.ts';
import { testCatalogPort } from '../../playwright.config.ts';
import { assetList } from '../../scripts/asset_painter/asset_list.ts';

// The built app as the catalog server serves it, with every painted picture in it.
const appUrl = `http://127.0.0.1:${testCatalogPort}/`;

test('the built app serves every painted picture as a PNG of its listed size', async ({
  request,
}) => {
  for (const entry of assetList) {
    const response = await request.get(`${appUrl}${entry.path}`);
    expect(response.status(), entry.path).toBe(200);
    expect(response.headers()['content-type'], entry.path).toBe('image/png');
    const { width, height } = decodePng(await response.body());
    expect([width, height], entry.path).toEqual([entry.width, entry.height]);
  }
});

test('the web manifest names the app and icons that the app serves', async ({ request }) => {
  const response = await request.get(`${appUrl}manifest.webmanifest`);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'VESK', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of manifest.icons) {
    const png = decodePng(await (await request.get(new URL(icon.src, appUrl).href)).body());
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  }
});
