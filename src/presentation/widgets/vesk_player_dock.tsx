// The strip at the bottom of the root screen and of the pages above it: the mini player while a
// track is loaded, over the three-tab bottom navigation. In a pushed page a tab also leads back
// to the root, closing every page above it.
import sparklesOutlined from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import favoriteBorder from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import personOutline from '@material-design-icons/svg/outlined/person_outline.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useRef } from 'react';
import { usePublishedDockHeight } from './dock_height.ts';
import { Icon } from './icon.tsx';
import { MiniPlayer } from './mini_player.tsx';
import { useIsCurrentPage, usePageStack } from './page_stack.tsx';
import { useNotifier } from './use_notifier.ts';
import styles from './vesk_player_dock.module.css';

export interface VeskPlayerDockProps {
  readonly controller: AppController;
  /** The dock stands in a page pushed above the root screen. */
  readonly inCatalogRoute?: boolean;
  /** A tap on the mini player's card (the now-playing page); nothing when left out. */
  readonly onOpen?: () => void;
}

export function VeskPlayerDock({
  controller,
  inCatalogRoute = false,
  onOpen,
}: VeskPlayerDockProps) {
  useNotifier(controller);
  const playback = controller.playback;
  const hasTrack = useNotifier(playback, hasCurrentTrack);
  const stack = usePageStack();
  const dock = useRef<HTMLDivElement>(null);
  usePublishedDockHeight(dock, useIsCurrentPage());
  const selectTab = (tab: number) => {
    controller.setTab(tab);
    // Also for the tab already selected: on a pushed page it is the way home.
    if (inCatalogRoute) stack.popToRoot();
  };
  return (
    <div ref={dock} className={styles.dock} data-key="vesk-player-dock">
      {hasTrack && (
        <MiniPlayer
          playback={playback}
          onOpen={onOpen}
          isFavorite={controller.currentTrackFavorite}
          onToggleFavorite={
            controller.currentTrackCanFavorite
              ? () => void controller.toggleCurrentTrackFavorite()
              : undefined
          }
          onNext={() => controller.skipToNextTrack()}
          onPrevious={() => controller.skipToPreviousTrack()}
          onTogglePlayback={() => controller.toggleCurrentPlayback()}
        />
      )}
      <VeskBottomNavigation selectedIndex={controller.selectedTab} onSelected={selectTab} />
    </div>
  );
}

function hasCurrentTrack(playback: AppController['playback']): boolean {
  return playback.hasTrack;
}

export interface VeskBottomNavigationProps {
  /** The selected tab, 0..2. */
  readonly selectedIndex: number;
  readonly onSelected: (index: number) => void;
}

const ITEMS = [
  { label: 'Главная', icon: sparklesOutlined, key: 'navigation-home' },
  { label: 'Избранное', icon: favoriteBorder, key: 'navigation-favorites' },
  { label: 'Профиль', icon: personOutline, key: 'navigation-profile' },
] as const;

/** The three tabs, sharing the width; labels are for screen readers only. */
export function VeskBottomNavigation({ selectedIndex, onSelected }: VeskBottomNavigationProps) {
  return (
    <nav className={styles.navigation} aria-label="Разделы">
      {ITEMS.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={item.key}
            type="button"
            className={selected ? `${styles.item} ${styles.selected}` : styles.item}
            data-key={item.key}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelected(index)}
          >
            <span className={styles.group} aria-hidden="true">
              <span className={styles.circle} />
              <Icon
                svg={item.icon}
                size={23}
                color={argbToCss(selected ? QenPalette.accent : QenPalette.mutedText)}
                className={styles.icon}
              />
            </span>
            <span className={styles.indicator} aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}
