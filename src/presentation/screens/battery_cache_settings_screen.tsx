// The settings page of live themes and the app's temporary files: the switch of the animated
// player themes, the sizes of the stream cache and the other temporary files, the stream cache
// limit, clearing, and the way to the site's permissions. Every value is the controller's.
import { useEffect, useId } from 'react';
import type { ReactNode } from 'react';
import cleaningServicesIcon from '@material-design-icons/svg/outlined/cleaning_services.svg?raw';
import layersIcon from '@material-design-icons/svg/outlined/layers.svg?raw';
import openInNewIcon from '@material-design-icons/svg/outlined/open_in_new.svg?raw';
import settingsIcon from '@material-design-icons/svg/outlined/settings.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useDialogs } from '../widgets/dialog_host.tsx';
import { Icon } from '../widgets/icon.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PushedPage, PageScroll } from '../widgets/pushed_page.tsx';
import { useSnackBars } from '../widgets/snack_bar_host.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import styles from './battery_cache_settings_screen.module.css';

const MEGABYTE = 1_048_576;

/** The stream cache limits offered, in megabytes. */
export const STREAM_CACHE_LIMITS: readonly number[] = Object.freeze([0, 64, 128, 256, 512]);

/** A byte count in bytes, then kilobytes, megabytes and gigabytes (1024 each). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${kilobytes.toFixed(1)} КБ`;
  const megabytes = kilobytes / 1024;
  if (megabytes < 1024) return `${megabytes.toFixed(1)} МБ`;
  return `${(megabytes / 1024).toFixed(2)} ГБ`;
}

/** The text of a limit in the limit field. */
export function streamCacheLimitChoice(megabytes: number): string {
  if (megabytes === 0) return 'Не сохранять';
  return megabytes === 128 ? '128 МБ · рекомендуется' : `${megabytes} МБ`;
}

export interface StreamCacheUsage {
  /** More is stored than the limit allows (any byte at all with the limit 0). */
  readonly over: boolean;
  /** The bar's share, 0..1. */
  readonly fill: number;
}

export function streamCacheUsage(usedBytes: number, limitMb: number): StreamCacheUsage {
  const limitBytes = limitMb * MEGABYTE;
  const over = usedBytes > limitBytes;
  const fill =
    limitBytes === 0 ? (usedBytes === 0 ? 0 : 1) : Math.min(Math.max(usedBytes / limitBytes, 0), 1);
  return { over, fill };
}

export const SettingsTexts = Object.freeze({
  permissionsNotice: 'Разрешения сайта меняются в настройках браузера.',
});

export function BatteryCacheSettingsScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const dialogs = useDialogs();
  const snackBars = useSnackBars();

  // A second call while the first still measures is ignored by the controller.
  useEffect(() => {
    void controller.refreshTransientCacheSize();
  }, [controller]);

  const setAnimatedThemes = async (enabled: boolean) => {
    if (!enabled) {
      await controller.setAnimatedThemesEnabled(false);
      return;
    }
    const confirmed = await dialogs.showConfirmation({
      title: 'Включить живые темы?',
      text:
        'Анимация и реакция на музыку могут немного увеличить расход батареи. Они работают ' +
        'только пока открыт основной плеер и автоматически останавливаются, когда ' +
        'приложение скрыто.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Включить',
    });
    if (confirmed) await controller.setAnimatedThemesEnabled(true);
  };

  const confirmClear = async () => {
    const confirmed = await dialogs.showConfirmation({
      title: 'Очистить временные файлы?',
      text:
        'Сетевые треки и обложки при необходимости загрузятся снова. Скачанная музыка и ' +
        'установленные темы останутся на устройстве.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Очистить',
    });
    if (confirmed) await controller.clearTransientCache();
  };

  // No web page can open the site's settings: the listener is told where they are.
  const openPermissionSettings = async () => {
    await controller.openPermissionSettings();
    snackBars.show({ text: SettingsTexts.permissionsNotice });
  };

  const animated = controller.animatedThemesEnabled;
  const busy = controller.cacheBusy;
  return (
    <PushedPage title="Батарея и кеш" background="plain">
      <PageScroll className={styles.body} elementKey="battery-cache-settings">
        <div className={styles.list}>
          <section className={styles.intro}>
            <h2 className={styles.introTitle}>Производительность</h2>
            <p className={styles.muted}>
              Управляйте оформлением, расходом батареи и местом на устройстве.
            </p>
          </section>

          <SectionTitle title="Оформление" subtitle="Анимация работает только на экране плеера" />
          <SettingsCard>
            <div className={styles.switchRow}>
              <div className={styles.rowTexts}>
                <p className={styles.rowTitle}>Живые темы</p>
                <p className={styles.rowSubtitle}>
                  {animated
                    ? 'Полная анимация включена. В фоне она автоматически останавливается.'
                    : 'Используется лёгкая тема VESK без фоновой нагрузки.'}
                </p>
              </div>
              <button
                type="button"
                role="switch"
                aria-checked={animated}
                aria-label="Живые темы"
                className={styles.switch}
                data-key="animated-themes-switch"
                onClick={() => void setAnimatedThemes(!animated)}
              >
                <span className={styles.switchThumb} />
              </button>
            </div>
          </SettingsCard>

          <SectionTitle title="Хранилище" subtitle="Временные файлы можно удалить в любой момент" />
          <StreamCacheCard controller={controller} />
          <div className={styles.gap12} />
          <SettingsCard>
            <div className={styles.row}>
              <LeadingIcon svg={layersIcon} />
              <div className={styles.rowTexts}>
                <p className={styles.rowTitle}>Другие временные файлы</p>
                <p className={styles.rowSubtitle}>Обложки, метаданные и результаты анализа</p>
              </div>
              {busy ? (
                <ProgressRing size={18} stroke={2} color={argbToCss(QenPalette.accent)} />
              ) : (
                <span className={styles.size} data-key="other-cache-size-label">
                  {formatBytes(controller.transientCacheBytes)}
                </span>
              )}
            </div>
          </SettingsCard>
          <div className={styles.gap12} />
          <button
            type="button"
            className={styles.clearButton}
            data-key="clear-transient-cache"
            disabled={busy}
            onClick={() => void confirmClear()}
          >
            <Icon svg={cleaningServicesIcon} size={20} />
            Очистить временные файлы
          </button>

          <SectionTitle title="Android" subtitle="Системные ограничения фоновой работы" />
          <SettingsCard>
            <button
              type="button"
              className={`${styles.row} ${styles.rowButton}`}
              data-key="app-permission-settings"
              onClick={() => void openPermissionSettings()}
            >
              <LeadingIcon svg={settingsIcon} />
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>Настройки приложения</span>
                <span className={styles.rowSubtitle}>Расход батареи, разрешения и уведомления</span>
              </span>
              <Icon svg={openInNewIcon} size={20} className={styles.trailing} />
            </button>
          </SettingsCard>
        </div>
      </PageScroll>
    </PushedPage>
  );
}

