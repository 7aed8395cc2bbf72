import styles from './progress_ring.module.css';

/** An indeterminate circular progress ring of `size` with a stroke of `stroke`, in `color`. */
export function ProgressRing({
  size,
  stroke,
  color,
  elementKey,
}: {
  readonly size: number;
  readonly stroke: number;
  readonly color: string;
  readonly elementKey?: string;
}) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-key={elementKey}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="square"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      />
    </svg>
  );
}
