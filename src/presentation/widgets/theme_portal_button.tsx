import layersOutlined from '@material-design-icons/svg/outlined/layers.svg?raw';
import sparkleRound from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import styles from './theme_portal_button.module.css';

/** Layers with a sparkle at their upper right corner, in a square box of edge `size`. */
export function ThemePortalIcon({ size }: { readonly size: number }) {
  const sparkle = 0.43 * size;
  return (
    <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true">
      <Icon svg={layersOutlined} size={size} color={argbToCss(QenPalette.primaryText)} />
      <span className={styles.sparkle} style={{ top: -2, right: -3 }}>
        <Icon svg={sparkleRound} size={sparkle} color={argbToCss(QenPalette.accent)} />
      </span>
    </span>
  );
}

export interface ThemePortalButtonProps {
  readonly onPressed: () => void;
  /** The outlined icon-button style (edge 21), else the plain one (edge 23). */
  readonly outlined?: boolean;
  readonly tooltip: string;
  readonly elementKey?: string;
}

/** The button that leads into the theme selection; its page decides what it opens. */
export function ThemePortalButton({
  onPressed,
  outlined = false,
  tooltip,
  elementKey,
}: ThemePortalButtonProps) {
  return (
    <IconButton
      tooltip={tooltip}
      onPressed={onPressed}
      elementKey={elementKey}
      className={outlined ? styles.outlined : undefined}
    >
      <ThemePortalIcon size={outlined ? 21 : 23} />
    </IconButton>
  );
}
