import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import { Icon } from './icon.tsx';
import styles from './selection_check.module.css';

/**
 * The mark of a selected card: a white check on a circle of `size` in `color` (a CSS colour),
 * pinned `inset` from the top right corner of the nearest positioned box.
 */
export function SelectionCheck({
  size,
  inset,
  color,
}: {
  readonly size: number;
  readonly inset: number;
  readonly color: string;
}) {
  return (
    <span
      className={styles.check}
      style={{ top: inset, right: inset, width: size, height: size, background: color }}
      aria-hidden="true"
    >
      <Icon svg={checkIcon} size={Math.round(0.64 * size)} />
    </span>
  );
}
