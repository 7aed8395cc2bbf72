// Request bodies, bounded in size and time, read as JSON objects or form fields.
import type { IncomingMessage } from 'node:http';
import { isJsonObject } from '../../src/core/json_value.ts';
import { ProblemError, badRequest } from './http_kit.ts';

/**
 * A body of exactly 65536 bytes is still accepted; both checks in `readBody` refuse only what is
 * larger.
 */
export const maxBodyBytes = 64 * 1024;

/**
 * Asks for the connection to be closed, because the rest of a refused body may still be on its
 * way.
 */
export function bodyTooLarge(): ProblemError {
  return new ProblemError(
    413,
    'payload_too_large',
    'Payload Too Large',
    `Request bodies are limited to ${maxBodyBytes} bytes.`,
    false,
    { connection: 'close' },
  );
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  // Refuses by the declared length before reading anything. A missing header counts as 0 and an
  // unreadable one as NaN; both go on to the byte count below.
  const declared = Number(request.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > maxBodyBytes) return Promise.reject(bodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      // After a refusal, later chunks are still consumed but dropped, so memory stays bounded.
      if (failed) return;
      total += chunk.length;
      if (total > maxBodyBytes) {
        failed = true;
        reject(bodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

export function parseJsonObject(body: Buffer): Record<string, unknown> {
  if (body.length === 0)
    throw badRequest('invalid_json', 'The request body must be a JSON object.');
  let value: unknown;
  try {
    // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so it is
    // answered like broken JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw badRequest('invalid_json', 'The request body is not valid UTF-8 JSON.');
  }
  if (!isJsonObject(value)) {
    throw badRequest('invalid_json', 'The request body must be a JSON object.');
  }
  return value;
}
