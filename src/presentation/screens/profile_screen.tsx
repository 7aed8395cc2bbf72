// Tab 2: the listener's account card with Google sign-in and sign-out, the settings that lead to
// the themes and to the battery and cache page, a note that the app is still in development,
// and the version. Everything is read from the controller at each rebuild.
import { useState } from 'react';
import type { ReactNode } from 'react';
import autoAwesomeIcon from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import batterySaverIcon from '@material-design-icons/svg/outlined/battery_saver.svg?raw';
import chevronRightIcon from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import cloudDoneIcon from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import loginIcon from '@material-design-icons/svg/outlined/login.svg?raw';
import manageAccountsIcon from '@material-design-icons/svg/outlined/manage_accounts.svg?raw';
import paletteIcon from '@material-design-icons/svg/outlined/palette.svg?raw';
import personIcon from '@material-design-icons/svg/outlined/person.svg?raw';
import scienceIcon from '@material-design-icons/svg/outlined/science.svg?raw';
import verifiedIcon from '@material-design-icons/svg/filled/verified.svg?raw';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { PlayerThemes } from '../../domain/player_themes.ts';
import { VeskAppBuildInfo } from '../../services/vesk_app_build_info.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { openThemeSelection } from '../catalog/theme_navigation.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useDialogs } from '../widgets/dialog_host.tsx';
import { Icon } from '../widgets/icon.tsx';
import { networkImageUrl } from '../widgets/network_image_url.ts';
import { usePageStack } from '../widgets/page_stack.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { builtInAssetUrl } from '../widgets/theme_asset_image.tsx';
import { TabPageScroll } from '../widgets/tab_page_scroll.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { VeskBrandHeader, VeskGlassSurface, VeskSectionHeader } from '../widgets/vesk_surfaces.tsx';
import { SpotifyMark } from '../widgets/spotify_mark.tsx';
import { VkMark } from '../widgets/vk_mark.tsx';
import { YandexMusicMark } from '../widgets/yandex_music_mark.tsx';
import { BatteryCacheSettingsScreen } from './battery_cache_settings_screen.tsx';
import { MusicImportHubScreen } from './music_import_hub_screen.tsx';
import styles from './profile_screen.module.css';

/** The stream cache limit as the battery tile names it. */
export function cacheLimitLabel(megabytes: number): string {
  return megabytes === 0 ? 'Без потокового кеша' : `Кеш до ${megabytes} МБ`;
}

export const ProfileTexts = Object.freeze({
  signedOutTitle: 'Не потеряй свою музыку',
  signedOutSubtitle:
    'Войди через Google, чтобы избранное и история прослушивания сохранялись в аккаунте.',
  noEmail: 'Аккаунт VESK подключён',
  themesOff: 'VESK · живые темы выключены',
});

const BRAND_MARK = 'assets/branding/vesk_fire_vinyl_master.png';

