// The development ID-token issuer that stands in for Google sign-in on this server. Tokens are
// JWTs signed with a key made at start (HS256); nothing else is accepted as an ID token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../../src/core/json_value.ts';

/**
 * The .invalid domain is reserved and never resolves. The value is written as "iss" and required
 * again by verify.
 */
export const developmentIssuer = 'https://dev-accounts.vesk.invalid';
const lifetimeSeconds = 3_600;

export interface IdTokenClaims {
  readonly sub: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly picture: string | null;
}

export class DevIdTokenIssuer {
  /**
   * The key exists only in this instance, so tokens stop verifying once the server restarts, and
   * one issuer refuses the tokens of another.
   */
  private readonly key = randomBytes(32);

  issue(claims: IdTokenClaims, now = Date.now()): string {
    const header = { alg: 'HS256', typ: 'JWT', kid: 'vesk-dev' };
    // The clock is in milliseconds and JWT times are in whole seconds: a now of 10500 gives iat 10
    // and exp 3610.
    const issuedAt = Math.floor(now / 1000);
    const payload = {
      iss: developmentIssuer,
      aud: 'vesk-dev-client',
      sub: claims.sub,
      email: claims.email,
      email_verified: claims.email !== null,
      name: claims.name,
      picture: claims.picture,
      iat: issuedAt,
      exp: issuedAt + lifetimeSeconds,
    };
    // The signature covers the encoded text, so verify can check the parts as they arrived without
    // serializing the JSON again.
    const body = `${base64Json(header)}.${base64Json(payload)}`;
    return `${body}.${this.signature(body).toString('base64url')}`;
  }

  /** The claims of a token this issuer signed that has not expired, or undefined. */
  verify(token: string, now = Date.now()): IdTokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = this.signature(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    // The contents are parsed only once the signature has matched.
    const head = parseJson(header);
    const claims = parseJson(payload);
    if (head?.['alg'] !== 'HS256' || claims === undefined) return undefined;
    if (claims['iss'] !== developmentIssuer) return undefined;
    const expiry = claims['exp'];
    // The expiry moment itself counts as expired: a token with exp 3610 is refused from 3610000 ms
    // on.
    if (typeof expiry !== 'number' || expiry * 1000 <= now) return undefined;
    const sub = claims['sub'];
    if (typeof sub !== 'string' || sub === '') return undefined;
    // Optional claims that are absent, empty or not text all become null, whereas a missing "sub"
    // refuses the token.
    const text = (key: string) => {
      const value = claims[key];
      return typeof value === 'string' && value !== '' ? value : null;
    };
    return { sub, email: text('email'), name: text('name'), picture: text('picture') };
  }

  private signature(body: string): Buffer {
    return createHmac('sha256', this.key).update(body, 'utf8').digest();
  }
}

function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * Gives undefined for text that is not JSON and for JSON that is not an object, so verify needs no
 * error handling of its own.
 */
function parseJson(part: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
