import { act } from '@testing-library/react';

/** Runs `work` inside `act` and lets the promises it settled run their continuations. */
export async function actAsync(work: () => unknown): Promise<void> {
  await act(async () => {
    work();
    await Promise.resolve();
  });
}
