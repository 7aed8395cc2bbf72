// Page side of the app's service worker on the browser checks' page: the development server
// serves the worker's own source, which the page registers for the whole origin.
import { DEV_WORKER_PATH } from '../../../src/platform/web/app_shell_cache.ts';

/** Registers the app's worker and waits until it is active; a reload then puts the page under it. */
export async function registerAppWorker(): Promise<void> {
  await navigator.serviceWorker.register(DEV_WORKER_PATH, { type: 'module', scope: '/' });
  await navigator.serviceWorker.ready;
}

export function controlledByAppWorker(): boolean {
  return navigator.serviceWorker.controller !== null;
}

const seen: string[] = [];

/** Notes the type of every message the worker sends this page from now on. */
export function watchWorkerMessages(): void {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (typeof type === 'string') seen.push(type);
  });
}

export function workerMessages(): string[] {
  return [...seen];
}
