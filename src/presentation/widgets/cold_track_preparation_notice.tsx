import hourglassIcon from '@material-design-icons/svg/round/hourglass_top.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import type { Sheets } from './sheet_host.tsx';
import { VeskGlassSurface } from './vesk_surfaces.tsx';
import styles from './cold_track_preparation_notice.module.css';

/**
 * Tells the listener, once, that a track the catalog server must first prepare may take a
 * while to start. Neither a tap outside nor a drag closes it: its button does, and so does the
 * phone's back, as it does any such sheet. Completes when it has closed.
 */
export async function showColdTrackPreparationNotice(sheets: Sheets): Promise<void> {
  await sheets.showSheet((close) => <ColdTrackPreparationNotice onConfirm={() => close()} />, {
    closeOnBack: true,
  });
}

function ColdTrackPreparationNotice({ onConfirm }: { readonly onConfirm: () => void }) {
  return (
    <div className={styles.frame}>
      <VeskGlassSurface
        elementKey="cold-track-preparation-notice"
        insets={{ left: 22, top: 22, right: 22, bottom: 18 }}
        radius={28}
        blurSigma={12}
        solid
      >
        <section className={styles.notice} aria-labelledby="cold-track-preparation-notice-title">
          <span className={styles.badge}>
            <Icon svg={hourglassIcon} size={24} color={argbToCss(QenPalette.accent)} />
          </span>
          <h2 id="cold-track-preparation-notice-title" className={styles.title}>
            Первый запуск может занять немного времени
          </h2>
          <p className={styles.body}>
            VESK подготавливает трек для быстрого воспроизведения. В следующий раз он запустится
            почти сразу.
          </p>
          <button
            type="button"
            className={styles.confirm}
            data-key="cold-track-preparation-notice-confirm"
            onClick={onConfirm}
          >
            ПОНЯТНО
          </button>
        </section>
      </VeskGlassSurface>
    </div>
  );
}
