/*
 * Shows which theme applies to the chosen scope and lets the listener assign, download, update,
 * reset or tune themes. Rendering reads the controller and passes plain values and callbacks down
 * to the scope selector, the feature and the cards. A tap goes the other way through up to three
 * steps, each awaited: confirm animated themes, install the pack, store the assignment. Between
 * steps the flows reread the controller and scope through `latest` and check `open`, since either
 * may have changed meanwhile. The controller's next notification then redraws the page.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import albumIcon from '@material-design-icons/svg/round/album.svg?raw';
import arrowBackIcon from '@material-design-icons/svg/round/arrow_back.svg?raw';
import batterySaverIcon from '@material-design-icons/svg/round/battery_saver.svg?raw';
import checkCircleIcon from '@material-design-icons/svg/round/check_circle.svg?raw';
import homeIcon from '@material-design-icons/svg/round/home.svg?raw';
import mergeIcon from '@material-design-icons/svg/round/call_merge.svg?raw';
import musicNoteIcon from '@material-design-icons/svg/round/music_note.svg?raw';
import tuneIcon from '@material-design-icons/svg/round/tune.svg?raw';
import { PlayerThemeBindingScope } from '../../domain/player_theme_binding_target.ts';
import type { PlayerThemeBindingTarget } from '../../domain/player_theme_binding_target.ts';
import { PlayerJumpers, PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import type { PlayerJumperId, PlayerThemeDefinition } from '../../domain/player_themes.ts';
import type { ThemePackService } from '../../services/theme_pack_service.ts';
import { ThemePackStatus } from '../../services/theme_pack_status.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useDialogs } from '../widgets/dialog_host.tsx';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { usePageStack } from '../widgets/page_stack.tsx';
import { useSnackBars } from '../widgets/snack_bar_host.tsx';
import { ThemeAssetImage } from '../widgets/theme_asset_image.tsx';
import { saveThemeChoice } from '../widgets/theme_choice.ts';
import { themePageGlow } from '../widgets/theme_colors.ts';
import { showThemeSettingsPanel } from '../widgets/theme_settings_panel.tsx';
import type { ThemeSettingsController } from '../widgets/theme_settings_panel.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { useReducedMotion } from '../widgets/view_ports.tsx';
import {
  VeskAmbientBackground,
  VeskBrandHeader,
  VeskGlassSurface,
  VeskSectionHeader,
} from '../widgets/vesk_surfaces.tsx';
import { ThemeCard } from './theme_card.tsx';
import { ThemePreview, UninstalledThemePreview } from './theme_preview.tsx';
import styles from './themes_screen.module.css';

/** What the page reads and calls; the application controller is one. */
export type ThemesScreenController = ThemeSettingsController &
  Pick<
    AppController,
    | 'animatedThemesEnabled'
    | 'setAnimatedThemesEnabled'
    | 'themeForTarget'
    | 'assignedThemeForTarget'
    | 'assignTheme'
    | 'clearThemeAssignment'
    | 'installTheme'
    | 'themePackStatus'
    | 'themePackProgress'
    | 'themePackError'
  > & {
    /**
     * Installation is asked apart from the pack's status because the two overlap: a pack with an
     * update waiting is installed as well.
     */
    readonly themePackService: Pick<ThemePackService, 'isInstalled' | 'descriptor'>;
  };

/**
 * With no targets the scope chips are left out entirely, but `initialTarget` still decides which
 * scope the page reads and writes. It is read on the first render only; a later value does not
 * move the selection.
 */
export interface ThemesScreenProps {
  readonly controller: ThemesScreenController;
  /** The scopes offered beside the global one, in the caller's order; may be empty. */
  readonly targets: readonly PlayerThemeBindingTarget[];
  /** The scope selected when the page opens; none is the global scope. */
  readonly initialTarget?: PlayerThemeBindingTarget | undefined;
}

/**
 * Used when a download fails and the controller has no error text for the theme.
 */
const INSTALL_FAILED = 'Не удалось скачать тему. Проверьте подключение к серверу.';

/**
 * An undefined target stands for the global scope and equals only another undefined. Targets are
 * compared with `equals` because the caller may pass new objects for the same scope on a later
 * render.
 */
const sameScope = (
  a: PlayerThemeBindingTarget | undefined,
  b: PlayerThemeBindingTarget | undefined,
): boolean => (a === undefined ? b === undefined : a.equals(b));

/**
 * For a track labelled `Song` this gives `Этот трек: Song`; the global scope has no label and gets
 * a fixed sentence.
 */
function scopeSubtitle(target: PlayerThemeBindingTarget | undefined): string {
  if (target === undefined) return 'Основная тема для всей музыки';
  return `${scopeName(target)}: ${target.label}`;
}

/**
 * Tests for the track alone, so a scope added later would be named as an album until it gets its
 * own case here.
 */
