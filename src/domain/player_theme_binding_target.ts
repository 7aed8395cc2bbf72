// The things a player theme can be bound to, and the text keys under which bindings are stored.

export class PlayerThemeBindingScope {
  static readonly track = new PlayerThemeBindingScope(0, 'track', 'track');
  static readonly album = new PlayerThemeBindingScope(1, 'album', 'album');

  static readonly values: readonly PlayerThemeBindingScope[] = Object.freeze([
    PlayerThemeBindingScope.track,
    PlayerThemeBindingScope.album,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly storageName: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PlayerThemeBindingScope.${this.name}`;
  }
}

export interface PlayerThemeBindingTargetFields {
  readonly scope: PlayerThemeBindingScope;
  /** Unique across sources: "catalog-recording:…", "catalog-album:…", "local-track:…", "local-album:…". */
  readonly targetId: string;
  /** What the theme screens show: a track or album title. */
  readonly label: string;
  /** For a track target, the binding key of its album's target. */
  readonly parentBindingKey?: string | undefined;
}

/**
 * A track or album a theme can be bound to. Targets are values identified by their binding key:
 * compare them with `equals` and key collections with the maps and sets below, never by
 * object identity.
 */
export class PlayerThemeBindingTarget implements PlayerThemeBindingTargetFields {
  readonly scope: PlayerThemeBindingScope;
  readonly targetId: string;
  readonly label: string;
  readonly parentBindingKey: string | undefined;

  constructor(fields: PlayerThemeBindingTargetFields) {
    this.scope = fields.scope;
    this.targetId = fields.targetId;
    this.label = fields.label;
    this.parentBindingKey = fields.parentBindingKey;
    Object.freeze(this);
  }

  /** The scope's storage name, ":" and the target id, e.g. "album:local-album:1a2b3c4d". */
  get bindingKey(): string {
    return `${this.scope.storageName}:${this.targetId}`;
  }

  /** Equal binding keys; the label and the parent key play no part. */
  equals(other: unknown): boolean {
    return other instanceof PlayerThemeBindingTarget && other.bindingKey === this.bindingKey;
  }

  copyWith(changes: Partial<PlayerThemeBindingTargetFields>): PlayerThemeBindingTarget {
    return new PlayerThemeBindingTarget({
      scope: changes.scope ?? this.scope,
      targetId: changes.targetId ?? this.targetId,
      label: changes.label ?? this.label,
      parentBindingKey: Object.hasOwn(changes, 'parentBindingKey')
        ? changes.parentBindingKey
        : this.parentBindingKey,
    });
  }

  toString(): string {
    return `PlayerThemeBindingTarget(${this.bindingKey})`;
  }
}

/** A map keyed by binding target value: targets with equal binding keys share one entry. */
export class PlayerThemeBindingTargetMap<V> {
  private readonly entriesByKey = new Map<string, readonly [PlayerThemeBindingTarget, V]>();

  get size(): number {
    return this.entriesByKey.size;
  }

  get(target: PlayerThemeBindingTarget): V | undefined {
    return this.entriesByKey.get(target.bindingKey)?.[1];
  }

  has(target: PlayerThemeBindingTarget): boolean {
    return this.entriesByKey.has(target.bindingKey);
  }

  /** Stores the value; an equal target already present keeps its place and its key object. */
  set(target: PlayerThemeBindingTarget, value: V): this {
    const key = this.entriesByKey.get(target.bindingKey)?.[0] ?? target;
    this.entriesByKey.set(target.bindingKey, [key, value]);
    return this;
  }

  delete(target: PlayerThemeBindingTarget): boolean {
    return this.entriesByKey.delete(target.bindingKey);
  }

  clear(): void {
    this.entriesByKey.clear();
  }

  /** Entries in insertion order. */
  *entries(): IterableIterator<readonly [PlayerThemeBindingTarget, V]> {
    yield* this.entriesByKey.values();
  }

  *keys(): IterableIterator<PlayerThemeBindingTarget> {
    for (const [target] of this.entriesByKey.values()) yield target;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entriesByKey.values()) yield value;
  }

  [Symbol.iterator](): IterableIterator<readonly [PlayerThemeBindingTarget, V]> {
    return this.entries();
  }
}

/** A set of binding targets by value: at most one target per binding key. */
export class PlayerThemeBindingTargetSet {
  private readonly targetsByKey = new Map<string, PlayerThemeBindingTarget>();

  constructor(targets: Iterable<PlayerThemeBindingTarget> = []) {
    for (const target of targets) this.add(target);
  }

  get size(): number {
    return this.targetsByKey.size;
  }

  has(target: PlayerThemeBindingTarget): boolean {
    return this.targetsByKey.has(target.bindingKey);
  }

  /** Adds the target unless an equal one is present (the first one stays). */
  add(target: PlayerThemeBindingTarget): this {
    if (!this.targetsByKey.has(target.bindingKey)) this.targetsByKey.set(target.bindingKey, target);
    return this;
  }

  delete(target: PlayerThemeBindingTarget): boolean {
    return this.targetsByKey.delete(target.bindingKey);
  }

  [Symbol.iterator](): IterableIterator<PlayerThemeBindingTarget> {
    return this.targetsByKey.values();
  }
}
