// The import hub: the listener picks the service to bring favourites from. Imports belong to an
// account, so a signed-out listener is asked to sign in with Google first.
import { useId } from 'react';
import type { ReactNode } from 'react';
import autoAwesomeIcon from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import chevronRightIcon from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useDialogs } from '../widgets/dialog_host.tsx';
import { Icon } from '../widgets/icon.tsx';
import { usePageOpen, usePageStack } from '../widgets/page_stack.tsx';
import { useSnackBars } from '../widgets/snack_bar_host.tsx';
import { SpotifyMark } from '../widgets/spotify_mark.tsx';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import { VkMark } from '../widgets/vk_mark.tsx';
import { YandexMusicMark } from '../widgets/yandex_music_mark.tsx';
import { MusicImportPage } from './music_import_page.tsx';
import { VkMusicImportScreen } from './vk_music_import_screen.tsx';
import { YandexMusicImportScreen } from './yandex_music_import_screen.tsx';
import styles from './music_import_hub_screen.module.css';

export const SIGN_IN_FIRST = {
  title: 'Сначала войди в VESK',
  text: 'Импорт доступен после входа через Google — так избранное не потеряется и синхронизируется между устройствами.',
  cancelLabel: 'НЕ СЕЙЧАС',
  confirmLabel: 'ВОЙТИ ЧЕРЕЗ GOOGLE',
} as const;
export const SIGN_IN_FAILED = 'Не удалось войти через Google.';

type Provider = 'yandex' | 'vk';

/**
 * Reads the sign-in state only when a card is tapped; it does not follow the controller's
 * notifications.
 */
export function MusicImportHubScreen({ controller }: { readonly controller: AppController }) {
  const stack = usePageStack();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const isOpen = usePageOpen();

  const ensureSignedIn = async (): Promise<boolean> => {
    if (controller.isSignedIn) return true;
    const confirmed = await dialogs.showConfirmation(SIGN_IN_FIRST);
    if (!confirmed || !isOpen()) return false;
    const signedIn = await controller.signInWithGoogle();
    if (!signedIn && isOpen()) {
      snackBars.show({ text: controller.accountError ?? SIGN_IN_FAILED });
    }
    return signedIn;
  };

  /** Completes when the import page that it opened has closed. */
  const openProvider = async (provider: Provider): Promise<void> => {
    if (!(await ensureSignedIn()) || !isOpen()) return;
    await stack.push(
      provider === 'yandex' ? (
        <YandexMusicImportScreen controller={controller} />
      ) : (
        <VkMusicImportScreen controller={controller} />
      ),
    );
  };

  return (
    <MusicImportPage
      elementKey="music-import-hub-screen"
      secondaryGlow={0xff2463a8}
      kicker="ТВОЯ МЕДИАТЕКА"
      title="Импорт избранного"
      subtitle="Перенеси любимую музыку в VESK"
    >
      <VeskGlassSurface radius={18} blurSigma={12} insets={14}>
        <p className={styles.intro}>
          <Icon svg={autoAwesomeIcon} size={20} color={argbToCss(QenPalette.accent)} />
          <span>
            Выбери источник. Существующее избранное останется на месте, а повторы VESK пропустит.
          </span>
        </p>
      </VeskGlassSurface>
      <div className={styles.cards}>
        <ImportProviderCard
          elementKey="import-provider-yandex"
          mark={<YandexMusicMark size={46} />}
          title="Яндекс Музыка"
          subtitle="Треки, альбомы и любимые артисты"
          gradient={[0xff241b15, 0xff17141e]}
          borderColor={0x66ffd426}
          accentColor={0xffffd426}
          onTap={() => void openProvider('yandex')}
        />
        <ImportProviderCard
          elementKey="import-provider-vk"
          mark={<VkMark size={46} />}
          title="VK Музыка"
          subtitle="Треки из публичного плейлиста"
          gradient={[0xff102239, 0xff131720]}
          borderColor={0x737dafff}
          accentColor={0xff6aa9ff}
          onTap={() => void openProvider('vk')}
        />
        <ImportProviderCard
          elementKey="import-provider-spotify"
          mark={
            <DesaturatedMark>
              <SpotifyMark size={46} />
            </DesaturatedMark>
          }
          title="Spotify"
          subtitle="Подключение готовится"
          gradient={[0xff171719, 0xff111216]}
          borderColor={0x30536274}
          accentColor={QenPalette.mutedText}
          comingSoon
        />
      </div>
    </MusicImportPage>
  );
}

function ImportProviderCard({
  elementKey,
  mark,
  title,
  subtitle,
  gradient,
  borderColor,
  accentColor,
  onTap,
  comingSoon = false,
}: {
  readonly elementKey: string;
  readonly mark: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Left to right. */
  readonly gradient: readonly [number, number];
  readonly borderColor: number;
  /** The chevron's colour. */
  readonly accentColor: number;
  readonly onTap?: () => void;
  readonly comingSoon?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      style={{
        background: `linear-gradient(to right, ${argbToCss(gradient[0])}, ${argbToCss(gradient[1])})`,
        borderColor: argbToCss(borderColor),
      }}
      data-key={elementKey}
      aria-label={comingSoon ? `${title} — скоро` : title}
      aria-disabled={comingSoon || undefined}
      onClick={comingSoon ? undefined : onTap}
    >
      <span className={styles.mark} aria-hidden="true">
        {mark}
      </span>
      <span className={styles.cardTexts}>
        <span className={comingSoon ? styles.cardTitleSoon : styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      {comingSoon ? (
        <span className={styles.soonPill} data-key={`${elementKey}-coming-soon`}>
          СКОРО
        </span>
      ) : (
        <Icon svg={chevronRightIcon} size={24} color={argbToCss(accentColor)} />
      )}
    </button>
  );
}

/**
 * A mark greyed out: its colours take the saturation of 0xFF8B8B91 (keeping their hue and
 * lightness, within the mark's own shape), at opacity 0.38.
 */
function DesaturatedMark({ children }: { readonly children: ReactNode }) {
  const filterId = `desaturate-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <>
      <svg className={styles.filterDefs} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feFlood floodColor={argbToCss(0xff8b8b91)} result="grey" />
          <feBlend in="grey" in2="SourceGraphic" mode="saturation" result="desaturated" />
          <feComposite in="desaturated" in2="SourceGraphic" operator="in" />
        </filter>
      </svg>
      <span className={styles.desaturated} style={{ filter: `url(#${filterId})` }}>
        {children}
      </span>
    </>
  );
}
