// Imports from other music services, run by the catalog server for the signed-in account.
import { StateError } from '../../core/errors.ts';
import type { MusicImportSession } from '../../domain/music_import.ts';
import type { ControllerContext } from './controller_context.ts';

export const SIGN_IN_TO_IMPORT = 'Войди через Google, чтобы импортировать музыку.';
export const IMPORT_SESSION_UNAVAILABLE = 'Сессия аккаунта VESK недоступна.';

export class ImportsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until imports are built: refused as for a listener who is not signed in. */
  startYandexMusicImport(_types: Iterable<string>): Promise<MusicImportSession> {
    return Promise.reject(new StateError(SIGN_IN_TO_IMPORT));
  }

  /** Stand-in until imports are built. */
  pollYandexMusicImport(_importId: string): Promise<MusicImportSession> {
    return Promise.reject(new StateError(IMPORT_SESSION_UNAVAILABLE));
  }

  /** Stand-in until imports are built. */
  importVkPlaylist(_playlistUrl: string): Promise<MusicImportSession> {
    return Promise.reject(new StateError(SIGN_IN_TO_IMPORT));
  }
}
