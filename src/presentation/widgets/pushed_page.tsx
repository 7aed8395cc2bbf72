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
  /** The ambient background's glows (red and violet unless given), or the plain dark page. */
  readonly background?: 'ambient' | 'plain';
  readonly intensity?: number;
  readonly secondaryGlow?: number;
  /** Buttons at the right end of the app bar. */
  readonly actions?: ReactNode;
  /** The player dock of pushed pages. */
  readonly dock?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The frame of a page pushed above the root: an app bar with a back button and the centred
 * title (the wordmark "V E S K" unless the page has its own) and the page's actions, the page
 * on the ambient background (or the plain dark one), and the player dock as its bottom bar.
 */
export function PushedPage({
  title,
  background = 'ambient',
  intensity = 1,
  secondaryGlow = QenPalette.glowViolet,
  actions,
  dock,
  children,
}: PushedPageProps) {
  const pages = usePageStack();
  const column = (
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
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
  return (
    <div className={styles.page}>
      {background === 'plain' ? (
        <div className={styles.background}>{column}</div>
      ) : (
        <VeskAmbientBackground
          primaryGlow={QenPalette.glowRed}
          secondaryGlow={secondaryGlow}
          intensity={intensity}
          className={styles.background}
        >
          {column}
        </VeskAmbientBackground>
      )}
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