function scopeName(target: PlayerThemeBindingTarget): string {
  return target.scope === PlayerThemeBindingScope.track ? 'Этот трек' : 'Этот альбом';
}

/**
 * The player's look: the theme for all music or for one track or album, the theme packs to
 * download or update, and each theme's jumper settings. The page's one own state is the scope
 * it edits; everything else is read from the controller at each of its notifications.
 */
export function ThemesScreen({ controller, targets, initialTarget }: ThemesScreenProps) {
  // The controller's values are plain reads during render; without this subscription a finished
  // download or a new assignment would not appear until something else redrew the page.
  useNotifier(controller);
  const stack = usePageStack();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  // Undefined is the global scope. The tapped target object itself is kept, so the selection
  // outlives new `targets` and even a list that no longer contains it.
  const [selectedTarget, setSelectedTarget] = useState(initialTarget);

  // Flows that wait read the page as it is when they go on, and stop once it has closed.
  const latest = useRef({ controller, selectedTarget });
  // Has no dependency list, so it runs after each commit, and as a layout effect it does so before
  // the browser paints. A flow that resumes later therefore finds the controller and scope of the
  // page as last drawn, not those its closure was made with.
  useLayoutEffect(() => {
    latest.current = { controller, selectedTarget };
  });
  const open = useRef(false);
  // Set to true in the effect and not just as an initial value, because React's Strict Mode runs
  // the cleanup and the effect once more after mounting; the flag would otherwise stay false on an
  // open page.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // A second tap on a card whose download is starting would report that download as failed.
  const installing = useRef(new Set<PlayerThemeId>());

  const animated = controller.animatedThemesEnabled;
  // With animated themes off the default theme is shown whatever is assigned. Stored choices are
  // left alone and apply again once the switch is on.
  const shownTheme = animated
    ? controller.themeForTarget(selectedTarget)
    : PlayerThemeId.veskDefault;
  const shownDefinition = PlayerThemes.byId(shownTheme);
  // Asks for the assignment, not for the theme shown: a target bound to a pack that is not
  // installed still counts as having its own theme and can be reset. The global scope counts as
  // its own too, as it inherits from nothing.
  const ownAssignment =
    selectedTarget === undefined || controller.assignedThemeForTarget(selectedTarget) !== undefined;

  // Resolves to true when the flow may go on. The default theme and an already enabled switch pass
  // without a dialog; otherwise the listener must agree and the switch must be stored. A refusal,
  // a closed page or a failed save gives false.
  const confirmAnimatedThemes = async (theme: PlayerThemeId): Promise<boolean> => {
    const current = latest.current.controller;
    if (theme === PlayerThemeId.veskDefault || current.animatedThemesEnabled) return true;
    const confirmed = await dialogs.showConfirmation({
      title: 'Включить анимированные темы?',
      text:
        'Живые сцены могут немного увеличить расход батареи. Они работают только пока открыт ' +
        'основной плеер и автоматически останавливаются в фоне. В любой момент их можно ' +
        'выключить в разделе «Батарея и кеш».',
      cancelLabel: 'НЕ СЕЙЧАС',
      confirmLabel: 'ВКЛЮЧИТЬ',
    });
    // The page can close while the dialog waits for an answer, and a late yes must not change the
    // setting then.
    if (!confirmed || !open.current) return false;
    return saveThemeChoice(() => current.setAnimatedThemesEnabled(true));
  };

  // For packs already on the device. The scope is read after the confirmation, so the write goes
  // to the one selected at that moment; `open` is checked again because storing the switch also
  // takes time.
  const assignTheme = async (theme: PlayerThemeId): Promise<void> => {
    if (!(await confirmAnimatedThemes(theme)) || !open.current) return;
    const { controller: current, selectedTarget: scope } = latest.current;
    await saveThemeChoice(() => current.assignTheme(theme, scope));
  };

  const installAndAssign = async (theme: PlayerThemeId): Promise<void> => {
    // The check and the claim run before the first `await`, so two taps in quick succession cannot
    // both get through, even before the card has been redrawn as downloading. Claims are kept per
    // theme, which lets different packs download side by side.
    if (installing.current.has(theme)) return;
    installing.current.add(theme);
    try {
      // The question comes before the download, so a listener who declines animated themes does
      // not fetch a pack first.
      if (!(await confirmAnimatedThemes(theme)) || !open.current) return;
      const installed = await latest.current.controller.installTheme(theme);
      // Leaving the page drops the assignment and the message, not the download: a pack that has
      // arrived stays installed.
      if (!open.current) return;
      // The scope selected now, which the listener may have switched during the download.
      const { controller: current, selectedTarget: scope } = latest.current;
      // The theme is assigned only after a successful install. On failure the controller's own
      // error text is preferred, and the scope keeps the theme it had.
      if (installed) {
        await saveThemeChoice(() => current.assignTheme(theme, scope));
      } else {
        snackBars.show({ text: current.themePackError(theme) ?? INSTALL_FAILED });
      }
    } finally {
      // Runs on each way out, including a refusal, a closed page and a thrown error; a claim left
      // behind would make further taps on this theme do nothing.
      installing.current.delete(theme);
    }
  };

  const openSettings = (theme: PlayerThemeId) =>
    void showThemeSettingsPanel(dialogs, controller, theme);

  // The glow, the feature and the selected card all follow `shownTheme`, so they agree even while
  // animated themes are off and the stored choice is another one.
  return (
    <div className={styles.surface} data-key="themes-screen-surface">
      <VeskAmbientBackground
        primaryGlow={themePageGlow(shownTheme)}
        secondaryGlow={0xff1c2b46}
        intensity={0.86}
      >
        <div className={styles.list} data-key="themes-grid">
          <VeskBrandHeader
            title="Темы"
            kicker="Оформление плеера"
            subtitle={scopeSubtitle(selectedTarget)}
            actions={
              <IconButton tooltip="Назад" onPressed={() => stack.pop()} elementKey="themes-back">
                <Icon svg={arrowBackIcon} size={24} />
              </IconButton>
            }
          />
          {targets.length > 0 && (
            <ThemeScopeSelector
              targets={targets}
              selected={selectedTarget}
              inherited={!ownAssignment}
              onSelected={setSelectedTarget}
              onReset={
                selectedTarget === undefined
                  ? undefined
                  : () =>
                      void saveThemeChoice(() => controller.clearThemeAssignment(selectedTarget))
              }
            />
          )}
          {!animated && (
            <div className={styles.section}>
              <VeskGlassSurface insets={14} radius={18} blurSigma={10}>
                <p className={styles.batteryNote} data-key="themes-battery-note">
                  <Icon svg={batterySaverIcon} size={20} className={styles.batteryIcon} />
                  Сейчас используется лёгкая тема VESK. При выборе живой темы приложение сначала
                  предупредит о расходе батареи.
                </p>
              </VeskGlassSurface>
            </div>
          )}
          <SelectedThemeFeature
            theme={shownDefinition}
            jumper={controller.jumperFor(shownTheme)}
            onSettings={shownDefinition.hasJumper ? () => openSettings(shownTheme) : undefined}
          />
          <VeskSectionHeader title="Все темы" count={PlayerThemes.all.length} />
          <div className={styles.grid}>
            {PlayerThemes.all.map((theme) => {
              const id = theme.id;
              // Status and installation together choose the tap. A running download takes none,
              // even if an older version is on the device. Otherwise an installed pack is assigned
              // at once and a missing one is downloaded first. With an update waiting, the tap
              // therefore assigns the present version, while the update button goes through the
              // download.
              const status = controller.themePackStatus(id);
              const installed = controller.themePackService.isInstalled(id);
              // The preview address comes from the pack's descriptor and may be missing; the
              // preview then falls back to the theme's own asset. Settings need both an installed
              // pack and a theme with a jumper.
              return (
                <ThemeCard
                  key={id.storageId}
                  theme={theme}
                  previewUrl={controller.themePackService.descriptor(id)?.previewUrl}
                  installed={installed}
                  selected={id === shownTheme}
                  jumper={controller.jumperFor(id)}
                  onTap={
                    status === ThemePackStatus.downloading
                      ? undefined
                      : installed
                        ? () => void assignTheme(id)
                        : () => void installAndAssign(id)
                  }
                  onUpdate={
                    status === ThemePackStatus.updateAvailable
                      ? () => void installAndAssign(id)
                      : undefined
                  }
                  onSettings={installed && theme.hasJumper ? () => openSettings(id) : undefined}
                  status={status}
                  progress={controller.themePackProgress(id)}
                  error={controller.themePackError(id)}
                />
              );
            })}
          </div>
        </div>
      </VeskAmbientBackground>
    </div>
  );
}

