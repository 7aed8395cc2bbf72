import { useEffect, useRef } from 'react';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import type { AppController } from '../controllers/app_controller.ts';
import type { AppUpdateController } from '../controllers/app_update_controller.ts';
import { AppUpdateBanner } from '../widgets/app_update_banner.tsx';
import { showColdTrackPreparationNotice } from '../widgets/cold_track_preparation_notice.tsx';
import { openNowPlaying } from '../navigation/now_playing_navigation.ts';
import { useBackGuard, usePageStack } from '../widgets/page_stack.tsx';
import { useSheets } from '../widgets/sheet_host.tsx';
import { useSnackBars } from '../widgets/snack_bar_host.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { VeskPlayerDock } from '../widgets/vesk_player_dock.tsx';
import { useViewPorts } from '../widgets/view_ports.tsx';
import { FavoritesScreen } from './favorites_screen.tsx';
import { HomeScreen } from './home_screen.tsx';
import { ProfileScreen } from './profile_screen.tsx';
import styles from './qen_home.module.css';

export interface QenHomeProps {
  readonly controller: AppController;
  /** Handed on to the update banner. */
  readonly updateController: AppUpdateController;
}

/**
 * The first page: the selected tab's page above the update banner and the player dock. It is
 * where whole-application failures surface, each wording once, and where the one-time notice
 * about tracks the server must first prepare opens. On a tab other than the first, the phone's
 * back returns to the first tab instead of leaving the app.
 */
export function QenHome({ controller, updateController }: QenHomeProps) {
  useNotifier(controller);
  const snackBars = useSnackBars();
  const pages = usePageStack();
  const sheets = useSheets();
  const { animationClock } = useViewPorts();
  const mounted = useRef(false);
  // Neither is ever reset by a rebuild: a text equal to the last one shown is not shown again.
  const lastShownErrorMessage = useRef<string | undefined>(undefined);
  const coldNoticeShowing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After every rebuild: the error check, then the cold-notice check.
  useEffect(() => {
    const message = controller.errorMessage;
    if (message === undefined || message === lastShownErrorMessage.current) return;
    lastShownErrorMessage.current = message;
    animationClock.requestFrame(() => {
      if (!mounted.current) return;
      snackBars.hideCurrent();
      snackBars.show({
        text: message,
        action: { label: 'ОК', onPressed: () => controller.clearError() },
        persistent: true,
      });
    });
  });

  useEffect(() => {
    if (!controller.coldTrackNoticePending || coldNoticeShowing.current) return;
    coldNoticeShowing.current = true;
    animationClock.requestFrame(() => {
      if (!mounted.current) {
        coldNoticeShowing.current = false;
        return;
      }
      void (async () => {
        try {
          await showColdTrackPreparationNotice(sheets);
          await controller.acknowledgeColdTrackPreparationNotice();
        } catch (error) {
          // The next rebuild with the notice still pending opens it again.
          debugLog(`VESK cold-track notice failed: ${errorText(error)}`);
        } finally {
          coldNoticeShowing.current = false;
        }
      })();
    });
  });

  const tab = controller.selectedTab;
  useBackGuard(tab === 0, () => {
    if (controller.selectedTab !== 0) controller.setTab(0);
  });

  return (
    <div className={styles.home} data-key="qen-home">
      <main className={styles.tabPage}>
        {tab === 1 ? (
          <FavoritesScreen key="favorites" controller={controller} />
        ) : tab === 2 ? (
          <ProfileScreen key="profile" controller={controller} />
        ) : (
          <HomeScreen key="home" controller={controller} />
        )}
      </main>
      <AppUpdateBanner controller={updateController} />
      <VeskPlayerDock
        controller={controller}
        inCatalogRoute={false}
        onOpen={() => void openNowPlaying(pages, controller)}
      />
    </div>
  );
}
