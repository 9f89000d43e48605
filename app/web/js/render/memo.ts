// Cache helpers: nested maps (the renderer keys its images by several values) and a bound on size.

interface MapLike<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): unknown;
}

/** The inner map of `parent` under `key`, made empty on first use. */
export function innerMap<K, K2, V>(parent: MapLike<K, Map<K2, V>>, key: K): Map<K2, V> {
  let inner = parent.get(key);
  if (inner === undefined) {
    inner = new Map();
    parent.set(key, inner);
  }
  return inner;
}

/**
 * Bounds a cache whose keys include sizes: resizing a window keeps asking for new sizes, so once more
 * than `max` entries were made the cache is emptied and starts over.
 */
export class CacheLimit {
  private made = 0;

  constructor(
    private readonly max: number,
    private readonly empty: () => void,
  ) {}

  /** Called before each new entry is made. */
  spend(): void {
    if (this.made >= this.max) {
      this.empty();
      this.made = 0;
    }
    this.made++;
  }
}