/**
 * Keeps no state of its own: the page passes the selection in and gets taps back through
 * `onSelected`. The line below the chips tells whether the scope's theme is inherited or its own,
 * and is left out for the global scope, where the difference has no meaning.
 */
function ThemeScopeSelector({
  targets,
  selected,
  inherited,
  onSelected,
  onReset,
}: {
  readonly targets: readonly PlayerThemeBindingTarget[];
  readonly selected: PlayerThemeBindingTarget | undefined;
  readonly inherited: boolean;
  readonly onSelected: (target: PlayerThemeBindingTarget | undefined) => void;
  /**
   * Undefined for the global scope. The reset button is drawn only for a selected target with its
   * own assignment, and there the page supplies a callback.
   */
  readonly onReset: (() => void) | undefined;
}) {
  // The global chip is written out by hand since it has no target object. The others use
  // `bindingKey` as their React key, so it has to be unique within `targets`.
  return (
    <div className={styles.section}>
      <VeskGlassSurface insets={0} radius={18} blurSigma={10}>
        <div className={styles.chips} role="group" aria-label="Область темы">
          <ThemeScopeChip
            target={undefined}
            selected={selected === undefined}
            onTap={() => onSelected(undefined)}
          />
          {targets.map((target) => (
            <ThemeScopeChip
              key={target.bindingKey}
              target={target}
              selected={sameScope(target, selected)}
              onTap={() => onSelected(target)}
            />
          ))}
        </div>
        {selected !== undefined && (
          <div className={styles.scopeStatus}>
            {inherited ? (
              <>
                <Icon svg={mergeIcon} size={16} className={styles.inheritedIcon} />
                <span className={styles.scopeStatusText}>Используется унаследованная тема</span>
              </>
            ) : (
              <>
                <Icon svg={checkCircleIcon} size={16} className={styles.ownIcon} />
                <span className={styles.scopeStatusText}>Для этого объекта выбрана своя тема</span>
                <button
                  type="button"
                  className={styles.reset}
                  data-key="clear-theme-assignment"
                  onClick={onReset}
                >
                  СБРОСИТЬ
                </button>
              </>
            )}
          </div>
        )}
      </VeskGlassSurface>
    </div>
  );
}

