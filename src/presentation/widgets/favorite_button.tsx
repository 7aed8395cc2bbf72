import favoriteFilled from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorder from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import styles from './favorite_button.module.css';

export const FAVORITE_ADD_TOOLTIP = 'Добавить в избранное';
export const FAVORITE_REMOVE_TOOLTIP = 'Убрать из избранного';

/**
 * The heart of a track: filled in the accent red with "Убрать из избранного" for a favourite,
 * outlined in grey with "Добавить в избранное" otherwise. `className` sets its box.
 */
export function FavoriteButton({
  favorite,
  iconSize,
  onPressed,
  enabled = true,
  className,
}: {
  readonly favorite: boolean;
  readonly iconSize: number;
  readonly onPressed?: () => void;
  readonly enabled?: boolean;
  readonly className?: string | undefined;
}) {
  const tooltip = favorite ? FAVORITE_REMOVE_TOOLTIP : FAVORITE_ADD_TOOLTIP;
  return (
    <button
      type="button"
      className={className === undefined ? styles.button : `${styles.button} ${className}`}
      aria-label={tooltip}
      aria-pressed={favorite}
      title={tooltip}
      disabled={!enabled}
      onClick={onPressed}
    >
      <Icon
        svg={favorite ? favoriteFilled : favoriteBorder}
        size={iconSize}
        color={argbToCss(favorite ? QenPalette.accent : QenPalette.mutedText)}
      />
    </button>
  );
}
