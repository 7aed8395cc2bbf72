// The player themes in the controller: the global choice, bindings to a track or an album, the
// jumper of each theme, and the installation of theme packs. Only usable themes are ever shown:
// the built-in default and installed packs; a binding to a removed pack is skipped, not lost.
import { CatalogRegion, catalogRegionMarketCode } from '../../domain/catalog_region.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
} from '../../domain/player_theme_binding_target.ts';
import { PlayerJumperId, PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import type { Track } from '../../domain/track.ts';
import type { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import type { ThemePackStatus } from '../../services/theme_pack_status.ts';
import type { ControllerContext } from './controller_context.ts';

/** The label of an album target whose album has no title. */
export const UNTITLED_ALBUM_LABEL = 'Альбом';

const THEME_STORAGE_IDS: ReadonlySet<string> = new Set(
  PlayerThemeId.values.map((id) => id.storageId),
);

export class ThemesSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** What the scene shows now: the default theme while animated themes are off. */
  get activeTheme(): PlayerThemeId {
    if (!this.ctx.animatedThemesEnabled) return PlayerThemeId.veskDefault;
    const track = this.currentThemeTargets.find(
      (target) => target.scope === PlayerThemeBindingScope.track,
    );
    return this.themeForTarget(track);
  }

  get activeJumper(): PlayerJumperId {
    return this.jumperFor(this.activeTheme);
  }

  /** The playing track's target, then its album's when it has one; empty when nothing plays. */
  get currentThemeTargets(): readonly PlayerThemeBindingTarget[] {
    const { ctx } = this;
    const track = ctx.playback.currentTrack;
    if (track === undefined) return [];
    const catalogTrack = ctx.slices.catalogPlayback.currentCatalogTrack;
    return catalogTrack === undefined
      ? localThemeTargets(track)
      : catalogThemeTargets(catalogTrack);
  }

  /** The target's own installed theme, else its album's, else the usable global theme. */
  themeForTarget(target?: PlayerThemeBindingTarget): PlayerThemeId {
    if (target !== undefined) {
      const own = this.installedBinding(target.bindingKey);
      if (own !== undefined) return own;
      const parentKey = target.parentBindingKey;
      const inherited = parentKey === undefined ? undefined : this.installedBinding(parentKey);
      if (inherited !== undefined) return inherited;
    }
    return this._availableTheme(this.ctx._selectedTheme);
  }

  /** The theme bound to exactly this target, installed or not. */
  assignedThemeForTarget(target: PlayerThemeBindingTarget): PlayerThemeId | undefined {
    return this.ctx._themeBindings.get(target.bindingKey);
  }

  _availableTheme(theme: PlayerThemeId): PlayerThemeId {
    return this.ctx.themePackService.isInstalled(theme) ? theme : PlayerThemeId.veskDefault;
  }

  /**
   * Binds an installed theme to the target, or makes it the global theme without one. A failed
   * save reaches the caller; the change in memory stays.
   */
  async assignTheme(theme: PlayerThemeId, target?: PlayerThemeBindingTarget): Promise<void> {
    const { ctx } = this;
    if (!ctx.themePackService.isInstalled(theme)) return;
    if (target === undefined) {
      await this.selectTheme(theme);
      return;
    }
    const key = target.bindingKey;
    if (ctx._themeBindings.get(key) === theme) return;
    ctx._themeBindings.set(key, theme);
    ctx.notify();
    await this._persistThemeBindings();
  }

  async selectTheme(theme: PlayerThemeId): Promise<void> {
    const { ctx } = this;
    if (!ctx.themePackService.isInstalled(theme) || theme === ctx._selectedTheme) return;
    ctx._selectedTheme = theme;
    ctx.notify();
    await ctx._preferences.savePlayerTheme(theme.storageId);
  }

  async clearThemeAssignment(target: PlayerThemeBindingTarget): Promise<void> {
    const { ctx } = this;
    if (!ctx._themeBindings.delete(target.bindingKey)) return;
    ctx.notify();
    await this._persistThemeBindings();
  }

  /** Saves the whole map in its order: a rebound key keeps its place, a new one comes last. */
  _persistThemeBindings(): Promise<void> {
    const stored = new Map<string, string>();
    for (const [key, theme] of this.ctx._themeBindings) stored.set(key, theme.storageId);
    return this.ctx._preferences.saveThemeBindings(stored);
  }

  /** The chosen jumper, else the theme's default one. */
  jumperFor(theme: PlayerThemeId): PlayerJumperId {
    return this.ctx._themeJumpers.get(theme) ?? PlayerThemes.byId(theme).defaultJumper;
  }

  /** Chooses one of the jumpers the theme offers; any other is ignored. */
  async selectJumper(theme: PlayerThemeId, jumper: PlayerJumperId): Promise<void> {
    const { ctx } = this;
    if (!PlayerThemes.byId(theme).supportsJumper(jumper)) return;
    if (this.jumperFor(theme) === jumper) return;
    ctx._themeJumpers.set(theme, jumper);
    ctx.notify();
    await ctx._preferences.saveThemeJumper(theme.storageId, jumper.storageId);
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

  /**
   * Installs the theme's pack with the catalog client's token; whether it is installed
   * afterwards. A failure is logged, and its Russian text stays with the pack service.
   */
  async installTheme(theme: PlayerThemeId): Promise<boolean> {
    const { ctx } = this;
    const client = ctx._configurableCatalogApi;
    if (client === undefined) return false;
    try {
      await ctx.themePackService.install(theme, client.clientToken);
      return ctx.themePackService.isInstalled(theme);
    } catch (error) {
      ctx.logFailure('VESK theme installation failed: ', error);
      return false;
    }
  }

  /** The theme catalog of the server just validated; a failure is only logged. */
  async _refreshThemeCatalog(repository: VeskCatalogApiRepository): Promise<void> {
    try {
      await this.ctx.themePackService.refreshCatalog(repository.baseUri, repository.clientToken);
    } catch (error) {
      this.ctx.logFailure('VESK theme catalog refresh failed: ', error);
    }
  }

  /** Start-up: the installed packs, the global theme, the bindings, the region and the jumpers. */
  async _restoreThemeSettings(): Promise<void> {
    const { ctx } = this;
    const preferences = ctx._preferences;
    await ctx.themePackService.initialize();

    await preferences.migrateHistoricalDefaultTheme();
    const stored = PlayerThemeId.fromStorage(await preferences.loadPlayerTheme());
    ctx._selectedTheme = stored;
    if (!ctx.themePackService.isInstalled(stored)) {
      ctx._selectedTheme = PlayerThemeId.veskDefault;
      await preferences.savePlayerTheme(PlayerThemeId.veskDefault.storageId);
    }

    // Bindings to packs not installed stay: the pack may come back.
    ctx._themeBindings.clear();
    for (const [key, storageId] of await preferences.loadThemeBindings()) {
      if (THEME_STORAGE_IDS.has(storageId)) {
        ctx._themeBindings.set(key, PlayerThemeId.fromStorage(storageId));
      }
    }

    ctx._catalogRegion = CatalogRegion.russia;
    const market = catalogRegionMarketCode(CatalogRegion.russia);
    if ((await preferences.loadCatalogRegion()) !== market) await preferences.saveCatalogRegion();

    for (const definition of PlayerThemes.all) {
      const text = await preferences.loadThemeJumper(definition.id.storageId);
      const jumper = PlayerJumperId.fromStorage(text, definition.defaultJumper);
      ctx._themeJumpers.set(
        definition.id,
        definition.supportsJumper(jumper) ? jumper : definition.defaultJumper,
      );
    }
  }

  private installedBinding(key: string): PlayerThemeId | undefined {
    const theme = this.ctx._themeBindings.get(key);
    return theme !== undefined && this.ctx.themePackService.isInstalled(theme) ? theme : undefined;
  }
}

/** A catalog album's target; an absent or blank title reads "Альбом". */
export function catalogAlbumThemeTarget(
  releaseGroupId: string,
  albumTitle: string | undefined,
): PlayerThemeBindingTarget {
  const title = albumTitle?.trim() ?? '';
  return new PlayerThemeBindingTarget({
    scope: PlayerThemeBindingScope.album,
    targetId: `catalog-album:${releaseGroupId}`,
    label: title === '' ? UNTITLED_ALBUM_LABEL : title,
  });
}

/** A library album's target, labelled with its title as it is; an empty one reads "Альбом". */
export function localAlbumThemeTarget(albumId: string, album: string): PlayerThemeBindingTarget {
  return new PlayerThemeBindingTarget({
    scope: PlayerThemeBindingScope.album,
    targetId: `local-album:${albumId}`,
    label: album === '' ? UNTITLED_ALBUM_LABEL : album,
  });
}

/** A catalog recording's target, then its album's when it has a release group. */
export function catalogThemeTargets(track: CatalogTrack): PlayerThemeBindingTarget[] {
  const releaseGroupId = track.releaseGroupId;
  const album =
    releaseGroupId === undefined || releaseGroupId === ''
      ? undefined
      : catalogAlbumThemeTarget(releaseGroupId, track.albumTitle);
  return trackThenAlbum(`catalog-recording:${track.recordingId}`, track.title, album);
}

/** Any other track's target, then its album's when it has an album id. */
export function localThemeTargets(track: Track): PlayerThemeBindingTarget[] {
  const album =
    track.albumId === '' ? undefined : localAlbumThemeTarget(track.albumId, track.album);
  return trackThenAlbum(`local-track:${track.id}`, track.title, album);
}

/** The album target is made first so that the track target can name it as its parent. */
function trackThenAlbum(
  targetId: string,
  label: string,
  album: PlayerThemeBindingTarget | undefined,
): PlayerThemeBindingTarget[] {
  const track = new PlayerThemeBindingTarget({
    scope: PlayerThemeBindingScope.track,
    targetId,
    label,
    parentBindingKey: album?.bindingKey,
  });
  return album === undefined ? [track] : [track, album];
}
