import type { CSSProperties } from 'react';
import styles from './icon.module.css';

/**
 * A Material icon, drawn inline at `size` in `color` (the text colour when none). `svg` is an
 * icon file of `@material-design-icons/svg` imported as text (`…/outlined/name.svg?raw`), so
 * the markup is the app's own, never outside input. Icons are decoration: the control that
 * holds one carries the label.
 */
export function Icon({
  svg,
  size,
  color,
  className,
}: {
  readonly svg: string;
  readonly size: number;
  readonly color?: string;
  readonly className?: string;
}) {
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <span
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
