import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier.ts';

// One change count per state holder, kept by a listener added the first time a view reads it
// and never removed (holders live as long as the app). A count shared by every view, bumped
// before any view hears the change, means no view misses a notification that lands between its
// render and its subscription.
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (version === undefined) {
    const created = { value: 0 };
    version = created;
    versions.set(notifier, created);
    notifier.addListener(() => {
      created.value++;
    });
  }
  return version;
}

/**
 * Re-renders the calling view whenever the state holder notifies, and returns the holder.
 * With `select`, returns the selected value and re-renders only when it changes (by
 * `Object.is`); the selection must be a primitive or a value the holder keeps, never one built
 * anew on each call.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
): T;
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N,
  select?: (notifier: N) => T,
): N | T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      versionOf(notifier);
      return notifier.addListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(
    () => (select === undefined ? versionOf(notifier).value : select(notifier)),
    [notifier, select],
  );
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select === undefined ? notifier : (selected as T);
}
