// A theme controller and pack service for component tests of the theme pages: the choices and
// their inheritance as the application controller makes them, packs the test installs at will,
// installations that finish when the test says, and a record of every stored change.
import { ChangeNotifier } from '../../../core/change_notifier.ts';
import { Uri } from '../../../core/uri.ts';
import type { PlayerThemeBindingTarget } from '../../../domain/player_theme_binding_target.ts';
import { PlayerThemeId, PlayerThemes } from '../../../domain/player_themes.ts';
import type { PlayerJumperId } from '../../../domain/player_themes.ts';
import { ThemePackDescriptor } from '../../../services/theme_pack_descriptor.ts';
import { ThemePackStatus } from '../../../services/theme_pack_status.ts';
import type { ThemesScreenController } from '../themes_screen.tsx';

export class FakeThemePackService {
  readonly installed = new Set<PlayerThemeId>([PlayerThemeId.veskDefault]);
  readonly catalog = new Map<PlayerThemeId, ThemePackDescriptor>();
  readonly downloading = new Set<PlayerThemeId>();
  readonly updates = new Set<PlayerThemeId>();
  readonly progressByTheme = new Map<PlayerThemeId, number | undefined>();
  readonly errors = new Map<PlayerThemeId, string>();

  isInstalled(theme: PlayerThemeId): boolean {
    return this.installed.has(theme);
  }

  descriptor(theme: PlayerThemeId): ThemePackDescriptor | undefined {
    return this.catalog.get(theme);
  }

  status(theme: PlayerThemeId): ThemePackStatus {
    if (theme === PlayerThemeId.veskDefault) return ThemePackStatus.bundled;
    if (this.downloading.has(theme)) return ThemePackStatus.downloading;
    if (!this.installed.has(theme)) return ThemePackStatus.available;
    return this.updates.has(theme) ? ThemePackStatus.updateAvailable : ThemePackStatus.installed;
  }

  /** Offers the three packs, each with a preview address. */
  offerAll(): this {
    for (const theme of PlayerThemeId.values) {
      if (theme === PlayerThemeId.veskDefault) continue;
      this.catalog.set(
        theme,
        new ThemePackDescriptor({
          id: theme,
          version: '1.0.0',
          downloadUrl: Uri.parse(`https://api.test/media/themes/${theme.storageId}.zip`),
          previewUrl: Uri.parse(`https://api.test/media/themes/${theme.storageId}/preview.png`),
          sha256: '0'.repeat(64),
          sizeBytes: 1000,
          requiredAssets: ['vesk-theme.json'],
        }),
      );
    }
    return this;
  }
}

interface PendingInstall {
  readonly theme: PlayerThemeId;
  /** Ends the installation: installs the pack on success, or records `error`. */
  finish(success: boolean, error?: string): void;
}

export type StoredChange =
  | { readonly kind: 'global'; readonly theme: PlayerThemeId }
  | { readonly kind: 'binding'; readonly key: string; readonly theme: PlayerThemeId | undefined }
  | { readonly kind: 'jumper'; readonly theme: PlayerThemeId; readonly jumper: PlayerJumperId }
  | { readonly kind: 'animated'; readonly enabled: boolean };

export class FakeThemeController extends ChangeNotifier implements ThemesScreenController {
  readonly themePackService = new FakeThemePackService();
  animatedThemesEnabled = true;
  globalTheme = PlayerThemeId.veskDefault;
  readonly bindings = new Map<string, PlayerThemeId>();
  readonly jumpers = new Map<PlayerThemeId, PlayerJumperId>();
  readonly stored: StoredChange[] = [];
  readonly installs: PendingInstall[] = [];
  /** Makes every store of a change fail with this error; the change in memory stays. */
  saveFailure: Error | undefined = undefined;

  /** Tells the listeners, as the controller does after a change of the packs. */
  changed(): void {
    this.notifyListeners();
  }

  async setAnimatedThemesEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.animatedThemesEnabled) return;
    this.animatedThemesEnabled = enabled;
    this.notifyListeners();
    await this.store({ kind: 'animated', enabled });
  }

  themeForTarget(target?: PlayerThemeBindingTarget): PlayerThemeId {
    for (const key of [target?.bindingKey, target?.parentBindingKey]) {
      const bound = key === undefined ? undefined : this.bindings.get(key);
      if (bound !== undefined && this.themePackService.isInstalled(bound)) return bound;
    }
    return this.themePackService.isInstalled(this.globalTheme)
      ? this.globalTheme
      : PlayerThemeId.veskDefault;
  }

  assignedThemeForTarget(target: PlayerThemeBindingTarget): PlayerThemeId | undefined {
    return this.bindings.get(target.bindingKey);
  }

  async assignTheme(theme: PlayerThemeId, target?: PlayerThemeBindingTarget): Promise<void> {
    if (!this.themePackService.isInstalled(theme)) return;
    if (target === undefined) {
      if (theme === this.globalTheme) return;
      this.globalTheme = theme;
      this.notifyListeners();
      await this.store({ kind: 'global', theme });
      return;
    }
    if (this.bindings.get(target.bindingKey) === theme) return;
    this.bindings.set(target.bindingKey, theme);
    this.notifyListeners();
    await this.store({ kind: 'binding', key: target.bindingKey, theme });
  }

  async clearThemeAssignment(target: PlayerThemeBindingTarget): Promise<void> {
    if (!this.bindings.delete(target.bindingKey)) return;
    this.notifyListeners();
    await this.store({ kind: 'binding', key: target.bindingKey, theme: undefined });
  }

  jumperFor(theme: PlayerThemeId): PlayerJumperId {
    return this.jumpers.get(theme) ?? PlayerThemes.byId(theme).defaultJumper;
  }

  async selectJumper(theme: PlayerThemeId, jumper: PlayerJumperId): Promise<void> {
    if (!PlayerThemes.byId(theme).supportsJumper(jumper) || this.jumperFor(theme) === jumper) {
      return;
    }
    this.jumpers.set(theme, jumper);
    this.notifyListeners();
    await this.store({ kind: 'jumper', theme, jumper });
  }

  installTheme(theme: PlayerThemeId): Promise<boolean> {
    const packs = this.themePackService;
    packs.downloading.add(theme);
    packs.errors.delete(theme);
    this.notifyListeners();
    return new Promise<boolean>((resolve) => {
      this.installs.push({
        theme,
        finish: (success, error) => {
          packs.downloading.delete(theme);
          packs.progressByTheme.delete(theme);
          if (success) {
            packs.installed.add(theme);
            packs.updates.delete(theme);
          } else if (error !== undefined) {
            packs.errors.set(theme, error);
          }
          this.notifyListeners();
          resolve(packs.isInstalled(theme) && success);
        },
      });
    });
  }

  themePackStatus(theme: PlayerThemeId): ThemePackStatus {
    return this.themePackService.status(theme);
  }

  themePackProgress(theme: PlayerThemeId): number | undefined {
    return this.themePackService.progressByTheme.get(theme);
  }

  themePackError(theme: PlayerThemeId): string | undefined {
    return this.themePackService.errors.get(theme);
  }

  private async store(change: StoredChange): Promise<void> {
    await Promise.resolve();
    if (this.saveFailure !== undefined) throw this.saveFailure;
    this.stored.push(change);
  }
}
