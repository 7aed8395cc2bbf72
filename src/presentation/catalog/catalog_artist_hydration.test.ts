/*
 * Checks when CatalogArtistPageLoad asks for an artist's status and which answers make it load the
 * artist again. open() attaches a page to a script that a case may change midway; the case then
 * advances the fake timers and compares the recorded times. Since the delays grow with the number
 * of checks, most expectations are running sums of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogArtistStatus } from '../../domain/catalog_details.ts';
import type { CatalogArtistViewData } from './catalog_view_models.ts';
import { CatalogArtistPageLoad, hydrationDelay } from './catalog_artist_hydration.ts';
import { LoadOutcome } from './latest_load.ts';
import { albumView, artistView } from './testing/catalog_fixtures.ts';

// A scripted server: the artist it loads and the statuses it answers, with the time of every
// request in fake milliseconds since the page opened.

interface Script {
  artist: CatalogArtistViewData;
  /**
   * Called anew for each check, and artist is read anew for each load, so changing what they give
   * affects only later requests.
   */
  status: () => CatalogArtistStatus | undefined;
  loadFails?: boolean;
}

function status(
  state: CatalogArtistState,
  albumCount: number,
  revision: string,
  trackCount = 0,
): CatalogArtistStatus {
  return new CatalogArtistStatus({ catalogState: state, albumCount, trackCount, revision });
}

/**
 * The number of albums matters because the page compares it with the status's albumCount:
 * queued(1) against a count of 1 means nothing new has arrived.
 */
const queued = (albums: number) =>
  artistView('a', {
    state: CatalogArtistState.queued,
    albums: Array.from({ length: albums }, (_, i) => albumView(`g${i}`)),
  });

let restoreLog: () => void;
// The fake timers must be in place before open() reads the clock and the page sets its first
// timer.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = captureLog().restore;
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

function open(script: Script) {
  // Read before attach, so the load that attach starts is recorded at 0.
  const start = Date.now();
  const loads: number[] = [];
  const checks: number[] = [];
  const page = new CatalogArtistPageLoad(
    () => {
      // Recorded before the answer is chosen, so a load that fails is counted as well.
      loads.push(Date.now() - start);
      return script.loadFails === true
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(script.artist);
    },
    () => {
      // Recorded first because script.status may throw, and that check must still be counted.
      checks.push(Date.now() - start);
      return Promise.resolve(script.status());
    },
    artistView('a', { state: CatalogArtistState.stub }),
    artistView('loading', { state: CatalogArtistState.ready }),
  );
  page.attach();
  return { page, loads, checks };
}

