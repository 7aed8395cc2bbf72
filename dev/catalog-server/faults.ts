// Faults that end-to-end tests inject per path pattern: a status, a delay, a body that is not
// JSON, a body cut short, bytes corrupted at the same length, or a body sent at a limited rate
// (a slow link at the server, which no client-side emulation can bypass), for a number of
// requests.
import { badRequest, problemReply, titleForStatus, type Reply } from './http_kit.ts';

export type FaultBody = 'invalid-json' | 'truncated';

export interface Fault {
  readonly id: number;
  /** Matched against the request path; "*" stands for any run of characters. */
  readonly path: string;
  readonly method: string | undefined;
  readonly status: number | undefined;
  /** The problem body's code and detail for a status fault; "injected_fault" and a note by default. */
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly delayMs: number;
  readonly body: FaultBody | undefined;
  readonly corruptBytes: number;
  /** The body is sent at this many bytes per second; undefined for full speed. */
  readonly bytesPerSecond: number | undefined;
  /** Requests still to be affected; undefined for every request until cleared. */
  remaining: number | undefined;
  hits: number;
}

export interface FaultOutcome {
  readonly fault: Fault;
  /** Write only this many bytes of the body, then drop the connection. */
  readonly truncateAt: number | undefined;
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  /** Adds a fault from a control request body; bad fields answer 400. */
  add(body: Readonly<Record<string, unknown>>): Fault {
    const path = body['path'];
    if (typeof path !== 'string' || path === '') {
      throw badRequest('validation_error', '"path" must be a non-empty path pattern.');
    }
    const method = optionalText(body, 'method')?.toUpperCase();
    // A final answer: an informational status would leave the client waiting for one.
    const status = optionalInteger(body, 'status', 200, 599);
    const code = optionalText(body, 'code');
    const detail = optionalText(body, 'detail');
    if ((code !== undefined || detail !== undefined) && status === undefined) {
      throw badRequest('validation_error', '"code" and "detail" need a "status".');
    }
    const delayMs = optionalInteger(body, 'delayMs', 0, 600_000) ?? 0;
    const corruptBytes = optionalInteger(body, 'corruptBytes', 0, 1 << 30) ?? 0;
    const times = optionalInteger(body, 'times', 1, 1_000_000);
    const bytesPerSecond = optionalInteger(body, 'bytesPerSecond', 1_024, 1 << 30);
    const bodyMode = optionalText(body, 'body');
    if (bodyMode !== undefined && bodyMode !== 'invalid-json' && bodyMode !== 'truncated') {
      throw badRequest('validation_error', '"body" must be "invalid-json" or "truncated".');
    }
    if (
      status === undefined &&
      delayMs === 0 &&
      bodyMode === undefined &&
      corruptBytes === 0 &&
      bytesPerSecond === undefined
    ) {
      throw badRequest(
        'validation_error',
        'A fault needs a status, delay, body, corruptBytes or bytesPerSecond.',
      );
    }
    const fault: Fault = {
      id: this.nextId++,
      path,
      method,
      status,
      code,
      detail,
      delayMs,
      body: bodyMode,
      corruptBytes,
      bytesPerSecond,
      remaining: times,
      hits: 0,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault that applies to this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.remaining === undefined || f.remaining > 0) &&
        (f.method === undefined || f.method === method) &&
        globMatches(f.path, path),
    );
    if (fault === undefined) return undefined;
    fault.hits++;
    if (fault.remaining !== undefined) fault.remaining--;
    return fault;
  }
}

/** Applies a fault's reply changes; the delay is the caller's. */
export function applyFault(
  fault: Fault,
  reply: Reply,
  requestId: string,
): FaultOutcome & {
  reply: Reply;
} {
  let result = reply;
  // The status holds with every body change; an invalid body replaces the problem body.
  if (fault.status !== undefined && fault.body !== 'invalid-json') {
    result = problemReply(
      fault.status,
      fault.code ?? 'injected_fault',
      titleForStatus(fault.status),
      fault.detail ?? `Injected fault: HTTP ${fault.status}.`,
      requestId,
    );
  }
  if (fault.body === 'invalid-json') {
    result = {
      status: fault.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      body: Buffer.from('{"data": {"broken": tru', 'utf8'),
    };
  }
  if (fault.corruptBytes > 0 && result.body.length > 0) {
    const body = Buffer.from(result.body);
    const count = Math.min(fault.corruptBytes, body.length);
    const stride = body.length / count;
    for (let i = 0; i < count; i++) {
      const at = Math.floor(i * stride + stride / 2);
      body[at] = body[at]! ^ 0xff;
    }
    result = { ...result, body };
  }
  const truncateAt = fault.body === 'truncated' ? Math.floor(result.body.length / 2) : undefined;
  return { fault, reply: result, truncateAt };
}

function globMatches(pattern: string, path: string): boolean {
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}$`).test(path);
}

function optionalText(body: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('validation_error', `"${key}" must be text.`);
  return value;
}

function optionalInteger(
  body: Readonly<Record<string, unknown>>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest('validation_error', `"${key}" must be an integer in ${min}..${max}.`);
  }
  return value;
}
