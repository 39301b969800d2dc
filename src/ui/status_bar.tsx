/*
 * Draws a full-width strip that follows the shared colour store and the top inset, and passes on
 * the store's setter and getter so that callers need only this module.
 */
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorToCss } from '../utils/utils';
import { statusBarColor, subscribeStatusBarColor } from './status_bar_color';

export { setStatusBarColor, statusBarColor } from './status_bar_color';

/** The strip behind the status bar, as high as the top inset, in the colour last set. */
export function StatusBarBackdrop() {
  // Snapshots are compared by value, so setting the same colour twice redraws nothing; null,
  // before any colour is set, gives a transparent strip.
  const color = useSyncExternalStore(subscribeStatusBarColor, statusBarColor, statusBarColor);
  const { top } = useSafeAreaInsets();
  return (
    <View
      testID="status-bar"
      style={[styles.strip, { height: top, backgroundColor: color === null ? 'transparent' : colorToCss(color) }]}
    >
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%' },
});
