/**
 * The value at the end of a chain of object keys in decoded JSON, as the page extractors read
 * embedded data. A missing last key gives undefined; a step through anything but an object
 * (a missing middle key, a list, a text) throws, naming where the chain broke.
 */
export function valueAtPath(value: unknown, keys: readonly string[]): unknown {
  let current = value;
  keys.forEach((key, index) => {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) {
      throw new Error(`no object to read "${key}" from at ${keys.slice(0, index).join('/') || '(top level)'}`);
    }
    current = (current as Record<string, unknown>)[key];
  });
  return current;
}
