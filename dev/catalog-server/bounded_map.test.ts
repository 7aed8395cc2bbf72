/*
 * Checks that maps filled during a long server run stay within their limits: the shared helper on
 * a plain map, then playback attempts and import sessions through their public calls. The tests
 * fill a map up to or past its limit, then probe which ids are still known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioStore } from './audio_store.ts';
import { keepWithin } from './bounded_map.ts';
import { buildCatalog } from './catalog_data.ts';
import { CatalogLive } from './catalog_live.ts';
import { Imports, maxImportSessions } from './imports.ts';
import { Preparations, maxAttempts } from './preparation.ts';
import { defaultRuntimeSettings } from './settings.ts';
import { StateFile } from './state_file.ts';
import { UserStore } from './user_store.ts';

afterEach(() => {
  // Puts the real clock back, since the fake one set by the attempts test would otherwise leak
  // into later tests.
  vi.useRealTimers();
});

describe('maps that must not grow for the whole run', () => {
  it('drop expired entries first, then the oldest', () => {
    // With a limit of 3, expired key 4 goes first, which leaves four entries, so key 1, the
    // oldest, goes too.
    const map = new Map([1, 2, 3, 4, 5].map((key) => [key, { expired: key === 4 }]));
    keepWithin(map, 3, (value) => value.expired);
    expect([...map.keys()]).toEqual([2, 3, 5]);
  });

  it('keep at most 10,000 playback attempts, expired ones leaving first', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    const preparations = new Preparations(
      Object.create(null) as AudioStore,
      defaultRuntimeSettings({}),
      () => {},
      new StateFile(undefined),
    );
    const first = preparations.newAttempt('rec-1');
    const second = preparations.newAttempt('rec-1');
    // Seven hours on, the first two have expired; the third is old but live.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 7));
    const third = preparations.newAttempt('rec-1');
    const later: string[] = [];
    // Together with the third attempt these make exactly `maxAttempts` live entries, so dropping
    // the two expired ones is enough.
    for (let index = 0; index < maxAttempts - 1; index++)
      later.push(preparations.newAttempt('rec-1'));
    // `recordMetric` throws for an attempt that is no longer held, which makes it a probe.
    const known = (id: string) => {
      try {
        preparations.recordMetric(id, 100);
        return true;
      } catch {
        return false;
      }
    };
    expect([first, second, third, later.at(-1)!].map(known)).toEqual([false, false, true, true]);
    // Nothing is expired now, so one more attempt pushes out the oldest, the third.
    preparations.newAttempt('rec-1');
    expect(known(third)).toBe(false);
    expect(known(later[0]!)).toBe(true);
  });

  it('keep at most 1,000 import sessions', () => {
    const settings = defaultRuntimeSettings({});
    const catalog = buildCatalog('short');
    const imports = new Imports(
      catalog,
      new UserStore(new StateFile(undefined)),
      settings,
      new CatalogLive(catalog, settings),
    );
    const ids = Array.from(
      { length: maxImportSessions + 1 },
      (_, index) => imports.importVk('profile_a', '1', String(index)).id,
    );
    expect(imports.session('profile_a', ids[0]!)).toBeUndefined();
    expect(imports.session('profile_a', ids[1]!)).toBeDefined();
    expect(imports.session('profile_a', ids.at(-1)!)).toBeDefined();
  });
});
