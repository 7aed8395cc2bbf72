/**
 * A map that refuses changes once built: `set`, `delete` and `clear` throw. It stays a `Map`,
 * so it reads, iterates and compares like one; a caller that keeps it cannot change what the
 * giver holds, nor the giver what the caller read.
 */
export class FrozenMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    // The base constructor fills the map through `set` before `sealed` is assigned.
    if (this.sealed) throw new TypeError('This map cannot be changed');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('This map cannot be changed');
  }

  override clear(): void {
    throw new TypeError('This map cannot be changed');
  }
}
