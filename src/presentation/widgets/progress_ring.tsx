import styles from './progress_ring.module.css';

/**
 * A circular progress ring of `size` with a stroke of `stroke`, in `color`: with a `value`
 * (0..1, clamped) an arc of that share from the top, clockwise; without one it spins.
 */
export function ProgressRing({
  size,
  stroke,
  color,
  value,
  trackColor,
  elementKey,
}: {
  readonly size: number;
  readonly stroke: number;
  readonly color: string;
  readonly value?: number | undefined;
  /** The ring under a determinate arc; none when left out. */
  readonly trackColor?: string;
  readonly elementKey?: string;
}) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  const share = determinate && value > 0 ? Math.min(value, 1) : 0;
  return (
    <svg
      className={determinate ? styles.determinate : styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-key={elementKey}
      data-value={determinate ? share : undefined}
      aria-hidden="true"
    >
      {determinate && trackColor !== undefined && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={trackColor}
          strokeWidth={stroke}
        />
      )}
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="square"
        strokeDasharray={`${circumference * (determinate ? share : 0.3)} ${circumference}`}
      />
    </svg>
  );
}