export function ProfileScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const stack = usePageStack();

  const animated = controller.animatedThemesEnabled;
  const mainThemeSubtitle = animated
    ? PlayerThemes.byId(controller.themeForTarget()).title
    : ProfileTexts.themesOff;
  const batterySubtitle =
    `${animated ? 'Живые темы включены' : 'Живые темы выключены'} · ` +
    cacheLimitLabel(controller.streamCacheLimitMb);

  return (
    <TabPageScroll pageKey="profile-screen" intensity={0.9}>
      <VeskBrandHeader
        kicker="АККАУНТ И НАСТРОЙКИ"
        title="Профиль"
        subtitle="Твоя музыка, оформление и работа приложения"
      />
      <AccountHero controller={controller} />
      <VeskSectionHeader title="Настройки" prominent />
      <div className={styles.panel} data-key="profile-settings-panel">
        <SettingTile
          elementKey="profile-main-theme"
          icon={paletteIcon}
          eyebrow="ОФОРМЛЕНИЕ"
          title="Основная тема"
          subtitle={mainThemeSubtitle}
          onTap={() => void openThemeSelection(stack, controller, undefined, [])}
        />
        <SettingTile
          elementKey="profile-search-theme"
          icon={autoAwesomeIcon}
          eyebrow="ПЕРСОНАЛИЗАЦИЯ"
          title="Тема поисковой строки"
          subtitle="Эффекты и подсветка"
          comingSoon
        />
        <SettingTile
          elementKey="profile-battery-cache"
          icon={batterySaverIcon}
          eyebrow="ПРИЛОЖЕНИЕ"
          title="Батарея и кеш"
          subtitle={batterySubtitle}
          onTap={() => void stack.push(<BatteryCacheSettingsScreen controller={controller} />)}
        />
      </div>
      <div className={styles.notice}>
        <VeskGlassSurface radius={18} blurSigma={12} elementKey="profile-development-notice">
          <div className={styles.noticeRow}>
            <Icon svg={scienceIcon} size={20} color={argbToCss(QenPalette.accent)} />
            <p className={styles.noticeText}>
              VESK находится в разработке. Некоторые функции ещё могут меняться.
            </p>
          </div>
        </VeskGlassSurface>
      </div>
      <VersionFooter />
      <div className={styles.bottomSpace} />
    </TabPageScroll>
  );
}

function AccountHero({ controller }: { readonly controller: AppController }) {
  const dialogs = useDialogs();
  const stack = usePageStack();
  // The card goes by the account alone: a binding's state is the import hub's concern.
  const account = controller.serverProfile?.account;
  const signedIn = account !== undefined;
  const busy = controller.accountBusy;
  const error = controller.accountError;

  const confirmSignOut = async () => {
    const confirmed = await dialogs.showConfirmation({
      title: 'Выйти из аккаунта?',
      text: 'Избранное и история этого аккаунта исчезнут с устройства до следующего входа.',
      cancelLabel: 'ОТМЕНА',
      confirmLabel: 'ВЫЙТИ',
    });
    if (!confirmed) return;
    try {
      await controller.signOutUser();
    } catch (failure) {
      // The controller has ended its busy state and notified; the card shows where it stands.
      debugLog(`VESK sign-out failed: ${errorText(failure)}`);
    }
  };

  let subtitle: string = ProfileTexts.signedOutSubtitle;
  if (account !== undefined) {
    subtitle =
      account.email !== undefined && account.email !== '' ? account.email : ProfileTexts.noEmail;
  }
  return (
    <div className={styles.hero}>
      <VeskGlassSurface radius={24} elementKey="profile-account-card">
        <div className={styles.accountRow}>
          <AccountAvatar signedIn={signedIn} avatarUrl={account?.avatarUrl} />
          <div className={styles.accountTexts}>
            <p className={styles.accountTitle} data-key="profile-account-title">
              {account?.displayName ?? ProfileTexts.signedOutTitle}
            </p>
            <p className={styles.accountSubtitle} data-key="profile-account-subtitle">
              {subtitle}
            </p>
          </div>
          {signedIn && (
            <span className={styles.verified} data-key="profile-account-verified">
              <Icon svg={verifiedIcon} size={22} />
            </span>
          )}
        </div>
        {error !== undefined && (
          <p className={styles.accountError} data-key="profile-account-error">
            {error}
          </p>
        )}
        {signedIn ? (
          <button
            type="button"
            className={styles.outlinedButton}
            data-key="profile-account-actions"
            disabled={busy}
            onClick={() => void confirmSignOut()}
          >
            <Icon svg={manageAccountsIcon} size={20} />
            УПРАВЛЕНИЕ АККАУНТОМ
          </button>
        ) : (
          <button
            type="button"
            className={styles.signInButton}
            data-key="profile-sign-in"
            disabled={busy}
            aria-busy={busy || undefined}
            // The card follows the controller's state; the answer itself is not needed here.
            onClick={() => void controller.signInWithGoogle()}
          >
            {busy ? (
              <ProgressRing size={17} stroke={2} color="currentColor" />
            ) : (
              <Icon svg={loginIcon} size={20} />
            )}
            ВОЙТИ ЧЕРЕЗ GOOGLE
          </button>
        )}
        <hr className={styles.divider} data-key="profile-account-divider" />
        <MusicImportHubTile
          signedIn={signedIn}
          // The hub asks a signed-out listener to sign in itself.
          onTap={() => void stack.push(<MusicImportHubScreen controller={controller} />)}
        />
        <div className={styles.futureRow}>
          <FutureAccountFeature label="СТАТИСТИКА" />
          <FutureAccountFeature label="УРОВЕНЬ" />
        </div>
      </VeskGlassSurface>
    </div>
  );
}

