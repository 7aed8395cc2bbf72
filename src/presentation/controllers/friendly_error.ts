// The whole-application error text for a failure the listener must see (start-up, rescans).
import { errorText, FileSystemError } from '../../core/errors.ts';

export const MUSIC_ACCESS_DENIED_MESSAGE =
  'Android запретил чтение папки. Разрешите VESK доступ к музыке и аудио, затем нажмите RESCAN.';

export function friendlyError(error: unknown): string {
  if (error instanceof FileSystemError) {
    const system = (error.osMessage ?? '').toLowerCase();
    if (system.includes('permission') || system.includes('access is denied')) {
      return MUSIC_ACCESS_DENIED_MESSAGE;
    }
    return error.message;
  }
  return `Не удалось выполнить операцию: ${errorText(error)}`;
}
