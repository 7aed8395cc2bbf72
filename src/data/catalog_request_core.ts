import { VESK_APP_VERSION } from '../core/build_settings.ts';
import type { Clock } from '../core/clock.ts';
import { delay, systemClock } from '../core/clock.ts';
import { ArgumentError, TimeoutError, errorText } from '../core/errors.ts';
import { Uri, encodeFormQuery } from '../core/uri.ts';
import { decodeUtf8Strict, encodeUtf8 } from '../core/utf8.ts';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http_client.ts';
import { HTTP_TIMEOUT_MESSAGES, HttpTransportError } from '../platform/http_client.ts';
import { withTimeLimit } from '../platform/time_limit.ts';
import type { JsonObject } from './catalog_json.ts';
import { isJsonObject, _boolean, _nullableText, _text } from './catalog_json.ts';
import type { MusicMetadataCache } from './music_metadata_cache.ts';
import {
  CatalogFailureCode,
  VeskCatalogApiException,
  invalidResponse,
} from './vesk_catalog_api_exception.ts';

const TRANSIENT_STATUSES: readonly number[] = Object.freeze([408, 425, 429, 500, 502, 503, 504]);

/** Attempts, deadlines and the pause between attempts of catalog requests. */
export const catalogRequestRules = Object.freeze({
  defaultAttempts: 2,
  /** Milliseconds each attempt may take, body included. */
  defaultRequestDeadline: 20_000,
  /** Milliseconds between two attempts. */
  retryPause: 550,
  /** Statuses after which another attempt may succeed. */
  transientStatuses: TRANSIENT_STATUSES,
});

/** The result of an envelope request. */
export interface ResolvedEnvelope {
  readonly data: JsonObject;
  readonly meta: JsonObject;
  /** The data came from a stored reply because the request failed. */
  readonly stale: boolean;
}

export interface RequestOptions {
  readonly method?: HttpMethod;
  /** Sent as JSON in UTF-8 with POST, PUT and DELETE. */
  readonly jsonBody?: unknown;
  /** The listener's access token; blank sends none. */
  readonly userAccessToken?: string | undefined;
}

export interface EnvelopeOptions {
  /** Use and keep stored replies. */
  readonly allowCache?: boolean;
  readonly attempts?: number;
  /** Keep the stored reply only as the fallback for a failed request. */
  readonly bypassFreshCache?: boolean;
  /** Milliseconds per attempt. */
  readonly requestDeadline?: number;
  readonly userAccessToken?: string | undefined;
}

/**
 * How reply parsers turn server addresses into client addresses and decide which stream
 * requests may carry the client token.
 */
export interface CatalogAddressResolver {
  readonly baseUri: Uri;
  /** A server-relative or absolute address as an http or https URI; nothing otherwise. */
  resolveServerUri(text: string): Uri | undefined;
  /** The resolved text of a cover or artwork address; nothing for absent or unusable text. */
  resolveArtworkUrl(text: string | undefined): string | undefined;
  /** The bearer header for an address of the API's own origin, when a client token is set. */
  clientTokenHeadersFor(uri: Uri | undefined): Readonly<Record<string, string>>;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** Resolved addresses kept per client before the memo starts afresh. */
const RESOLVED_ADDRESS_LIMIT = 2048;

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isTransientStatus(status: number): boolean {
  return catalogRequestRules.transientStatuses.includes(status);
}

/**
 * The request core of the catalog client: addresses, headers, attempts with their deadlines,
 * reply envelopes with stored-reply fallback, and the failures of replies.
 */
export class CatalogRequestCore implements CatalogAddressResolver {
  readonly baseUri: Uri;
  /** Trimmed; may be empty. */
  readonly clientToken: string;
  private readonly httpClient: HttpClient;
  private readonly metadataCache: MusicMetadataCache;
  private readonly clock: Clock;
  private readonly basePathWithSlash: Uri;
  private readonly bearerHeaders: Readonly<Record<string, string>>;
  /**
   * Resolved server addresses by their text: replies repeat covers and media paths, and
   * resolving is a pure function of the text and the base address.
   */
  private readonly resolvedAddresses = new Map<string, Uri | undefined>();

  constructor(options: {
    readonly baseUri: Uri;
    readonly clientToken: string;
    readonly httpClient: HttpClient;
    readonly metadataCache: MusicMetadataCache;
    readonly clock?: Clock;
  }) {
    this.baseUri = options.baseUri;
    this.clientToken = options.clientToken.trim();
    this.httpClient = options.httpClient;
    this.metadataCache = options.metadataCache;
    this.clock = options.clock ?? systemClock;
    const basePath = this.baseUri.path;
    this.basePathWithSlash = basePath.endsWith('/')
      ? this.baseUri
      : this.baseUri.replace({ path: `${basePath}/` });
    this.bearerHeaders = Object.freeze({ Authorization: `Bearer ${this.clientToken}` });
  }

