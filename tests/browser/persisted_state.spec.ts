/*
 * Checks what outlives a page reload: stored state and credentials in the first test, a cached
 * cover in the second. Each writes through one page function, reloads, and reads back through
 * another, so the values must come from browser storage and not from memory.
 */
import { expect, test } from '@playwright/test';
import { developmentClientToken } from '../../dev/catalog-server/settings.ts';
import { testCatalogPort } from '../../playwright.config.ts';
import { callInPage, openHarness } from './harness_client.ts';
import type { CachedCover, PersistedState } from './subjects/persisted_state_checks.ts';

const CHECKS = '/tests/browser/subjects/persisted_state_checks.ts';
const SERVER = `http://127.0.0.1:${testCatalogPort}`;
const TOKEN = developmentClientToken;

test('preferences, documents and credentials survive a reload, credentials only encrypted', async ({
  page,
}) => {
  // Distinctive texts, so that finding one in the raw storage below can only mean it was stored
  // readable.
  const clientToken = 'client-token-for-reload-check';
  const accessToken = 'session-access-token-4711';
  await openHarness(page);
  await callInPage(page, CHECKS, 'writePersistedState', clientToken, accessToken);
  await page.reload();
  await openHarness(page);
  const state = await callInPage<PersistedState>(page, CHECKS, 'readPersistedState');

  // Apart from the two tokens, the expected values repeat what the page function writes, so a
  // change there needs one here.
  expect(state.serverUrl).toBe('http://127.0.0.1:18080/api/v1');
  expect(state.searchHistory).toEqual(['кино', 'sun']);
  expect(state.snapshot).toMatchObject({
    profileId: 'srv-1',
    favoriteRecordings: [{ recordingId: 'rec-1', track: { title: 'Звезда по имени Солнце' } }],
    favoriteArtists: [{ artist: { catalogState: 'limited' } }],
    playbackHistory: [{ eventId: 'ev-1', durationMs: 225_000 }],
    updatedAt: '2026-04-05T06:07:08.009Z',
  });
  expect(state.session).toEqual({
    currentRecordingId: 'rec-1',
    tracks: ['{"recordingId":"rec-1"}', '{"recordingId":"rec-2"}'],
    updatedAt: '2026-04-05T06:07:08.009Z',
  });
  expect(state.manifest).toMatchObject([
    { recordingId: 'rec-1', path: '/music/VESK/Кино - Звезда.mp3' },
  ]);
  expect(state.bindings).toEqual([['track:rec-1', 'euphoria']]);
  // The id differs from run to run, so its form is checked: 24 characters of 6 bits each, 144 bits
  // in all.
  expect(state.anonymousProfileId).toMatch(/^profile_[A-Za-z0-9_-]{24}$/);
  expect(state.binding).toEqual({
    id: 'srv-1',
    state: 'registered',
    account: { displayName: 'Аня', email: 'anya@example.test' },
  });
  expect([state.clientToken, state.accessToken]).toEqual([clientToken, accessToken]);

  const raw = await callInPage<string[]>(page, CHECKS, 'rawStoredCredentials', [
    'vesk_catalog_client_token_v1',
    'vesk_user_access_token_v1',
  ]);
  const preferences = await callInPage<string>(page, CHECKS, 'allPreferenceTexts');
  // Both tokens are sought in every text, which also catches one stored under the other's key or
  // among the preferences.
  for (const text of [...raw, preferences]) {
    expect(text).not.toContain(clientToken);
    expect(text).not.toContain(accessToken);
  }
});

test('a cover cached from the catalog server is served offline after a reload', async ({
  page,
  request,
}) => {
  // Asked from Node to learn a real cover address; the page fetches the cover itself.
  const home = await request.get(`${SERVER}/api/v1/catalog/home?popularLimit=3`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(home.ok()).toBe(true);
  // Cover addresses are relative to the server, with a version query.
  const coverPath = /\/media\/covers\/[A-Za-z0-9_-]+\.png\?v=[a-z0-9]+/.exec(
    await home.text(),
  )?.[0];
  expect(coverPath).toBeDefined();
  const coverUrl = `${SERVER}${coverPath}`;

  await openHarness(page);
  const cached = await callInPage<CachedCover>(page, CHECKS, 'cacheCover', 'rg/1', coverUrl);
  // The slash in `rg/1` becomes `_`, since it would otherwise start a folder. The `.jpg` ending is
  // fixed by the expected path, not by the content, which is a PNG here.
  expect(cached).toEqual({ path: '/support/offline_artwork/rg_1.jpg', magic: 'PNG' });
  await page.reload();
  await openHarness(page);
  const offline = await callInPage<CachedCover>(
    page,
    CHECKS,
    'cacheCoverOffline',
    'rg/1',
    coverUrl,
  );
  // Same path and same leading bytes as before the reload.
  expect(offline).toEqual(cached);
});
