import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import arrowBack from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import { usePageStack } from './page_stack.tsx';
import { VeskAmbientBackground } from './vesk_surfaces.tsx';
import { QenPalette } from '../../design/qen_theme.ts';
import styles from './pushed_page.module.css';

export interface PushedPageProps {
  /** The centred title; the spaced wordmark when left out. */
  readonly title?: string;
  readonly intensity: number;
  /** The player dock of pushed pages. */
  readonly dock: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The frame of a page pushed above the root: an app bar with a back button and the centred
 * title (the wordmark "V E S K" unless the page has its own), the page on the ambient
 * background, and the player dock as its bottom bar.
 */
export function PushedPage({ title, intensity, dock, children }: PushedPageProps) {
  const pages = usePageStack();
  return (
    <div className={styles.page}>
      <VeskAmbientBackground
        primaryGlow={QenPalette.glowRed}
        secondaryGlow={QenPalette.glowViolet}
        intensity={intensity}
        className={styles.background}
      >
        <div className={styles.column}>
          <header className={styles.appBar}>
            <IconButton tooltip="Назад" onPressed={() => pages.pop()} className={styles.back}>
              <Icon svg={arrowBack} size={24} />
            </IconButton>
            {title === undefined ? (
              <p className={styles.wordmark}>V E S K</p>
            ) : (
              <h1 className={styles.title}>{title}</h1>
            )}
          </header>
          <div className={styles.body}>{children}</div>
        </div>
      </VeskAmbientBackground>
      {dock}
    </div>
  );
}

/**
 * The scrolling body of a page: it scrolls also when its content is shorter than the page, and
 * its scrolling stops at its own edges.
 */
export const PageScroll = forwardRef<
  HTMLDivElement,
  { readonly elementKey?: string; readonly className?: string; readonly children?: ReactNode }
>(function PageScroll({ elementKey, className, children }, ref) {
  return (
    <div
      ref={ref}
      className={`vesk-page-scroller ${styles.scroll}${className === undefined ? '' : ` ${className}`}`}
      data-key={elementKey}
    >
      <div className={styles.scrollContent}>{children}</div>
    </div>
  );
});
