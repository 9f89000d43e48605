// Nested cache maps: the renderer keys its images and gradients by several values, one map per level.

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
