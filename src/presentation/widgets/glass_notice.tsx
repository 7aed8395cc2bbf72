import type { ReactNode } from 'react';
import { VeskGlassSurface, type EdgeInsets } from './vesk_surfaces.tsx';
import styles from './glass_notice.module.css';

export interface GlassNoticeProps {
  /** What leads the line: an icon or a spinner. */
  readonly leading: ReactNode;
  readonly text: string;
  /** "Повторить" at the end of the line, when given. */
  readonly onRetry?: (() => void) | undefined;
  readonly insets: EdgeInsets;
  readonly radius: number;
  readonly blurSigma: number;
  /** ARGB outline colour; the glass border when left out. */
  readonly borderColor?: number;
  /** The text's size in CSS pixels. */
  readonly textSize: number;
  /** The frame's inset around the card, as CSS padding. */
  readonly framePadding: string;
  readonly muted?: boolean;
  /** At most this many lines of text. */
  readonly maxLines?: number;
  readonly elementKey?: string;
}

/**
 * One line of news on a glass card: a status, a failure with "Повторить", or a wait with its
 * spinner, as the catalog pages, the home feed and the search show them.
 */
export function GlassNotice({
  leading,
  text,
  onRetry,
  insets,
  radius,
  blurSigma,
  borderColor,
  textSize,
  framePadding,
  muted = false,
  maxLines,
  elementKey,
}: GlassNoticeProps) {
  return (
    <div style={{ padding: framePadding }} data-key={elementKey}>
      <VeskGlassSurface
        insets={insets}
        radius={radius}
        blurSigma={blurSigma}
        borderColor={borderColor}
      >
        <div className={styles.line}>
          {leading}
          <span
            className={muted ? `${styles.text} ${styles.muted}` : styles.text}
            style={{
              fontSize: textSize,
              ...(maxLines !== undefined && { WebkitLineClamp: maxLines }),
            }}
            data-clamped={maxLines !== undefined || undefined}
          >
            {text}
          </span>
          {onRetry !== undefined && (
            <button type="button" className={styles.retry} onClick={onRetry}>
              Повторить
            </button>
          )}
        </div>
      </VeskGlassSurface>
    </div>
  );
}
