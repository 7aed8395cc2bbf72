import type { CSSProperties } from 'react';
import styles from './progress_spinner.module.css';

export interface ProgressSpinnerProps {
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly strokeWidth: number;
  /** A CSS colour; the accent red when left out. */
  readonly color?: string;
  /** 0..1 draws that share of the ring; without it the ring turns (indeterminate). */
  readonly value?: number | undefined;
  readonly className?: string;
  /** For screen readers; without it the spinner is decoration. */
  readonly label?: string;
}

/** A circular progress indicator, determinate or turning. */
export function ProgressSpinner({
  size,
  strokeWidth,
  color,
  value,
  className,
  label,
}: ProgressSpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined && Number.isFinite(value);
  const share = determinate ? Math.min(Math.max(value, 0), 1) : 0.28;
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <span
      className={[styles.spinner, determinate ? undefined : styles.turning, className]
        .filter(Boolean)
        .join(' ')}
      style={style}
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined || undefined}
      aria-valuenow={label !== undefined && determinate ? Math.round(share * 100) : undefined}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeDasharray={`${share * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
