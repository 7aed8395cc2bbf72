/*
 * Checks the navigation pattern against sample paths: a prefix counts only as the whole first
 * segment, so /api?x=1 goes to the network while /apis/v1 and /?next=/api/v1 do not.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ONLY_NAVIGATION } from './app_shell_cache.ts';

describe('navigations left to the network', () => {
  it.each([
    ['/api/v1/health', true],
    ['/api', true],
    ['/media/recordings/r1/stream.m3u8', true],
    ['/rest/ping.view?u=demo', true],
    ['/control/faults', true],
    ['/dev/google/id-token', true],
    ['/yandex/device?code=AB', true],
    ['/api?x=1', true],
    ['/', false],
    ['/index.html', false],
    ['/artist/42', false],
    ['/apis/v1', false],
    ['/?next=/api/v1', false],
    ['/assets/api/x.js', false],
  ])('%s: %s', (path, networkOnly) => {
    expect(NETWORK_ONLY_NAVIGATION.test(path)).toBe(networkOnly);
  });
});
