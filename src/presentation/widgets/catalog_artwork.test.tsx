import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogArtwork, pendingCoverUrl } from './catalog_artwork.tsx';
import { renderInShell, testViewPorts } from './testing/test_shell.tsx';

const PENDING = 'http://127.0.0.1:8080/api/v1/catalog/covers/album-1.jpg?v=pending';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const requested = () =>
  screen.getByTestId('cover').querySelector('img[data-src]')?.getAttribute('data-src');

/** Lets time pass a second at a time, so each re-request renders and arms the next. */
function advance(ms: number): void {
  for (let left = ms; left > 0; left -= 1000) {
    act(() => {
      vi.advanceTimersByTime(Math.min(left, 1000));
    });
  }
}

describe('pending covers', () => {
  it('builds the retry address only for a pending cover with a count', () => {
    expect(pendingCoverUrl(PENDING, 0)).toBe(PENDING);
    expect(pendingCoverUrl(PENDING, 3)).toBe(`${PENDING}&_veskRetry=3`);
    expect(pendingCoverUrl('http://x/a.jpg?v=1', 3)).toBe('http://x/a.jpg?v=1');
    expect(pendingCoverUrl('', 3)).toBe('');
  });

  it('asks again every 4 s, 15 times, and then no more', () => {
    renderInShell(<CatalogArtwork elementKey="cover" seed="album-1" imageUrl={PENDING} />);
    expect(requested()).toBe(PENDING);
    advance(3999);
    expect(requested()).toBe(PENDING);
    advance(1);
    expect(requested()).toBe(`${PENDING}&_veskRetry=1`);
    advance(56_000);
    expect(requested()).toBe(`${PENDING}&_veskRetry=15`);
    advance(10_000);
    expect(requested()).toBe(`${PENDING}&_veskRetry=15`);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count the same text in capitals as pending', () => {
    const loud = PENDING.replace('v=pending', 'V=PENDING');
    renderInShell(<CatalogArtwork elementKey="cover" seed="album-1" imageUrl={loud} />);
    advance(8000);
    expect(requested()).toBe(loud);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts over for a changed address and keeps nothing of an equal one', () => {
    const ports = testViewPorts();
    const view = (url: string) => (
      <CatalogArtwork elementKey="cover" seed="album-1" imageUrl={url} />
    );
    const { rerender } = renderInShell(view(PENDING), ports);
    advance(8000);
    expect(requested()).toBe(`${PENDING}&_veskRetry=2`);
    // The same address again: the timer runs on.
    rerender(view(PENDING));
    advance(4000);
    expect(requested()).toBe(`${PENDING}&_veskRetry=3`);

    const other = PENDING.replace('album-1', 'album-2');
    advance(2000);
    rerender(view(other));
    expect(requested()).toBe(other);
    advance(3999);
    expect(requested()).toBe(other);
    advance(1);
    expect(requested()).toBe(`${other}&_veskRetry=1`);

    // The final cover: no more timers and no suffix.
    const final = other.replace('v=pending', 'v=7f3a');
    rerender(view(final));
    expect(requested()).toBe(final);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks nothing more once removed before its first timer', () => {
    const { unmount } = renderInShell(
      <CatalogArtwork elementKey="cover" seed="album-1" imageUrl={PENDING} />,
    );
    advance(1000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the fallback without an address or for one that is not a web address', () => {
    renderInShell(
      <>
        <CatalogArtwork elementKey="cover" seed="a" />
        <CatalogArtwork elementKey="bad" seed="a" imageUrl="javascript:alert(1)" />
      </>,
    );
    for (const key of ['cover', 'bad']) {
      expect(screen.getByTestId(key).querySelector('img')).toBeNull();
      expect(screen.getByTestId(key).querySelector('svg')).not.toBeNull();
    }
    expect(screen.getByTestId('cover').style.background).toBe('rgb(13, 21, 32)');
  });
});
