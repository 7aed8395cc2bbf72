/*
 * Shows the jumpers of one theme in a modal panel at the right edge and hands a tapped choice to
 * the controller. The panel holds no selection itself: a tap goes through `saveThemeChoice` to
 * `selectJumper`, and the controller's notification makes the panel read `jumperFor` again and
 * mark the matching card. The window's width and the theme's accent shape the look, the accent
 * reaching the style sheet and the cards as CSS custom properties.
 */
import { useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import type { ChangeNotifier } from '../../core/change_notifier.ts';
import { Curves } from '../../design/curves.ts';
import { argbToCss } from '../../design/qen_theme.ts';
import { PlayerJumpers, PlayerThemes } from '../../domain/player_themes.ts';
import type { PlayerJumperDefinition, PlayerThemeId } from '../../domain/player_themes.ts';
import type { AppController } from '../controllers/app_controller.ts';
import type { Dialogs } from './dialog_host.tsx';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import type { LayerMotion } from './modal_layers.ts';
import { SelectionCheck } from './selection_check.tsx';
import { saveThemeChoice } from './theme_choice.ts';
import { themeAccent } from './theme_colors.ts';
import { ThemeAssetImage } from './theme_asset_image.tsx';
import { useNotifier } from './use_notifier.ts';
import { useReducedMotion } from './view_ports.tsx';
import styles from './theme_settings_panel.module.css';

/** What the panel reads and calls: the jumper choice of each theme. */
export type ThemeSettingsController = ChangeNotifier &
  Pick<AppController, 'jumperFor' | 'selectJumper'>;

// Fades in, slides in from the right by 0.18 of its width and grows from 0.975 about the centre
// of its right edge; leaving runs the same path backwards on its own curve, as the route's value
// goes from 1 to 0.
const hidden: Keyframe = {
  opacity: 0,
  transform: 'translateX(18%) scale(0.975)',
  transformOrigin: 'right center',
};
/**
 * Lists the same transform functions in the same order as `hidden`, so the browser interpolates
 * the shift and the scale each by itself. The origin is equal in both, which keeps the pivot still
 * during the motion.
 */
const shown: Keyframe = {
  opacity: 1,
  transform: 'translateX(0) scale(1)',
  transformOrigin: 'right center',
};

/**
 * With `direction: 'reverse'` the easing is applied to a progress that falls from 1 to 0. Halfway
 * through the exit, 0.5 maps to roughly an eighth on a cubic ease-in, so the panel leaves fast and
 * slows towards the end. Swapping the keyframes instead of reversing would turn that around. The
 * barrier's times equal the panel's durations, so both finish together; change them as pairs.
 */
const PANEL_MOTION: LayerMotion = {
  enter: {
    keyframes: [hidden, shown],
    options: { duration: 260, easing: Curves.easeOutQuart.css },
  },
  exit: {
    keyframes: [hidden, shown],
    options: { duration: 200, easing: Curves.easeInCubic.css, direction: 'reverse' },
  },
  barrierInMs: 260,
  barrierOutMs: 200,
};

/**
 * Opens the jumper choice of one theme over the current page, at the right edge, and completes
 * once it has closed (its close button, a tap beside it, Escape or the phone's back). Call it
 * inside the listener's tap.
 */
export async function showThemeSettingsPanel(
  dialogs: Dialogs,
  controller: ThemeSettingsController,
  theme: PlayerThemeId,
): Promise<void> {
  // The dialog's promise is awaited, so the caller goes on only after the close. The arrow around
  // `close` keeps the button's handler from passing it any argument.
  await dialogs.showDialog(
    (close) => <ThemeSettingsPanel controller={controller} theme={theme} onClose={() => close()} />,
    {
      barrierColor: 0x8a000000,
      barrierLabel: 'Закрыть настройки темы',
      label: 'Настройки темы',
      fullScreen: true,
      motion: PANEL_MOTION,
    },
  );
}

/** The panel's width on a screen of the given width. */
export function themeSettingsPanelWidth(screenWidth: number): number {
  // The cap takes over from a width of 400, where 0.84 × 400 is exactly 336; a screen 390 wide
  // still gets 327.6.
  return Math.min(0.84 * screenWidth, 336);
}

/**
 * Kept outside the component so that its identity never changes: `useSyncExternalStore` subscribes
 * anew whenever it is given a different function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, compared by value, so a resize that changes only the window's
 * height renders nothing again.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => window.innerWidth,
  );
}

function ThemeSettingsPanel({
  controller,
  theme,
  onClose,
}: {
  readonly controller: ThemeSettingsController;
  readonly theme: PlayerThemeId;
  readonly onClose: () => void;
}) {
  // The selection lives in the controller: every notification redraws it.
  useNotifier(controller);
  const screenWidth = useScreenWidth();
  const reducedMotion = useReducedMotion();
  const definition = PlayerThemes.byId(theme);
  const accent = themeAccent(theme);
  // Read during render, so it is as fresh as the last notification. The cards compare it with
  // `===` to the ids in `definition.jumpers`; an equal-looking copy of an id would mark no card.
  const selected = controller.jumperFor(theme);
  // The cast is needed because `CSSProperties` has no keys for custom properties. React writes the
  // numeric width in pixels.
  const style = {
    width: themeSettingsPanelWidth(screenWidth),
    '--panel-accent': argbToCss(accent),
    '--panel-accent-border': argbToCss(accent, 0.72),
    '--panel-accent-glow': argbToCss(accent, 0.2),
  } as CSSProperties;
  // A tap does not wait for the save. `saveThemeChoice` catches a rejection and answers false, so
  // discarding its promise with `void` leaves no unhandled error, and the panel stays open either
  // way.
  return (
    <div className={styles.frame}>
      <div
        className={reducedMotion ? `${styles.panel} ${styles.still}` : styles.panel}
        data-key="theme-settings-panel"
        style={style}
      >
        <div className={styles.bar} />
        <div className={styles.header}>
          <div className={styles.heading}>
            <p className={styles.kicker}>Настройки темы</p>
            <h2 className={styles.title}>{definition.title}</h2>
          </div>
          <IconButton tooltip="Закрыть" onPressed={onClose} elementKey="close-theme-settings">
            <Icon svg={closeIcon} size={24} />
          </IconButton>
        </div>
        <div className={styles.divider} />
        <div className={styles.scroll}>
          <p className={styles.sectionTitle}>Джампер</p>
          <p className={styles.sectionText}>Выберите персонажа для этой темы</p>
          <div className={styles.grid}>
            {definition.jumpers.map((jumper) => (
              <JumperChoiceCard
                key={jumper.storageId}
                jumper={PlayerJumpers.byId(jumper)}
                selected={jumper === selected}
                onTap={() => void saveThemeChoice(() => controller.selectJumper(theme, jumper))}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One jumper as a toggle button. Assistive technology gets the title from `aria-label` and the
 * state from `aria-pressed`; the picture and both texts are hidden from it so that nothing is read
 * twice. The check's colour is the inherited `--panel-accent`, so the card has to sit inside the
 * panel. Tapping the selected card still calls `onTap`.
 */
function JumperChoiceCard({
  jumper,
  selected,
  onTap,
}: {
  readonly jumper: PlayerJumperDefinition;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.selected}` : styles.card}
      data-key={`jumper-${jumper.id.storageId}`}
      aria-label={jumper.title}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.picture} aria-hidden="true">
        <span className={styles.sprite}>
          <ThemeAssetImage path={jumper.previewAsset} filterQuality="none" fit="contain" />
        </span>
        {selected && <SelectionCheck size={20} inset={6} color="var(--panel-accent)" />}
      </span>
      <span className={styles.cardTitle} aria-hidden="true">
        {jumper.title}
      </span>
      <span className={styles.cardSubtitle} aria-hidden="true">
        {jumper.subtitle}
      </span>
    </button>
  );
}
