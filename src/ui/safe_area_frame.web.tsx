import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The safe-area frame around the app on the web: the page does not ask to extend under the
 * screen's cut-outs (its viewport has no `viewport-fit=cover`), so the browser's insets are none,
 * and the frame is the window, followed as it is resized. The library's own provider would draw
 * nothing until it had measured a probe element in the page (its computed style, a layout pass)
 * after the first mount.
 */
export function SafeAreaFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
