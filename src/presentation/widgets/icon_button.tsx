import type { ReactNode } from 'react';
import styles from './icon_button.module.css';

/**
 * The toolkit's icon button: a round 48 px tap target holding an icon, named by its tooltip for
 * screen readers and on hover. A `className` may set `--icon-button-size`, `--icon-button-radius`
 * and `--icon-button-fill` (and its own border or colour) for a smaller or framed button.
 */
export function IconButton({
  tooltip,
  onPressed,
  elementKey,
  className,
  children,
}: {
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly elementKey?: string;
  readonly className?: string;
  /** The icon. */
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className === undefined ? styles.button : `${styles.button} ${className}`}
      data-key={elementKey}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