function StreamCacheCard({ controller }: { readonly controller: AppController }) {
  const fieldId = useId();
  const limit = controller.streamCacheLimitMb;
  const used = controller.networkCacheBytes;
  const busy = controller.cacheBusy;
  const { over, fill } = streamCacheUsage(used, limit);
  const warning = argbToCss(0xffffb36a);
  return (
    <SettingsCard padded>
      <div className={styles.cacheHead}>
        <p className={styles.cacheTitle}>Потоковый кеш</p>
        {busy ? (
          <ProgressRing size={18} stroke={2} color={argbToCss(QenPalette.accent)} />
        ) : (
          <span
            className={styles.size}
            data-key="cache-size-label"
            data-over={over || undefined}
            style={over ? { color: warning } : undefined}
          >
            {formatBytes(used)}
          </span>
        )}
      </div>
      <div
        className={styles.bar}
        role="meter"
        aria-label="Заполнение потокового кеша"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        data-key="cache-usage-bar"
      >
        <span
          className={styles.barFill}
          style={{
            width: `${fill * 100}%`,
            background: over ? warning : argbToCss(QenPalette.deepRed),
          }}
        />
      </div>
      <label className={styles.field} htmlFor={fieldId}>
        <span className={styles.fieldLabel}>Лимит потокового кеша</span>
        <select
          id={fieldId}
          className={styles.select}
          data-key="stream-cache-limit"
          value={limit}
          disabled={busy}
          onChange={(event) => {
            const chosen = Number.parseInt(event.target.value, 10);
            if (Number.isInteger(chosen)) void controller.setStreamCacheLimitMb(chosen);
          }}
        >
          {STREAM_CACHE_LIMITS.map((megabytes) => (
            <option key={megabytes} value={megabytes}>
              {streamCacheLimitChoice(megabytes)}
            </option>
          ))}
        </select>
      </label>
      <p className={styles.note} data-key="stream-cache-note">
        {over
          ? 'Играющий и подготовленный следующий трек временно защищены. После переключения ' +
            'лишние файлы удалятся.'
          : 'Лимит относится только к временным копиям сетевых треков.'}
      </p>
    </SettingsCard>
  );
}

function SectionTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className={styles.sectionTitle}>
      <h3 className={styles.sectionHeading}>{title}</h3>
      <p className={styles.sectionSubtitle}>{subtitle}</p>
    </div>
  );
}

function SettingsCard({
  children,
  padded = false,
}: {
  readonly children: ReactNode;
  readonly padded?: boolean;
}) {
  return (
    <div className={padded ? `${styles.card} ${styles.cardPadded}` : styles.card}>{children}</div>
  );
}

function LeadingIcon({ svg }: { readonly svg: string }) {
  return (
    <span className={styles.leadingIcon} aria-hidden="true">
      <Icon svg={svg} size={20} />
    </span>
  );
}
