// Maps of a long-running server that must not grow for the whole run.

/**
 * Keeps `map` (in insertion order, oldest first) within `limit` entries: expired entries go
 * first, then the oldest ones.
 */
export function keepWithin<K, V>(
  map: Map<K, V>,
  limit: number,
  expired: (value: V) => boolean,
): void {
  if (map.size <= limit) return;
  for (const [key, value] of map) {
    if (expired(value)) map.delete(key);
  }
  for (const key of map.keys()) {
    if (map.size <= limit) return;
    map.delete(key);
  }
}
