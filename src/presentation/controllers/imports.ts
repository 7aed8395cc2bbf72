// Imports from other music services, run by the catalog server for the signed-in account.
import { StateError } from '../../core/errors.ts';
import { MusicImportStatus, type MusicImportSession } from '../../domain/music_import.ts';
import type { ServerUserProfileBinding } from '../../domain/user_profile.ts';
import type { ControllerContext } from './controller_context.ts';

export const SIGN_IN_TO_IMPORT = 'Войди через Google, чтобы импортировать музыку.';
export const IMPORT_SESSION_UNAVAILABLE = 'Сессия аккаунта VESK недоступна.';

export class ImportsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Starts a Yandex Music import of the chosen kinds; the listener then confirms its code. */
  async startYandexMusicImport(types: Iterable<string>): Promise<MusicImportSession> {
    const binding = this.registeredBinding(SIGN_IN_TO_IMPORT);
    return this.ctx._catalogRepository.startYandexMusicImport(binding, types);
  }

  /** The import's present state; a complete one is followed by a reload of the library. */
  async pollYandexMusicImport(importId: string): Promise<MusicImportSession> {
    const binding = this.registeredBinding(IMPORT_SESSION_UNAVAILABLE);
    const session = await this.ctx._catalogRepository.pollYandexMusicImport(binding, importId);
    return this.afterImport(session);
  }

  /** Imports a public VK playlist in one request. */
  async importVkPlaylist(playlistUrl: string): Promise<MusicImportSession> {
    const binding = this.registeredBinding(SIGN_IN_TO_IMPORT);
    const session = await this.ctx._catalogRepository.importVkPlaylist(binding, playlistUrl);
    return this.afterImport(session);
  }

  /** Imports belong to a signed-in account; without one nothing is sent. */
  private registeredBinding(message: string): ServerUserProfileBinding {
    const binding = this.ctx.serverProfile;
    if (binding === undefined || !binding.isRegistered) throw new StateError(message);
    return binding;
  }

  /** The imported favourites show once the library has loaded; its failure reaches the caller. */
  private async afterImport(session: MusicImportSession): Promise<MusicImportSession> {
    if (session.status === MusicImportStatus.complete) {
      await this.ctx.slices.account._loadUserLibrary();
    }
    return session;
  }
}
