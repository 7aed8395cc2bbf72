import { describe, expect, it } from 'vitest';
import { FaultTable, applyFault } from './faults.ts';
import { jsonReply } from './http_kit.ts';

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
    expect(truncateAt !== undefined).toBe(truncated);
  });

  it('refuses informational statuses, which are no final answer', () => {
    expect(() => new FaultTable().add({ path: '/x', status: 101 })).toThrow(/status/);
  });
});
