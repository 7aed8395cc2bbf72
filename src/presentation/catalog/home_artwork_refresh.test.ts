import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CatalogDiscoveryFeed,
  type CatalogDiscoveryRelease,
} from '../../domain/catalog_discovery.ts';
import {
  hasReadyHomeDiscoveryArtwork,
  HomeArtworkRefresh,
  readyHomeDiscoveryReleases,
} from './home_artwork_refresh.ts';
import { release } from './testing/catalog_fixtures.ts';

const pending = (id: string) => release(id, { coverArtUrl: `https://x.test/${id}.png?v=pending` });
const ready = (id: string) => release(id, { coverArtUrl: `https://x.test/${id}.png?v=ready` });

function feed(lists: {
  popular?: CatalogDiscoveryRelease[];
  fresh?: CatalogDiscoveryRelease[];
  favorite?: CatalogDiscoveryRelease[];
}): CatalogDiscoveryFeed {
  return CatalogDiscoveryFeed.empty().copyWith({
    popular: lists.popular ?? [],
    fresh: lists.fresh ?? [],
    favoriteArtistReleases: lists.favorite ?? [],
  });
}

describe('cover readiness', () => {
  it.each([
    ['https://x.test/c.png?v=pending', false],
    ['https://x.test/c.png?v=PENDING', false],
    ['https://x.test/c.png?V=pending', true],
    ['https://x.test/c.png?v=ready', true],
    ['https://x.test/c.png', true],
    ['/media/c.png?v=pending', false],
    ['http://[bad/c.png?v=pending', true],
    ['   ', false],
    ['', false],
    [undefined, false],
  ])('%s is ready: %s', (url, isReady) => {
    expect(hasReadyHomeDiscoveryArtwork(release('r', { coverArtUrl: url }))).toBe(isReady);
  });

  it('keeps the ready releases in order', () => {
    const list = [ready('a'), pending('b'), ready('c')];
    expect(readyHomeDiscoveryReleases(list).map((r) => r.id)).toEqual(['a', 'c']);
  });
});

describe('re-requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page whose forced loads answer at once with `next()`, rebuilding as the page does. */
  function page(next: () => { feed: CatalogDiscoveryFeed; connected: boolean }) {
    const loads: number[] = [];
    const start = Date.now();
    let current = next();
    const refresh: HomeArtworkRefresh = new HomeArtworkRefresh(
      () => {
        loads.push(Date.now() - start);
        current = next();
        return Promise.resolve();
      },
      () => refresh.check(current.feed, current.connected),
    );
    refresh.attach();
    refresh.check(current.feed, current.connected);
    const rebuild = () => {
      current = next();
      refresh.check(current.feed, current.connected);
    };
    return { refresh, loads, rebuild };
  }

  it('asks every 4 s, 15 times for one set of pending covers, then stops', async () => {
    const { loads } = page(() => ({ feed: feed({ fresh: [pending('a')] }), connected: true }));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads).toEqual(Array.from({ length: 15 }, (_, i) => (i + 1) * 4000));
  });

  it('goes on counting when the same set moves between lists, and starts again for a new set', async () => {
    let round = 0;
    const { loads, refresh } = page(() => {
      round++;
      if (round <= 10) {
        return {
          feed:
            round % 2 === 0 ? feed({ fresh: [pending('a')] }) : feed({ popular: [pending('a')] }),
          connected: true,
        };
      }
      return { feed: feed({ fresh: [pending('a'), pending('b')] }), connected: true };
    });
    await vi.advanceTimersByTimeAsync(36_000);
    expect(loads).toHaveLength(9);
    expect(refresh.requests).toBe(9);
    await vi.advanceTimersByTimeAsync(4000);
    // The tenth load brought a new set: its count starts at 0.
    expect(refresh.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads).toHaveLength(10 + 15);
  });

  it('stops once the covers are ready, and a lost connection cancels a waiting timer', async () => {
    let covers = [pending('a')];
    let connected = true;
    const opened = page(() => ({ feed: feed({ fresh: covers }), connected }));
    await vi.advanceTimersByTimeAsync(4000);
    covers = [ready('a')];
    await vi.advanceTimersByTimeAsync(4000);
    expect(opened.loads).toEqual([4000, 8000]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opened.loads).toHaveLength(2);

    covers = [pending('x')];
    opened.rebuild();
    expect(vi.getTimerCount()).toBe(1);
    connected = false;
    opened.rebuild();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms no timer while a request runs, and none after the page went', async () => {
    let answer: () => void = () => undefined;
    const refresh: HomeArtworkRefresh = new HomeArtworkRefresh(
      () => new Promise<void>((resolve) => (answer = resolve)),
      () => refresh.check(busy, true),
    );
    const busy = feed({ fresh: [pending('a')] });
    refresh.attach();
    refresh.check(busy, true);
    await vi.advanceTimersByTimeAsync(4000);
    refresh.check(busy, true);
    expect(vi.getTimerCount()).toBe(0);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    refresh.detach();
    expect(vi.getTimerCount()).toBe(0);
    refresh.check(busy, true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
