// Page side of the theme selection checks: the app as main.tsx builds it (web platform,
// bootstrap, the shell with the root screen), pointed at a given catalog server, with one button
// outside the app that opens the theme selection for the first popular album and its first
// track, as the album page's and the player's headers do. The button makes the opening a real
// tap, so the page's history entry is pushed with a gesture, as in the app.
import { delay } from '../../../src/core/clock.ts';
import type { QenBootstrap } from '../../../src/app/qen_bootstrap.ts';
import type { PlayerThemeBindingTarget } from '../../../src/domain/player_theme_binding_target.ts';
import { PlayerThemeId } from '../../../src/domain/player_themes.ts';
import { openThemeSelection } from '../../../src/presentation/catalog/theme_navigation.ts';
import { catalogThemeTargets } from '../../../src/presentation/controllers/themes.ts';
import type { PageStack } from '../../../src/presentation/widgets/page_stack.tsx';
import { mountRootScreen } from './root_screen_app.ts';

let bootstrap: QenBootstrap | undefined;
let stackOf: () => PageStack | undefined = () => undefined;
let targets: readonly PlayerThemeBindingTarget[] = [];

function started(): QenBootstrap {
  if (bootstrap === undefined) throw new Error('The app has not been started on this page');
  return bootstrap;
}

const BUTTON_ID = 'test-open-themes';

/**
 * Builds and mounts the app once for the page against the catalog server at `apiBase`, waits
 * for its start-up and its theme catalog, and finds the album and track the page opens for.
 */
export async function startThemeApp(apiBase: string): Promise<void> {
  if (bootstrap !== undefined) return;
  const mounted = await mountRootScreen(apiBase);
  const app = mounted.bootstrap;
  bootstrap = app;
  stackOf = mounted.stack;
  await app.startup;
  const { controller } = app;
  for (
    let i = 0;
    controller.themePackService.descriptor(PlayerThemeId.crimsonKeep) === undefined;
    i++
  ) {
    if (i > 400) throw new Error('The theme catalog did not arrive');
    await delay(50);
  }
  const release = controller.catalogHome.popular[0];
  if (release === undefined) throw new Error('The home feed has no popular release');
  const album = await controller.loadCatalogAlbum(release.id);
  const track = album.tracks[0];
  if (track === undefined) throw new Error('The album has no tracks');
  // The targets the player's header offers while this track plays.
  targets = catalogThemeTargets(track);
  addOpenButton();
}

function addOpenButton(): void {
  if (document.getElementById(BUTTON_ID) !== null) return;
  const button = document.createElement('button');
  button.id = BUTTON_ID;
  button.dataset['key'] = BUTTON_ID;
  button.textContent = 'Темы';
  button.style.cssText = 'position:fixed;right:0;bottom:0;z-index:100;width:80px;height:48px';
  button.addEventListener('click', () => {
    const stack = stackOf();
    if (stack === undefined) return;
    const closing = openThemeSelection(stack, started().controller, targets[0], targets);
    void closing.then(() => {
      closings++;
    });
  });
  document.body.append(button);
}

let closings = 0;

export interface ThemeTargets {
  readonly track: string;
  readonly album: string;
  readonly trackLabel: string;
  readonly albumLabel: string;
}

export function themeTargets(): ThemeTargets {
  const [track, album] = targets;
  if (track === undefined || album === undefined) throw new Error('No targets yet');
  return {
    track: track.bindingKey,
    album: album.bindingKey,
    trackLabel: track.label,
    albumLabel: album.label,
  };
}

/** How many times a theme selection opened by the button has completed. */
export function themeSelectionClosings(): number {
  return closings;
}

export interface ThemeChoices {
  readonly animated: boolean;
  readonly global: string;
  readonly album: string | null;
  readonly track: string | null;
  readonly euphoriaJumper: string;
  readonly crimsonKeep: string;
}

/** What the controller holds of the listener's theme choices. */
export function themeChoices(): ThemeChoices {
  const { controller } = started();
  const [track, album] = targets;
  return {
    animated: controller.animatedThemesEnabled,
    global: controller.themeForTarget(undefined).storageId,
    album:
      album === undefined ? null : (controller.assignedThemeForTarget(album)?.storageId ?? null),
    track:
      track === undefined ? null : (controller.assignedThemeForTarget(track)?.storageId ?? null),
    euphoriaJumper: controller.jumperFor(PlayerThemeId.euphoria).storageId,
    crimsonKeep: controller.themePackStatus(PlayerThemeId.crimsonKeep),
  };
}
