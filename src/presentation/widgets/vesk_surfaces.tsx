// The common look of the pages: a translucent card, a section title row, the page header with
// the spaced wordmark, and the dark page background with two coloured glows. They hold no
// state and read no application state: the pages pass every value.
import type { CSSProperties, ReactNode } from 'react';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import { useHighContrast } from './view_ports.tsx';
import styles from './vesk_surfaces.module.css';

/** Space on each side in CSS pixels: one number for all four, or each side (0 when left out). */
export type EdgeInsets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
    };

export function cssInsets(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface VeskGlassSurfaceProps {
  readonly children?: ReactNode;
  /** Space between the card's edge and the content. */
  readonly insets?: EdgeInsets;
  readonly radius?: number;
  /** Strength of the blur of what lies behind the card; 0 or less blurs nothing. */
  readonly blurSigma?: number;
  /** The opaque fill. */
  readonly solid?: boolean;
  /** ARGB colour of the outline; the slate glass border when left out. */
  readonly borderColor?: number;
  readonly elementKey?: string;
  readonly className?: string;
}

/**
 * A card with circular corners over a blur of what lies behind it. With the high-contrast
 * setting on (or no blur asked for) nothing is blurred or clipped, and high contrast always
 * takes the opaque fill.
 */
export function VeskGlassSurface({
  children,
  insets = 16,
  radius = 22,
  blurSigma = 14,
  solid = false,
  borderColor,
  elementKey,
  className,
}: VeskGlassSurfaceProps) {
  const highContrast = useHighContrast();
  const blurred = !highContrast && blurSigma > 0;
  const style: CSSProperties = {
    borderRadius: radius,
    padding: cssInsets(insets),
    background: argbToCss(
      solid || highContrast ? QenPalette.glassSolid : QenPalette.glassTranslucent,
    ),
    borderColor: argbToCss(borderColor ?? QenPalette.glassBorder),
    ...(blurred && {
      backdropFilter: `blur(${blurSigma}px)`,
      WebkitBackdropFilter: `blur(${blurSigma}px)`,
      overflow: 'hidden',
    }),
  };
  return (
    <div
      className={join(styles.glass, className)}
      style={style}
      data-key={elementKey}
      data-blurred={blurred || undefined}
    >
      {children}
    </div>
  );
}

export interface VeskSectionHeaderProps {
  readonly title: string;
  /** Shown beside the title with at least two digits. */
  readonly count?: number;
  /** A small label between the title and the count. */
  readonly badge?: string;
  /** The action's name, for screen readers only, and only with `onTap`. */
  readonly actionLabel?: string;
  /** Makes the whole row one button; without it the row is inert. */
  readonly onTap?: () => void;
  readonly prominent?: boolean;
  readonly elementKey?: string;
}

/** A count left-filled with "0" to at least two digits: 5 → "05", 123 → "123". */
export function sectionCountText(count: number): string {
  return String(count).padStart(2, '0');
}

export function VeskSectionHeader({
  title,
  count,
  badge,
  actionLabel,
  onTap,
  prominent = false,
  elementKey,
}: VeskSectionHeaderProps) {
  const content = (
    <>
      <span className={styles.sectionMark} aria-hidden="true" />
      <span className={prominent ? styles.sectionTitleProminent : styles.sectionTitle}>
        {title}
      </span>
      {badge !== undefined && (
        <span className={styles.badge} data-key={`vesk-section-badge-${badge}`}>
          {badge}
        </span>
      )}
      {count !== undefined && <span className={styles.count}>{sectionCountText(count)}</span>}
      <span className={styles.flexible} />
      {onTap !== undefined && (
        <Icon svg={chevronRight} size={22} color={argbToCss(QenPalette.mutedText)} />
      )}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={styles.sectionHeader} data-key={elementKey}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={join(styles.sectionHeader, styles.sectionButton)}
      data-key={elementKey}
      aria-label={actionLabel === undefined ? title : `${title}, ${actionLabel}`}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export interface VeskBrandHeaderProps {
  readonly title: string;
  readonly subtitle: string;
  readonly kicker: string;
  /** Placed at the right end of the wordmark row, in order. */
  readonly actions?: ReactNode;
  readonly elementKey?: string;
}

/** The page header: the spaced wordmark, then the kicker, the title and the subtitle. */
export function VeskBrandHeader({
  title,
  subtitle,
  kicker,
  actions,
  elementKey,
}: VeskBrandHeaderProps) {
  return (
    <header className={styles.brandHeader} data-key={elementKey}>
      <div className={styles.wordmarkRow}>
        <p className={styles.wordmark} data-key="vesk-brand-wordmark">
          V E S K
        </p>
        {actions}
      </div>
      <p className={styles.kicker}>{kicker}</p>
      <h1 className={styles.brandTitle}>{title}</h1>
      <p className={styles.brandSubtitle}>{subtitle}</p>
    </header>
  );
}

export interface VeskAmbientBackgroundProps {
  readonly children?: ReactNode;
  /** ARGB colour of the upper right glow. */
  readonly primaryGlow: number;
  /** ARGB colour of the lower left glow. */
  readonly secondaryGlow: number;
  /** Strength of both glows, clamped to 0..1. */
  readonly intensity?: number;
  readonly elementKey?: string;
  readonly className?: string;
}

/** The radial gradient of one glow, its stops at the given opacities. */
export function glowGradient(color: number, stops: readonly [number, number][]): string {
  const parts = stops.map(([opacity, at]) => `${argbToCss(color, opacity)} ${at * 100}%`);
  return `radial-gradient(circle closest-side, ${parts.join(', ')}, ${argbToCss(color, 0)} 100%)`;
}

/** The dark page background with a glow at the upper right and one at the lower left. */
export function VeskAmbientBackground({
  children,
  primaryGlow,
  secondaryGlow,
  intensity = 1,
  elementKey,
  className,
}: VeskAmbientBackgroundProps) {
  const i = Number.isNaN(intensity) ? 0 : Math.min(Math.max(intensity, 0), 1);
  return (
    <div className={join(styles.ambient, className)} data-key={elementKey}>
      {(
        [
          [styles.primaryGlow, 'primary', primaryGlow, [0.34 * i, 0.08 * i], 0.46],
          [styles.secondaryGlow, 'secondary', secondaryGlow, [0.26 * i, 0.06 * i], 0.5],
        ] as const
      ).map(([className, name, color, [centre, middle], stop]) => (
        <div
          key={name}
          className={className}
          aria-hidden="true"
          data-key={`vesk-ambient-${name}-glow`}
          style={{
            background: glowGradient(color, [
              [centre, 0],
              [middle, stop],
            ]),
          }}
        />
      ))}
      <div className={styles.ambientContent}>{children}</div>
    </div>
  );
}

function join(...names: (string | undefined)[]): string {
  return names.filter((name) => name !== undefined && name !== '').join(' ');
}
