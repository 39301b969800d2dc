import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and size, given at once: without them the safe-area frame draws
 * nothing until its first measurement (a pass of its own after the first mount, a probe element
 * and its computed style). The page does not ask to extend under the screen's cut-outs (its
 * viewport has no `viewport-fit=cover`), so the browser's insets are none; the frame measures
 * after mounting all the same and takes any change.
 */
export function windowMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}
