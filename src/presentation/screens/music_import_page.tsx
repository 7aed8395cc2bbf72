// What the import pages share: the page frame with its close button, the buttons and the small
// notices.
import type { ReactNode } from 'react';
import closeIcon from '@material-design-icons/svg/outlined/close.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { usePageStack } from '../widgets/page_stack.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { VeskAmbientBackground, VeskBrandHeader } from '../widgets/vesk_surfaces.tsx';
import styles from './music_import_page.module.css';

/**
 * An import page: the dark page with the red glow above and `secondaryGlow` below, inside the
 * safe area, one scrolling column under the brand header, whose one action closes the page.
 */
export function MusicImportPage({
  elementKey,
  secondaryGlow,
  kicker,
  title,
  subtitle,
  children,
}: {
  readonly elementKey?: string;
  readonly secondaryGlow: number;
  readonly kicker: string;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}) {
  const stack = usePageStack();
  return (
    <VeskAmbientBackground
      elementKey={elementKey}
      primaryGlow={QenPalette.glowRed}
      secondaryGlow={secondaryGlow}
      intensity={0.92}
    >
      <div className={styles.scroll}>
        <VeskBrandHeader
          kicker={kicker}
          title={title}
          subtitle={subtitle}
          actions={
            <IconButton
              tooltip="Назад"
              className={styles.closeButton}
              onPressed={() => stack.pop()}
            >
              <Icon svg={closeIcon} size={24} />
            </IconButton>
          }
        />
        <div className={styles.body}>{children}</div>
      </div>
    </VeskAmbientBackground>
  );
}

export interface ImportButtonProps {
  readonly label: string;
  readonly icon?: string;
  /** Shows a 17-point spinner in place of the icon. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  /** Filled in `color` with text in `textColor`; outlined shows the text in `color`. */
  readonly variant: 'filled' | 'outlined';
  readonly color?: string;
  readonly textColor?: string;
  readonly elementKey?: string;
  readonly onClick: () => void;
}

/** A full-width button of the import pages. */
export function ImportButton({
  label,
  icon,
  busy = false,
  disabled = false,
  variant,
  color,
  textColor,
  elementKey,
  onClick,
}: ImportButtonProps) {
  const filled = variant === 'filled';
  const style = filled
    ? { background: color, color: textColor }
    : {
        color,
        borderColor:
          color === undefined ? undefined : `color-mix(in srgb, ${color} 45%, transparent)`,
      };
  return (
    <button
      type="button"
      className={filled ? styles.filledButton : styles.outlinedButton}
      style={style}
      data-key={elementKey}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? (
        <ProgressRing size={17} stroke={2} color="currentColor" />
      ) : (
        icon !== undefined && <Icon svg={icon} size={18} />
      )}
      <span className={styles.buttonLabel}>{label}</span>
    </button>
  );
}

/** The service an import page brings music from: its mark, its name and a line under it. */
export function ImportSource({
  mark,
  title,
  subtitle,
}: {
  readonly mark: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}) {
  return (
    <div className={styles.source}>
      {mark}
      <div className={styles.sourceTexts}>
        <p className={styles.sourceTitle}>{title}</p>
        <p className={styles.sourceSubtitle}>{subtitle}</p>
      </div>
    </div>
  );
}

/** A small line: an 18-point icon and the text, both in `color`. */
export function ImportNotice({
  icon,
  text,
  color,
  elementKey,
}: {
  readonly icon: string;
  readonly text: string;
  readonly color: number;
  readonly elementKey?: string;
}) {
  return (
    <p className={styles.notice} style={{ color: argbToCss(color) }} data-key={elementKey}>
      <Icon svg={icon} size={18} />
      <span>{text}</span>
    </p>
  );
}
