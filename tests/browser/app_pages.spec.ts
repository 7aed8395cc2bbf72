// Two pages of the app in one browser (two tabs, or the installed app and a tab), each wired as
// the app wires itself: they share one identity and never delete the file the other plays.
import { expect, test } from '@playwright/test';
import { callInPage, openHarness } from './harness_client.ts';
import { recordings, SERVER, streamedTrack } from './playback_support.ts';

const CHECKS = '/tests/browser/subjects/app_pages_checks.ts';

test('two pages of the app share one identity and keep the file the other plays', async ({
  context,
}) => {
  const pages = [await context.newPage(), await context.newPage()] as const;
  const holder = await context.newPage();
  for (const page of [...pages, holder]) await openHarness(page);
  // A third page is making the identity: both first starts wait for it, then take turns, and
  // the second reads what the first made.
  await callInPage(holder, CHECKS, 'holdIdentityLock');
  await Promise.all(pages.map((page) => callInPage(page, CHECKS, 'startApp', `${SERVER}/api/v1`)));
  await pages[0].waitForTimeout(2_000);
  for (const page of pages) expect(await callInPage(page, CHECKS, 'startupFinished')).toBe(false);
  await callInPage(holder, CHECKS, 'releaseIdentityLock');
  await Promise.all(pages.map((page) => callInPage(page, CHECKS, 'waitForStartup')));
  const identities = await Promise.all(
    pages.map((page) =>
      callInPage<{ profileId: string | null; deviceId: string | null }>(
        page,
        CHECKS,
        'serverIdentity',
      ),
    ),
  );
  expect(identities[0]!.profileId).not.toBeNull();
  expect(identities[1]).toEqual(identities[0]);

  const [first, second] = pages;
  const [recording] = await recordings(1, 52);
  const track = streamedTrack(recording!, `${SERVER}/media/recordings/${recording!.id}/audio.mp3`);
  await callInPage(first, CHECKS, 'playCollection', [track], 0);
  const stored = async () =>
    Object.keys(await callInPage<Record<string, number>>(first, CHECKS, 'cacheFiles')).filter(
      (name) => name.endsWith('.audio'),
    );
  await expect.poll(stored, { timeout: 15_000 }).toHaveLength(1);
  expect(await callInPage(first, CHECKS, 'playing')).toBe(true);

  for (const limit of [undefined, 0]) {
    await callInPage(second, CHECKS, 'trimNetworkCache', limit);
    expect(await stored(), `after a trim to ${limit ?? 'nothing'}`).toHaveLength(1);
  }
  expect(await callInPage(first, CHECKS, 'playing')).toBe(true);
});
