import { useRef } from 'react';
import type { ReactNode } from 'react';
import { QenPalette } from '../../design/qen_theme.ts';
import { useStoredScrollOffset } from './page_scroll_store.ts';
import { VeskAmbientBackground } from './vesk_surfaces.tsx';
import styles from './tab_page_scroll.module.css';

/**
 * The page of a tab: one list that scrolls on the ambient background, back at the offset it
 * had when the listener last left the tab, kept under the page's key.
 */
export function TabPageScroll({
  pageKey,
  intensity,
  children,
}: {
  readonly pageKey: string;
  readonly intensity: number;
  readonly children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useStoredScrollOffset(pageKey, scroller);
  return (
    <VeskAmbientBackground
      primaryGlow={QenPalette.glowRed}
      secondaryGlow={QenPalette.glowViolet}
      intensity={intensity}
      className={styles.page}
    >
      <div ref={scroller} className={styles.scroll} data-key={pageKey}>
        {children}
      </div>
    </VeskAmbientBackground>
  );
}
