import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and size, read at once: without them the safe-area frame draws
 * nothing until its first measurement (a pass of its own after the first mount, on the web a
 * probe element and its computed style). The browser gives the insets as CSS `env()` values; the
 * frame measures again after mounting and takes any change.
 */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || typeof window === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${sides
    .map((side) => `padding-${side}:env(safe-area-inset-${side})`)
    .join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}
