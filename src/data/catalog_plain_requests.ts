// Plain requests of the listener endpoints: one `requestWithRetry` call, a reply outside
// 200..299 failing with the server's problem, and no stored replies. Time-outs and transport
// failures reach the caller as the retry loop leaves them.

import type { Uri } from '../core/uri.ts';
import type { HttpResponse } from '../platform/http_client.ts';
import type {
  CatalogRequestCore,
  RequestOptions,
  ResolvedEnvelope,
} from './catalog_request_core.ts';
import { isSuccessStatus } from './catalog_request_core.ts';

/** Attempts and the milliseconds each may take. */
export interface PlainRequestRule {
  readonly attempts: number;
  readonly timeout: number;
}

/** Sends the request and accepts any 2xx reply without reading its body. */
export async function sendPlainRequest(
  core: CatalogRequestCore,
  uri: Uri,
  rule: PlainRequestRule,
  options: RequestOptions,
): Promise<HttpResponse> {
  const response = await core.requestWithRetry(uri, rule.attempts, rule.timeout, options);
  if (!isSuccessStatus(response.status)) throw core.problem(response);
  return response;
}

/** Sends the request and decodes the 2xx reply as an envelope. */
export async function requestPlainEnvelope(
  core: CatalogRequestCore,
  uri: Uri,
  rule: PlainRequestRule,
  options: RequestOptions,
): Promise<ResolvedEnvelope> {
  const response = await sendPlainRequest(core, uri, rule, options);
  return core.decodeEnvelope(core.decodeObject(response.body), false);
}
