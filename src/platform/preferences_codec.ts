/** Integers are stored as their decimal text; anything else under an integer key is an error. */
export function parseStoredInt(key: string, raw: string): number {
  if (!/^-?\d+$/.test(raw)) throw new Error(`The preference "${key}" does not hold an integer.`);
  return Number(raw);
}
