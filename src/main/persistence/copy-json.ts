/**
 * A deep copy of plain JSON data, several times cheaper than a structured clone because it
 * handles only what JSON can hold. Keys whose value is undefined are left out, as JSON would.
 */
export function copyJson<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    for (let index = 0; index < value.length; index += 1) copy.push(copyValue(value[index]));
    return copy;
  }
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key in source) {
    const item = source[key];
    if (item === undefined) continue;
    // Assigning "__proto__" would replace the copy's prototype instead of adding the key.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: copyValue(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = copyValue(item);
    }
  }
  return copy;
}
