// The height of the player dock of the page on screen, published to the stylesheet as
// `--qen-dock-height` so that floating layers (the snack bars) stand above the bottom bar
// instead of covering it. Pages below the top one keep their docks mounted: only the dock of
// the page that most recently became current counts, and without one the height is 0.
import { type RefObject, useEffect } from 'react';

const PROPERTY = '--qen-dock-height';

interface Entry {
  height: number;
}

/** Docks of current pages in the order they became current; the last one is shown. */
const entries: Entry[] = [];

function publish(): void {
  const top = entries.at(-1);
  const style = document.documentElement.style;
  if (top === undefined) style.removeProperty(PROPERTY);
  else style.setProperty(PROPERTY, `${top.height}px`);
}

/** Publishes the height of the element in `ref` while `active` (its page is the current one). */
export function usePublishedDockHeight(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    const entry: Entry = { height: element.getBoundingClientRect().height };
    entries.push(entry);
    publish();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            entry.height = element.getBoundingClientRect().height;
            publish();
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      entries.splice(entries.indexOf(entry), 1);
      publish();
    };
  }, [ref, active]);
}
