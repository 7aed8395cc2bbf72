// The card between the tab page and the player dock that offers a newer release and follows
// its download, check and hand-off to the browser. It only shows the update controller's state
// and forwards the two choices, update and later.
import closeIcon from '@material-design-icons/svg/outlined/close.svg?raw';
import systemUpdateIcon from '@material-design-icons/svg/outlined/system_update.svg?raw';
import { clamp, roundHalfAwayFromZero } from '../../core/rounding.ts';
import type { AppUpdateManifest } from '../../services/app_update_manifest.ts';
import { AppUpdateStatus } from '../controllers/app_update_controller.ts';
import type { AppUpdateController } from '../controllers/app_update_controller.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import { ProgressRing } from './progress_ring.tsx';
import { useNotifier } from './use_notifier.ts';
import styles from './app_update_banner.module.css';

export const UpdateBannerTexts = Object.freeze({
  newVersion: 'Доступна новая версия приложения',
  awaitingPermission: 'Разрешите установку из VESK и вернитесь в приложение',
  installReady: 'APK проверен — завершите системную установку',
  failed: 'Не удалось обновить приложение',
  update: 'ОБНОВИТЬ',
  install: 'УСТАНОВИТЬ',
  retry: 'ПОВТОРИТЬ',
  later: 'Позже',
});

export interface UpdateBannerView {
  /** "VESK " and the version name. */
  readonly title: string;
  readonly message: string;
  /** The action's label; none while downloading. */
  readonly button: string | undefined;
  /** Whether "Позже" is offered. */
  readonly close: boolean;
  /** While downloading: the progress clamped to 0..1, and its whole percent. */
  readonly progress: number | undefined;
  readonly percent: number | undefined;
}

/** The banner's content, or none when it takes no space (no offer, or the offer was hidden). */
export function updateBannerView(
  status: AppUpdateStatus,
  manifest: AppUpdateManifest | undefined,
  error: string | undefined,
  progress: number,
): UpdateBannerView | undefined {
  if (manifest === undefined || status === AppUpdateStatus.dismissed) return undefined;
  const notes = manifest.releaseNotes === '' ? UpdateBannerTexts.newVersion : manifest.releaseNotes;
  const downloading = status === AppUpdateStatus.downloading;
  let message = notes;
  let button: string | undefined = UpdateBannerTexts.update;
  if (status === AppUpdateStatus.awaitingPermission) {
    message = UpdateBannerTexts.awaitingPermission;
  } else if (status === AppUpdateStatus.installReady) {
    message = UpdateBannerTexts.installReady;
    button = UpdateBannerTexts.install;
  } else if (status === AppUpdateStatus.failed) {
    message = error ?? UpdateBannerTexts.failed;
    button = UpdateBannerTexts.retry;
  } else if (downloading) {
    button = undefined;
  }
  const shown = downloading ? clamp(Number.isNaN(progress) ? 0 : progress, 0, 1) : undefined;
  return {
    title: `VESK ${manifest.versionName}`,
    message,
    button,
    close: !downloading && !manifest.mandatory,
    progress: shown,
    percent: shown === undefined ? undefined : roundHalfAwayFromZero(shown * 100),
  };
}

const RING_SIZE = 34;
const RING_STROKE = 2;

export function AppUpdateBanner({ controller }: { readonly controller: AppUpdateController }) {
  useNotifier(controller);
  const view = updateBannerView(
    controller.status,
    controller.manifest,
    controller.error,
    controller.progress,
  );
  if (view === undefined) return null;
  return (
    <aside className={styles.card} data-key="app-update-banner" aria-label={view.title}>
      <div className={styles.leading}>
        {view.progress === undefined ? (
          <Icon svg={systemUpdateIcon} size={26} className={styles.updateIcon} />
        ) : (
          <DownloadRing progress={view.progress} percent={view.percent ?? 0} />
        )}
      </div>
      <div className={styles.texts}>
        <p className={styles.title}>{view.title}</p>
        <p className={styles.message} data-key="app-update-message">
          {view.message}
        </p>
      </div>
      {view.button !== undefined && (
        <button
          type="button"
          className={styles.action}
          data-key="app-update-action"
          onClick={() => void controller.startUpdate()}
        >
          {view.button}
        </button>
      )}
      {view.close && (
        <IconButton
          className={styles.close}
          elementKey="app-update-later"
          tooltip={UpdateBannerTexts.later}
          onPressed={() => controller.dismiss()}
        >
          <Icon svg={closeIcon} size={18} />
        </IconButton>
      )}
    </aside>
  );
}

/** The download's share as a ring, with its whole percent in the middle. */
function DownloadRing({
  progress,
  percent,
}: {
  readonly progress: number;
  readonly percent: number;
}) {
  return (
    <div
      className={styles.ring}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-key="app-update-progress"
    >
      <ProgressRing
        size={RING_SIZE}
        stroke={RING_STROKE}
        value={progress}
        color={argbToCss(QenPalette.accent)}
        trackColor={argbToCss(QenPalette.mutedText, 0.22)}
      />
      <span className={styles.percent}>{percent}</span>
    </div>
  );
}
