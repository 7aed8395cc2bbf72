import { createElement } from 'react';
import type { PlayerThemeBindingTarget } from '../../domain/player_theme_binding_target.ts';
import { ThemesScreen } from '../screens/themes_screen.tsx';
import type { ThemesScreenController } from '../screens/themes_screen.tsx';
import type { PageStack } from '../widgets/page_stack.tsx';
import styles from './theme_navigation.module.css';

/**
 * Opens the theme selection with `targets` as the scopes beside the global one and
 * `initialTarget` (none: the global scope) selected, and completes once the page has closed,
 * however it closes. `stack` is the caller's `usePageStack()`.
 */
export async function openThemeSelection(
  stack: PageStack,
  controller: ThemesScreenController,
  initialTarget: PlayerThemeBindingTarget | undefined,
  targets: readonly PlayerThemeBindingTarget[],
): Promise<void> {
  await stack.push(
    createElement(
      'div',
      { className: styles.page },
      createElement(ThemesScreen, { controller, targets, initialTarget }),
    ),
  );
}