  close(): void {
    this.httpClient.close();
  }

  /**
   * The endpoint address: the base path (one trailing "/" dropped), "/" and the path, with the
   * parameters form-encoded as the query. Callers percent-encode ids they put into the path.
   */
  uri(path: string, queryParameters?: Readonly<Record<string, string>>): Uri {
    let basePath = this.baseUri.path;
    if (basePath.endsWith('/')) basePath = basePath.slice(0, -1);
    const joined = path.startsWith('/') ? `${basePath}${path}` : `${basePath}/${path}`;
    if (queryParameters === undefined || Object.keys(queryParameters).length === 0) {
      return this.baseUri.replace({ path: joined });
    }
    return this.baseUri.replace({ path: joined, query: encodeFormQuery(queryParameters) });
  }

  /** Fails with "Must not be empty" when the id is blank. */
  validateId(value: string, argumentName: string): void {
    const trimmed = value.trim();
    if (trimmed === '') throw ArgumentError.value(value, argumentName, 'Must not be empty');
    // "." and ".." are removed from an address's path, so they would aim the request at the
    // enclosing collection (a favourite removal would name the whole list).
    if (trimmed === '.' || trimmed === '..') {
      throw ArgumentError.value(value, argumentName, 'Must not be a dot segment');
    }
  }

  /**
   * Sends the request up to `attempts` times, each within `timeout` milliseconds, 550 ms apart,
   * while the status is transient or the attempt timed out or failed in transport. Returns the
   * last response whatever its status; the last time-out or transport failure propagates.
   */
  async requestWithRetry(
    uri: Uri,
    attempts: number,
    timeout: number,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const method = options.method ?? 'GET';
    if (method !== 'GET' && method !== 'POST' && method !== 'PUT' && method !== 'DELETE') {
      throw ArgumentError.value(method, 'method', 'Unsupported HTTP method');
    }
    if (attempts < 1) {
      throw new VeskCatalogApiException('Could not reach the VESK catalog.', {
        code: CatalogFailureCode.offline,
        retryable: true,
      });
    }
    for (let attempt = 1; ; attempt++) {
      const isLast = attempt >= attempts;
      const request: HttpRequest = {
        method,
        url: uri.toString(),
        headers: this.headersFor(options),
        timeout,
        ...(method !== 'GET' && options.jsonBody !== undefined
          ? { body: encodeUtf8(JSON.stringify(options.jsonBody)) }
          : {}),
      };
      try {
        const response = await this.sendWithin(request, timeout);
        if (isLast || !isTransientStatus(response.status)) return response;
      } catch (error) {
        const retryable = error instanceof TimeoutError || error instanceof HttpTransportError;
        if (!retryable || isLast) throw error;
      }
      await delay(catalogRequestRules.retryPause);
    }
  }

  /**
   * A read through the stored replies: a fresh complete stored reply answers without a request;
   * a stored reply stands in (marked stale) when the request fails in a way worth retrying.
   * Maximum age in milliseconds.
   */
  async requestEnvelope(
    uri: Uri,
    maxAge: number,
    options: EnvelopeOptions = {},
  ): Promise<ResolvedEnvelope> {
    const allowCache = options.allowCache ?? true;
    const attempts = options.attempts ?? catalogRequestRules.defaultAttempts;
    const deadline = options.requestDeadline ?? catalogRequestRules.defaultRequestDeadline;
    const key = uri.toString();

    let stored: ResolvedEnvelope | undefined;
    if (allowCache) {
      const entry = await this.metadataCache.load(key).catch(() => undefined);
      if (entry !== undefined) {
        stored = this.tryDecodeStored(entry.payload);
        const age = this.clock.now().getTime() - entry.savedAt.getTime();
        // A maximum age of zero keeps the stored reply as a fallback only; so does a date to
        // come (the clock was set back since the save), whose age cannot be known.
        const fresh = !options.bypassFreshCache && maxAge > 0 && age >= 0 && age <= maxAge;
        if (stored !== undefined && fresh && !_boolean(stored.meta['partial'])) return stored;
      }
    }
    const fallback = stored === undefined ? undefined : { ...stored, stale: true };

    try {
      const response = await this.requestWithRetry(uri, attempts, deadline, {
        userAccessToken: options.userAccessToken,
      });
      if (!isSuccessStatus(response.status)) {
        const problem = this.problem(response);
        if (fallback !== undefined && (problem.retryable || response.status >= 500)) {
          return fallback;
        }
        throw problem;
      }
      const body = this.decodeObject(response.body);
      const envelope = this.decodeEnvelope(body, false);
      if (allowCache && !_boolean(envelope.meta['partial'])) {
        await this.metadataCache.save(key, body).catch(() => undefined);
      }
      return envelope;
    } catch (error) {
      if (error instanceof VeskCatalogApiException) {
        if (fallback !== undefined && error.retryable) return fallback;
        throw error;
      }
      if (error instanceof TimeoutError) {
        if (fallback !== undefined) return fallback;
        throw new VeskCatalogApiException(
          `VESK catalog did not respond in time: ${errorText(error)}`,
          { code: CatalogFailureCode.timeout, retryable: true },
        );
      }
      if (error instanceof HttpTransportError) {
        if (fallback !== undefined) return fallback;
        throw new VeskCatalogApiException(`Could not reach the VESK catalog: ${error.message}`, {
          code: CatalogFailureCode.offline,
          retryable: true,
        });
      }
      throw error;
    }
  }

