// A re-read hands back new objects for every row, so every memoised row would redraw. These
// helpers give back the earlier objects wherever the new ones hold equal data.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * `next`, with every part (plain object or array) that equals the same part of `previous`
 * replaced by that earlier part; `previous` itself when the two are equal throughout.
 */
export function replaceEqualDeep<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return previous as T;
  if (Array.isArray(previous) && Array.isArray(next)) {
    let same = previous.length === next.length;
    const merged = next.map((item: unknown, index) => {
      const kept = replaceEqualDeep(previous[index], item);
      if (kept !== previous[index]) same = false;
      return kept;
    });
    return (same ? previous : merged) as T;
  }
  if (isPlainObject(previous) && isPlainObject(next)) {
    const previousKeys = Object.keys(previous);
    const keys = Object.keys(next);
    let same = previousKeys.length === keys.length;
    const merged: Record<string, unknown> = {};
    for (const key of keys) {
      const kept = replaceEqualDeep(previous[key], next[key]);
      if (!(key in previous) || kept !== previous[key]) same = false;
      merged[key] = kept;
    }
    return (same ? previous : merged) as T;
  }
  return next;
}

/**
 * A list read again: each item equal to the earlier item of the same key is that earlier
 * object, wherever it moved; the earlier list itself when nothing changed.
 */
export function keepUnchangedItems<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const earlier = new Map<string, T>();
  for (const item of previous) earlier.set(keyOf(item), item);
  let same = previous.length === next.length;
  const merged = next.map((item, index) => {
    const before = earlier.get(keyOf(item));
    const kept = before === undefined ? item : replaceEqualDeep(before, item);
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? (previous as T[]) : merged;
}