describe('status polling', () => {
  // The delay grows up to 10 s, reached after three checks, and stays there.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 10_000],
    [9, 10_000],
  ])('waits after %i checks %i ms', (count, delay) => {
    expect(hydrationDelay(count)).toBe(delay);
  });

  it('checks after 1, 2, 4, 10, 10 s while nothing changes', async () => {
    const script: Script = {
      artist: queued(1),
      status: () => status(CatalogArtistState.queued, 1, 'r1'),
    };
    const { loads, checks } = open(script);
    await vi.advanceTimersByTimeAsync(27_500);
    expect(loads).toEqual([0]);
    // Running sums of the delays: 1, 1 + 2 = 3, 3 + 4 = 7, then 17 and 27 s. The next check would
    // fall at 37 s, outside the 27.5 s waited.
    expect(checks).toEqual([1000, 3000, 7000, 17_000, 27_000]);
  });

  it('reloads on a second revision and on an arrived album, keeping the schedule', async () => {
    let revision = 'r1';
    let albums = 1;
    const script: Script = {
      artist: queued(1),
      status: () => status(CatalogArtistState.queued, albums, revision),
    };
    const { loads, checks } = open(script);
    // The first status only records its revision.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toEqual([0]);
    revision = 'r2';
    await vi.advanceTimersByTimeAsync(2000);
    // The check at 3 s sees r2 where r1 was recorded, and the reload follows at the same moment.
    expect(loads).toEqual([0, 3000]);
    // After the reload the next check keeps the delay the count has reached (4 s).
    albums = 2;
    // Changed together with the count in the status: the reload at 7 s then shows two albums, and
    // the two agree again.
    script.artist = queued(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(checks).toEqual([1000, 3000, 7000]);
    expect(loads).toEqual([0, 3000, 7000]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks).toEqual([1000, 3000, 7000, 17_000]);
    // The check at 17 s finds the same revision and album count as the page has, so there is no
    // fourth load.
    expect(loads).toHaveLength(3);
  });

  it('reloads when the state differs and stops once the page shows a ready artist', async () => {
    const script: Script = {
      artist: queued(0),
      status: () => status(CatalogArtistState.ready, 0, 'r'),
    };
    const { page, loads, checks } = open(script);
    // Replaced after open(), when the first load has already taken the queued artist; only the
    // reload at 1 s gets the ready one.
    script.artist = artistView('a', { state: CatalogArtistState.ready });
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toEqual([0, 1000]);
    expect(page.shown.state).toBe(CatalogArtistState.ready);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toEqual([1000]);
    // With no timer pending, polling has ended and is not just waiting out a longer delay.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no status', () => undefined],
    [
      'a failing status',
      () => {
        // Thrown while the page is calling for the status, before there is a promise, so the page
        // has to cope with a direct throw and not only with a rejection.
        throw new Error('status 500');
      },
    ],
  ])('reloads on %s', async (_name, answer) => {
    const script: Script = { artist: queued(0), status: answer };
    const { loads, checks } = open(script);
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks).toEqual([1000]);
    expect(loads).toEqual([0, 1000]);
  });

  it('does not poll a failed import, and stops after a failed load; retry starts again at 1 s', async () => {
    const failedImport: Script = {
      artist: artistView('a', { state: CatalogArtistState.failed }),
      status: () => status(CatalogArtistState.failed, 0, 'r'),
    };
    // Here the load itself succeeds and the artist it returns is in the failed state; the script
    // below has the load fail instead.
    expect((await poll(failedImport)).checks).toEqual([]);

    const script: Script = {
      artist: queued(0),
      status: () => status(CatalogArtistState.queued, 0, 'r'),
      loadFails: true,
    };
    const { page, loads, checks } = open(script);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.outcome).toBe(LoadOutcome.failed);
    // No load has succeeded yet, so the page still shows the placeholder it was built with.
    expect(page.shown.id).toBe('loading');
    expect(checks).toEqual([]);
    script.loadFails = false;
    page.retry();
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads).toEqual([0, 30_000]);
    // Retry loads at once, at 30 s, and the count of checks starts over: 30 + 1 = 31, then 31 + 2
    // = 33 s.
    expect(checks).toEqual([31_000, 33_000]);
  });

  it('checks nothing after the page closed, even when a check was answered late', async () => {
    let answer: (value: CatalogArtistStatus) => void = () => undefined;
    const { page, loads } = open({
      artist: queued(0),
      status: () => status(CatalogArtistState.queued, 0, 'r'),
    });
    const late = vi.spyOn(page as unknown as { loadStatus: () => unknown }, 'loadStatus');
    // Keeps the answer open, so that the test can give it after the page is detached.
    late.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    page.detach();
    // The state and the album count both differ from the loaded artist, so on an attached page
    // this answer would cause a reload.
    answer(status(CatalogArtistState.ready, 5, 'other'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts one load when its view mounts twice', async () => {
    const { page, loads } = open({
      artist: queued(0),
      status: () => status(CatalogArtistState.queued, 0, 'r'),
    });
    // Detached and attached again before any time passes, while the first load is still
    // unanswered. The second attach must join that load, and the one timer left is the next status
    // check.
    page.detach();
    page.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual([0]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

/**
 * Runs a page for 30 s, time for five checks if it polls (the fifth is due at 27 s), then detaches
 * it so that no timer of its own runs on into the rest of the case.
 */
async function poll(script: Script) {
  const opened = open(script);
  await vi.advanceTimersByTimeAsync(30_000);
  opened.page.detach();
  return opened;
}
