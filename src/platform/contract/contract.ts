// Contract cases: one table of named checks per port, run against the memory implementation
// under Vitest and against the browser implementation in Chromium, so the two cannot drift
// apart. The cases use only the small assertions below, never a test framework.
import { errorText } from '../../core/errors.ts';

export interface ContractCase<Subject> {
  readonly name: string;
  run(subject: Subject): Promise<void>;
}

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** Deep equality of plain data, byte arrays, dates, maps and lists. */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = describe(actual);
  const e = describe(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Expects the work to fail with an instance of `type`; `matches` may check more of it. Returns
 * the failure for further checks.
 */
export async function checkRejects<E extends Error>(
  work: Promise<unknown> | (() => Promise<unknown>),
  type: abstract new (...args: never) => E,
  what: string,
  matches?: (error: E) => boolean,
): Promise<E> {
  let outcome: unknown;
  try {
    outcome = await (typeof work === 'function' ? work() : work);
  } catch (error) {
    if (!(error instanceof type)) {
      throw new ContractFailure(`${what}: expected ${type.name}, got ${errorText(error)}`);
    }
    if (matches && !matches(error)) {
      throw new ContractFailure(`${what}: unexpected ${errorText(error)}`);
    }
    return error;
  }
  throw new ContractFailure(`${what}: expected ${type.name}, but it gave ${describe(outcome)}`);
}

export { collectBytes as collect } from '../../core/bytes.ts';

export function text(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

function describe(value: unknown): string {
  return (
    JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof Uint8Array) return `bytes[${Array.from(item).join(',')}]`;
      if (item instanceof Map) return { map: [...(item as Map<unknown, unknown>).entries()] };
      if (item === undefined) return '<undefined>';
      return item;
    }) ?? 'undefined'
  );
}
