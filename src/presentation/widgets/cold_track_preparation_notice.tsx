import type { Sheets } from './sheet_host.tsx';
import styles from './cold_track_preparation_notice.module.css';

/**
 * Tells the listener, once, that a track the catalog server must first prepare may take a
 * while to start. Only the sheet's own button closes it; completes when it has closed.
 */
export async function showColdTrackPreparationNotice(sheets: Sheets): Promise<void> {
  await sheets.showSheet((close) => <ColdTrackPreparationNotice onConfirm={() => close()} />);
}

function ColdTrackPreparationNotice({ onConfirm }: { readonly onConfirm: () => void }) {
  return (
    <div className={styles.frame}>
      <section
        className={styles.notice}
        data-key="cold-track-preparation-notice"
        aria-labelledby="cold-track-preparation-notice-title"
      >
        <h2 id="cold-track-preparation-notice-title" className={styles.title}>
          Первый запуск может занять немного времени
        </h2>
        <p className={styles.body}>
          VESK подготавливает трек для быстрого воспроизведения. В следующий раз он запустится почти
          сразу.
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
    </div>
  );
}