/** The account's picture, or the icon square when there is none or it fails to load. */
function AccountAvatar({
  signedIn,
  avatarUrl,
}: {
  readonly signedIn: boolean;
  readonly avatarUrl: string | undefined;
}) {
  const address = networkImageUrl(avatarUrl);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showImage = address !== undefined && failed !== address;
  return (
    <span className={styles.avatar} data-key="profile-account-avatar">
      {showImage ? (
        <img
          className={styles.avatarImage}
          src={address}
          alt=""
          crossOrigin="anonymous"
          referrerPolicy="no-referrer"
          onError={() => setFailed(address)}
        />
      ) : (
        <Icon svg={signedIn ? personIcon : cloudDoneIcon} size={30} />
      )}
    </span>
  );
}

/** The way into the import of favourites from other services. */
function MusicImportHubTile({
  signedIn,
  onTap,
}: {
  readonly signedIn: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.importTile}
      data-key="profile-favorites-import"
      onClick={onTap}
    >
      <span className={styles.importTexts}>
        <span className={styles.importCaption}>ИМПОРТ ИЗБРАННОГО</span>
        <span className={styles.importSubtitle}>
          {signedIn
            ? 'Перенеси музыку из других сервисов'
            : 'Войди через Google и перенеси медиатеку'}
        </span>
      </span>
      <span className={styles.importMarks} aria-hidden="true">
        <YandexMusicMark size={28} />
        <VkMark size={28} />
        <SpotifyMark size={28} />
      </span>
      <Icon svg={chevronRightIcon} size={22} className={styles.tileChevron} />
    </button>
  );
}

function FutureAccountFeature({ label }: { readonly label: string }) {
  return (
    <div className={styles.future}>
      <p className={styles.futureLabel}>{label}</p>
      <p className={styles.futureText}>Скоро</p>
    </div>
  );
}

function SettingTile({
  icon,
  eyebrow,
  title,
  subtitle,
  onTap,
  comingSoon = false,
  elementKey,
}: {
  readonly icon: string;
  readonly eyebrow: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
  readonly comingSoon?: boolean;
  readonly elementKey: string;
}) {
  const content: ReactNode = (
    <>
      <span className={styles.tileIcon} aria-hidden="true">
        <Icon svg={icon} size={22} />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileEyebrow}>{eyebrow}</span>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle} data-key={`${elementKey}-subtitle`}>
          {subtitle}
        </span>
      </span>
      {comingSoon ? (
        <span className={styles.soonBadge}>СКОРО</span>
      ) : (
        <Icon svg={chevronRightIcon} size={22} className={styles.tileChevron} />
      )}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={styles.tile} data-key={elementKey}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.tileButton}`}
      data-key={elementKey}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

function VersionFooter() {
  const [markMissing, setMarkMissing] = useState(false);
  const mark = builtInAssetUrl(BRAND_MARK);
  return (
    <footer className={styles.footer}>
      {mark !== undefined && !markMissing && (
        <img
          className={styles.brandMark}
          src={mark}
          alt=""
          width={30}
          height={30}
          data-key="profile-vesk-mark"
          onError={() => setMarkMissing(true)}
        />
      )}
      <p className={styles.footerWordmark}>V E S K</p>
      <p className={styles.version} data-key="profile-app-version">
        Версия {VeskAppBuildInfo.version}
      </p>
    </footer>
  );
}
