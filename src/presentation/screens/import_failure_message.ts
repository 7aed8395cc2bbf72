import { errorText, TimeoutError } from '../../core/errors.ts';
import { HttpTransportError } from '../../platform/http_client.ts';

export const IMPORT_NETWORK_FAILURE =
  'Не удалось связаться с VESK. Проверь интернет и попробуй ещё раз.';

/**
 * The text of a failed import request: the message of a refusal (a state error of the
 * controller or the catalog's own failure) without the prefix of its text form, any other
 * failure's text form. With `network`, a request that never reached the server (the HTTP
 * client's transport failure or a time-out, which the import requests pass through) gets a
 * text of its own.
 */
export function importFailureMessage(
  error: unknown,
  { network }: { readonly network: boolean },
): string {
  if (network && (error instanceof HttpTransportError || error instanceof TimeoutError)) {
    return IMPORT_NETWORK_FAILURE;
  }
  return errorText(error).replace('Bad state: ', '').replace('VeskCatalogApiException: ', '');
}
