/*
 * Checks faults without a running server. Each fault is built through FaultTable.add, so the
 * validation of control request bodies is exercised too, and applyFault then turns a plain 200
 * reply into the faulty one to inspect.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable, applyFault } from './faults.ts';
import { jsonReply } from './http_kit.ts';

/**
 * One reply can serve all the tests because applyFault builds a new reply, and copies the body
 * before corrupting bytes, instead of changing this one.
 */
const original = jsonReply(200, { data: { ok: true }, meta: {} });

describe('faults', () => {
  it.each([
    { fault: { status: 502, body: 'truncated' }, status: 502, truncated: true },
    { fault: { status: 503, body: 'invalid-json' }, status: 503, truncated: false },
    { fault: { status: 500, corruptBytes: 4 }, status: 500, truncated: false },
    { fault: { body: 'truncated' }, status: 200, truncated: true },
  ])('answers $fault with status $status', ({ fault, status, truncated }) => {
    const added = new FaultTable().add({ path: '/x', ...fault });
    const { reply, truncateAt } = applyFault(added, original, 'request-1');
    expect(reply.status).toBe(status);
    // Truncation is only reported as a cut-off length; the reply's body is still whole at this
    // point.
    expect(truncateAt !== undefined).toBe(truncated);
  });

  it('answers a status fault with its own code and detail, or the default problem', () => {
    const body = (fault: Record<string, unknown>) =>
      JSON.parse(
        applyFault(
          new FaultTable().add({ path: '/x', ...fault }),
          original,
          'r',
        ).reply.body.toString(),
      ) as Record<string, unknown>;
    expect(
      body({ status: 403, code: 'audio_source_authorization_required', detail: 'Renew.' }),
    ).toMatchObject({
      code: 'audio_source_authorization_required',
      detail: 'Renew.',
    });
    expect(body({ status: 503 })).toMatchObject({
      code: 'injected_fault',
      detail: 'Injected fault: HTTP 503.',
    });
    expect(() => new FaultTable().add({ path: '/x', code: 'alone' })).toThrow(/status/);
  });

  it('refuses informational statuses, which are no final answer', () => {
    // 101 is below the lowest status accepted, 200, and the error message names the field.
    expect(() => new FaultTable().add({ path: '/x', status: 101 })).toThrow(/status/);
  });
});
