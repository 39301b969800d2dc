// react-dom ships no types of its own, and the one call needs none beyond this.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

/**
 * Runs `update` and draws its result before the browser paints again: a change that comes within
 * the turn of the frame that would show the step before it (the root's language, read at once
 * from the browser's storage) is drawn in that frame instead of the next.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
