// Scroll offsets kept by page key for the life of the app, so that a page built again (after a
// tab switch, say) opens where the listener left it.
import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

const offsets = new Map<string, number>();

export function storedScrollOffset(key: string): number | undefined {
  return offsets.get(key);
}

export function storeScrollOffset(key: string, offset: number): void {
  offsets.set(key, offset);
}

/**
 * Restores the element's stored offset when the view mounts and stores it as it scrolls. The
 * element's content must be there on the first render for the offset to be reached.
 */
export function useStoredScrollOffset(key: string, element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const scroller = element.current;
    if (scroller === null) return;
    const stored = offsets.get(key);
    if (stored !== undefined && typeof scroller.scrollTo === 'function') {
      scroller.scrollTo({ top: stored });
    }
    const onScroll = () => offsets.set(key, scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [key, element]);
}
