/**
 * Reading one value out of a decoded JSON reply by a path of keys and list positions. A level
 * that is missing fails with the path so far, so a reply that changed shape says where.
 */

export type JsonStep = string | number;

function describe(path: readonly JsonStep[]): string {
  return path.map((step) => (typeof step === 'number' ? `[${step}]` : `"${step}"`)).join(' / ') || '(top level)';
}

/** The value at `path` inside `root`; throws when a level is missing. */
export function valueAt(root: unknown, path: readonly JsonStep[]): unknown {
  let value = root;
  for (let i = 0; i < path.length; i += 1) {
    const step = path[i];
    const reached = path.slice(0, i);
    if (typeof step === 'number') {
      if (!Array.isArray(value)) throw new Error(`${describe(reached)} is not a list`);
      if (step < 0 || step >= value.length) throw new Error(`no element ${step} in ${describe(reached)}`);
      value = value[step];
    } else {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${describe(reached)} is not an object`);
      // Own keys only, so names such as "constructor" are never found on the prototype.
      if (!Object.prototype.hasOwnProperty.call(value, step)) throw new Error(`no ${describe([step])} in ${describe(reached)}`);
      value = (value as Record<string, unknown>)[step];
    }
  }
  return value;
}

/**
 * Like `valueAt`, but a missing last key gives undefined; every level above it must be there.
 */
export function valueAtOrUndefined(root: unknown, path: readonly JsonStep[]): unknown {
  if (path.length === 0) return root;
  const parent = valueAt(root, path.slice(0, -1));
  const last = path[path.length - 1];
  const missing =
    typeof last === 'number'
      ? Array.isArray(parent) && (last < 0 || last >= parent.length)
      : typeof parent === 'object' && parent !== null && !Array.isArray(parent) && !Object.prototype.hasOwnProperty.call(parent, last);
  return missing ? undefined : valueAt(parent, [last]);
}

/**
 * A media address read from a reply: text, or null when the reply holds null there. Any other
 * kind of value is refused rather than handed on as an address.
 */
export function addressAt(root: unknown, path: readonly JsonStep[]): string | null {
  const value = valueAt(root, path);
  if (value === null || typeof value === 'string') return value;
  throw new Error(`${describe(path)} is not text`);
}

/** The text at `path`; anything else (null included) fails. */
export function textAt(root: unknown, path: readonly JsonStep[]): string {
  const value = valueAt(root, path);
  if (typeof value !== 'string') throw new Error(`${describe(path)} is not text`);
  return value;
}
