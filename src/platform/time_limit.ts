// A time limit on one asynchronous step, with timers that fake timers in tests replace.
import { TimeoutError } from '../core/errors.ts';

/**
 * Settles like `work`, unless `limit` milliseconds pass first: then `onExpire` runs (to abort
 * the work) and the result fails with a `TimeoutError` carrying `message` and the limit.
 * Without a limit the work is waited for as long as it takes.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limit: number | undefined,
  message: string,
  onExpire?: (error: TimeoutError) => void,
): Promise<T> {
  if (limit === undefined || !Number.isFinite(limit)) return work;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(
      () => {
        if (settled) return;
        settled = true;
        const error = new TimeoutError(message, limit);
        onExpire?.(error);
        reject(error);
      },
      Math.max(0, limit),
    );
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