/**
 * One pill of the selector, for the global scope when `target` is undefined. The page decides what
 * a tap means, so tapping the chip already selected just selects the same scope again.
 */
function ThemeScopeChip({
  target,
  selected,
  onTap,
}: {
  readonly target: PlayerThemeBindingTarget | undefined;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  // Adds the still style for listeners who prefer reduced motion.
  const reducedMotion = useReducedMotion();
  // The global case must come first, as `scope` can be read only on a real target. What is not a
  // track gets the album icon, in step with `scopeName`.
  const icon =
    target === undefined
      ? homeIcon
      : target.scope === PlayerThemeBindingScope.track
        ? musicNoteIcon
        : albumIcon;
  // Conditions that do not hold leave `false` or undefined in the class list, and the filter
  // removes them before joining. `aria-pressed` tells assistive technology which scope is
  // selected, which the styling alone would not.
  return (
    <button
      type="button"
      className={[styles.chip, selected && styles.chipSelected, reducedMotion && styles.still]
        .filter(Boolean)
        .join(' ')}
      data-key={`theme-scope-${target === undefined ? 'default' : target.bindingKey}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon svg={icon} size={16} className={styles.chipIcon} />
      {target === undefined ? 'Основная' : scopeName(target)}
    </button>
  );
}

/**
 * The large panel for the theme in effect. Its picture is requested as installed and without a
 * preview address, so `ThemePreview` takes the theme's own asset and not the catalog's remote
 * picture.
 */
function SelectedThemeFeature({
  theme,
  jumper,
  onSettings,
}: {
  readonly theme: PlayerThemeDefinition;
  /**
   * Passed for each theme, including those without a jumper; `theme.hasJumper` decides whether it
   * is drawn.
   */
  readonly jumper: PlayerJumperId;
  /**
   * Undefined hides the settings button, which is how the page leaves it out for a theme without a
   * jumper.
   */
  readonly onSettings: (() => void) | undefined;
}) {
  // The picture and the jumper are hidden from assistive technology because the title and
  // description beside them already name the theme. If the jumper's image cannot be shown, the
  // placeholder glow fills its place.
  return (
    <div className={styles.section}>
      <VeskGlassSurface solid insets={0} radius={22} blurSigma={0}>
        <div className={styles.feature}>
          <div className={styles.featurePicture} aria-hidden="true">
            <ThemePreview theme={theme} previewUrl={undefined} installed />
            <div className={styles.featureShade} />
          </div>
          <div className={styles.featureRow} data-key="themes-active-feature">
            {theme.hasJumper && (
              <span className={styles.featureJumper} aria-hidden="true">
                <ThemeAssetImage
                  path={PlayerJumpers.byId(jumper).previewAsset}
                  filterQuality="none"
                  fit="contain"
                  errorBuilder={() => <UninstalledThemePreview />}
                />
              </span>
            )}
            <div className={styles.featureText}>
              <p className={styles.featureKicker}>АКТИВНАЯ ТЕМА</p>
              <p className={styles.featureTitle}>{theme.title}</p>
              <p className={styles.featureDescription}>{theme.description}</p>
            </div>
            {onSettings && (
              <IconButton
                tooltip="Настроить тему"
                onPressed={onSettings}
                elementKey={`theme-settings-${theme.id.storageId}`}
              >
                <Icon svg={tuneIcon} size={22} />
              </IconButton>
            )}
          </div>
        </div>
      </VeskGlassSurface>
    </div>
  );
}
