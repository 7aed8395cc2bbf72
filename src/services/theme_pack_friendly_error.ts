import { errorText, TimeoutError } from '../core/errors.ts';
import { HttpTransportError } from '../platform/http_client.ts';

/** The Russian text the theme screens show for a failed installation. */
export function themePackFriendlyError(error: unknown): string {
  if (error instanceof TimeoutError) return 'Сервер тем не ответил вовремя.';
  if (error instanceof HttpTransportError) return 'Нет подключения к серверу тем.';
  return `Не удалось установить тему: ${errorText(error)}`;
}