  /** The failure of a reply outside 200..299, from its problem body when it has one. */
  problem(response: HttpResponse): VeskCatalogApiException {
    let body: JsonObject;
    try {
      body = this.decodeObject(response.body);
    } catch {
      body = {};
    }
    const status = response.status;
    const code = _nullableText(body['code']);
    const detail = body['detail'];
    const message = _text(
      detail === undefined || detail === null ? body['title'] : detail,
      `VESK catalog returned HTTP ${status}.`,
    );
    let retryable: boolean;
    if (code === 'audio_source_authorization_required') retryable = false;
    else if (_boolean(body['retryable'])) retryable = true;
    else retryable = isTransientStatus(status);
    return new VeskCatalogApiException(message, {
      statusCode: status,
      code,
      retryable,
      requestId: _nullableText(body['requestId']),
    });
  }

  /** The body as a JSON object; strict UTF-8. */
  decodeObject(body: Uint8Array): JsonObject {
    let value: unknown;
    try {
      value = JSON.parse(decodeUtf8Strict(body));
    } catch {
      throw invalidResponse('VESK catalog returned invalid JSON.');
    }
    if (!isJsonObject(value)) throw invalidResponse('VESK catalog response is not an object.');
    return value;
  }

  decodeEnvelope(body: JsonObject, stale: boolean): ResolvedEnvelope {
    const data = body['data'];
    const meta = body['meta'];
    if (!isJsonObject(data) || !isJsonObject(meta)) {
      throw invalidResponse('VESK catalog returned an invalid response envelope.');
    }
    return { data, meta, stale };
  }

  resolveServerUri(text: string): Uri | undefined {
    if (this.resolvedAddresses.has(text)) return this.resolvedAddresses.get(text);
    const resolved = this.resolveServerUriUncached(text);
    if (this.resolvedAddresses.size >= RESOLVED_ADDRESS_LIMIT) this.resolvedAddresses.clear();
    this.resolvedAddresses.set(text, resolved);
    return resolved;
  }

  private resolveServerUriUncached(text: string): Uri | undefined {
    const reference = Uri.tryParse(text);
    if (reference === undefined) return undefined;
    let resolved = reference;
    if (!reference.hasScheme) {
      const base = reference.path.startsWith('/') ? this.baseUri : this.basePathWithSlash;
      resolved = base.resolveUri(reference);
    }
    return resolved.scheme === 'http' || resolved.scheme === 'https' ? resolved : undefined;
  }

  resolveArtworkUrl(text: string | undefined): string | undefined {
    if (text === undefined || text === '') return undefined;
    return this.resolveServerUri(text)?.toString();
  }

  clientTokenHeadersFor(uri: Uri | undefined): Readonly<Record<string, string>> {
    if (this.clientToken === '' || uri === undefined || !uri.sameOrigin(this.baseUri)) {
      return NO_HEADERS;
    }
    return this.bearerHeaders;
  }

  private headersFor(options: RequestOptions): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-VESK-App-Version': VESK_APP_VERSION,
    };
    if (this.clientToken !== '') headers['Authorization'] = `Bearer ${this.clientToken}`;
    const userToken = options.userAccessToken?.trim() ?? '';
    if (userToken !== '') headers['X-VESK-User-Token'] = userToken;
    if (options.jsonBody !== undefined) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** A stored payload that is no longer a valid envelope counts as no stored reply. */
  private tryDecodeStored(payload: JsonObject): ResolvedEnvelope | undefined {
    try {
      return this.decodeEnvelope(payload, false);
    } catch {
      return undefined;
    }
  }

  /** The client's own deadline as well, so that a transport that ignores it cannot hang us. */
  private sendWithin(request: HttpRequest, timeout: number): Promise<HttpResponse> {
    return withTimeLimit(this.httpClient.send(request), timeout, HTTP_TIMEOUT_MESSAGES.request);
  }
}
