import type { ReactNode, Ref } from 'react';
import styles from './icon_button.module.css';

/**
 * The toolkit's icon button: a round 48 px tap target holding an icon, named by its tooltip for
 * screen readers and on hover. A `className` may set `--icon-button-size`, `--icon-button-radius`
 * and `--icon-button-fill` (and its own border or colour) for a smaller or framed button.
 */
export function IconButton({
  tooltip,
  onPressed,
  disabled = false,
  menuExpanded,
  elementKey,
  className,
  ref,
  children,
}: {
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  /** For a button that opens a menu: whether it is open. */
  readonly menuExpanded?: boolean;
  readonly elementKey?: string;
  readonly className?: string;
  readonly ref?: Ref<HTMLButtonElement>;
  /** The icon. */
  readonly children: ReactNode;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={className === undefined ? styles.button : `${styles.button} ${className}`}
      data-key={elementKey}
      aria-label={tooltip}
      title={tooltip}
      aria-haspopup={menuExpanded === undefined ? undefined : 'menu'}
      aria-expanded={menuExpanded}
      disabled={disabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
