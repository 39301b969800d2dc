import { useLayoutEffect, useRef, type ComponentRef, type Ref } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorToCss } from '../utils/utils';
import { inlineStyles } from './inline_styles';
import { statusBarColor, subscribeStatusBarColor } from './status_bar_color';

export { setStatusBarColor, statusBarColor } from './status_bar_color';

/**
 * The strip behind the status bar, as high as the top inset, in the colour last set. The browser
 * has no status bar to style (expo-status-bar does nothing here), and the colour is written
 * straight onto the strip: the splash sets it as it starts, and a build of the navigator for it
 * would come between the splash's first commit and its first paint.
 */
export function StatusBarBackdrop() {
  const { top } = useSafeAreaInsets();
  const strip = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const paint = (): void => {
      const color = statusBarColor();
      // React leaves alone a style it was never given.
      if (strip.current) strip.current.style.backgroundColor = color === null ? 'transparent' : colorToCss(color);
    };
    paint();
    return subscribeStatusBarColor(paint);
  }, []);
  // react-native-web's View hands its element to the ref.
  return <View ref={strip as unknown as Ref<ComponentRef<typeof View>>} testID="status-bar" style={[styles.strip, { height: top }]} />;
}

const styles = inlineStyles({
  strip: { width: '100%' },
});
