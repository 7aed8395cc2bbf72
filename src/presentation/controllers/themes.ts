// The player themes in the controller: the global choice, bindings to a track or an album, the
// jumper of each theme, and the installation of theme packs.
import type { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import type { PlayerThemeBindingTarget } from '../../domain/player_theme_binding_target.ts';
import { type PlayerJumperId, PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import type { ThemePackStatus } from '../../services/theme_pack_status.ts';
import type { ControllerContext } from './controller_context.ts';

export class ThemesSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until themes are built: the default theme. */
  get activeTheme(): PlayerThemeId {
    return PlayerThemeId.veskDefault;
  }

  get activeJumper(): PlayerJumperId {
    return this.jumperFor(this.activeTheme);
  }

  /** Stand-in until themes are built: no targets. */
  get currentThemeTargets(): readonly PlayerThemeBindingTarget[] {
    return [];
  }

  /** Stand-in until themes are built: the default theme. */
  themeForTarget(_target?: PlayerThemeBindingTarget): PlayerThemeId {
    return PlayerThemeId.veskDefault;
  }

  /** Stand-in until themes are built: no binding. */
  assignedThemeForTarget(_target: PlayerThemeBindingTarget): PlayerThemeId | undefined {
    return undefined;
  }

  /** Stand-in until themes are built. */
  _availableTheme(_theme: PlayerThemeId): PlayerThemeId {
    return PlayerThemeId.veskDefault;
  }

  /** Stand-in until themes are built. */
  assignTheme(_theme: PlayerThemeId, _target?: PlayerThemeBindingTarget): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until themes are built. */
  selectTheme(_theme: PlayerThemeId): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until themes are built. */
  clearThemeAssignment(_target: PlayerThemeBindingTarget): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until themes are built. */
  _persistThemeBindings(): Promise<void> {
    return Promise.resolve();
  }

  /** The chosen jumper, else the theme's default one. */
  jumperFor(theme: PlayerThemeId): PlayerJumperId {
    return this.ctx._themeJumpers.get(theme) ?? PlayerThemes.byId(theme).defaultJumper;
  }

  /** Stand-in until themes are built. */
  selectJumper(_theme: PlayerThemeId, _jumper: PlayerJumperId): Promise<void> {
    return Promise.resolve();
  }

  themePackStatus(theme: PlayerThemeId): ThemePackStatus {
    return this.ctx.themePackService.status(theme);
  }

  themePackProgress(theme: PlayerThemeId): number | undefined {
    return this.ctx.themePackService.progress(theme);
  }

  themePackError(theme: PlayerThemeId): string | undefined {
    return this.ctx.themePackService.error(theme);
  }

  /** Stand-in until themes are built: nothing is installed. */
  installTheme(_theme: PlayerThemeId): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until themes are built: the catalog of packs is not asked for. */
  _refreshThemeCatalog(_repository: VeskCatalogApiRepository): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: packs, the stored theme, bindings, region and jumpers. Stand-in until built. */
  _restoreThemeSettings(): Promise<void> {
    return Promise.resolve();
  }
}
