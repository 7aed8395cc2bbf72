import { isJsonObject, scalarText, type JsonObject } from '../core/json_value.ts';
import { md5Hex } from '../core/digests.ts';
import { TimeoutError, errorText } from '../core/errors.ts';
import { delay } from '../core/clock.ts';
import { Uri, encodeQueryComponent } from '../core/uri.ts';
import { decodeUtf8Strict } from '../core/utf8.ts';
import type { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import {
  HttpTransportError,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/http_client.ts';
import type { RandomSource } from '../platform/random_source.ts';
import { OpenSubsonicException } from './open_subsonic_exception.ts';

/** What an OpenSubsonic client needs from the platform. */
export interface OpenSubsonicClientDependencies {
  readonly httpClientFactory: HttpClientFactory;
  /** A secure random source for the salts. */
  readonly random: RandomSource;
}

/** Retry rules of one request. */
export const openSubsonicRetryPolicy = Object.freeze({
  attempts: 2,
  /** Per attempt, in milliseconds. */
  timeout: 20_000,
  retryDelay: 650,
  retriedStatuses: Object.freeze(new Set([408, 425, 429, 500, 502, 503, 504])),
});

const API_VERSION = '1.16.1';
const CLIENT_NAME = 'VESK';
const SALT_BYTES = 8;

export type JsonMap = JsonObject;

/**
 * The REST client of one account on one OpenSubsonic server: authenticated addresses with the
 * token-and-salt scheme, GET with a time-out and one retry, and the API's reply envelope.
 * Several requests may run at once; the owner closes the client when done.
 */
export class OpenSubsonicClient {
  readonly profile: RemoteServerProfile;
  readonly #password: string;
  readonly #http: HttpClient;
  readonly #random: RandomSource;

  constructor(
    profile: RemoteServerProfile,
    password: string,
    dependencies: OpenSubsonicClientDependencies,
  ) {
    this.profile = profile;
    this.#password = password;
    this.#http = dependencies.httpClientFactory();
    this.#random = dependencies.random;
  }

  /**
   * The address of an API method with the common parameters and then `parameters` (a given
   * parameter replaces a common one of the same name). Each call draws a fresh salt.
   */
  buildUri(method: string, parameters: Readonly<Record<string, string>> = {}): Uri {
    const base = Uri.parse(this.profile.serverUrl);
    const salt = hex(this.#random.nextBytes(SALT_BYTES));
    const query = new Map<string, string>([
      ['u', this.profile.username],
      ['t', md5Hex(this.#password + salt)],
      ['s', salt],
      ['v', API_VERSION],
      ['c', CLIENT_NAME],
      ['f', 'json'],
    ]);
    for (const [name, value] of Object.entries(parameters)) query.set(name, value);
    const queryText = [...query]
      .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
      .join('&');
    return base.replace({ path: `${base.path}/rest/${method}.view`, query: queryText });
  }

  /** The reply's "subsonic-response" object once the server said "ok". */
  async getJson(
    method: string,
    parameters: Readonly<Record<string, string>> = {},
  ): Promise<JsonMap> {
    const response = await this.#getWithRetry(this.buildUri(method, parameters));
    if (response.status < 200 || response.status > 299) {
      throw new OpenSubsonicException(
        `Music server returned HTTP ${response.status}`,
        response.status,
      );
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeUtf8Strict(response.body));
    } catch {
      throw new OpenSubsonicException('Music server returned an invalid JSON response');
    }
    if (!isJsonObject(decoded))
      throw new OpenSubsonicException('Music server response is not an object');
    const envelope = decoded['subsonic-response'];
    if (!isJsonObject(envelope)) {
      throw new OpenSubsonicException('Server is not compatible with the OpenSubsonic API');
    }
    if (envelope['status'] === 'ok') return envelope;
    const error = envelope['error'];
    if (!isJsonObject(error)) throw new OpenSubsonicException('OpenSubsonic request failed');
    const message = error['message'];
    throw new OpenSubsonicException(
      message === undefined || message === null ? 'OpenSubsonic request failed' : textOf(message),
      errorCode(error['code']),
    );
  }

  async ping(): Promise<void> {
    await this.getJson('ping');
  }

  close(): void {
    this.#http.close();
  }

  async #getWithRetry(uri: Uri): Promise<HttpResponse> {
    const { attempts, timeout, retryDelay, retriedStatuses } = openSubsonicRetryPolicy;
    let lastFailure: TimeoutError | HttpTransportError | undefined;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let response: HttpResponse;
      try {
        response = await this.#http.send({
          method: 'GET',
          url: uri.toString(),
          headers: { Accept: 'application/json' },
          timeout,
        });
      } catch (error) {
        if (!(error instanceof TimeoutError || error instanceof HttpTransportError)) throw error;
        lastFailure = error;
        if (attempt < attempts) await delay(retryDelay);
        continue;
      }
      if (attempt < attempts && retriedStatuses.has(response.status)) {
        await delay(retryDelay);
        continue;
      }
      return response;
    }
    if (lastFailure instanceof TimeoutError) {
      throw new OpenSubsonicException(
        `Server ${uri.host} did not respond after ${attempts} attempts. ` +
          'Check that it opens in the phone browser and try another network.',
      );
    }
    throw new OpenSubsonicException(
      `Could not reach server ${uri.host}: ${withoutQueries(errorText(lastFailure))}`,
    );
  }
}

/** A JSON scalar's text form; anything else reads as empty. */
export function textOf(value: unknown): string {
  return scalarText(value) ?? '';
}

/** The API's error code: a number, truncated; absent when missing. */
function errorCode(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number')
    throw new TypeError(`OpenSubsonic error code is not a number: ${textOf(value)}`);
  return Math.trunc(value);
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * A transport failure's text can carry the request address, whose query holds the token and
 * salt (a replayable credential): drop queries before the text reaches messages or logs.
 */
function withoutQueries(text: string): string {
  return text
    .replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1')
    .replace(/\?[^\s"'<>]*=[^\s"'<>]*/g, '');
}
