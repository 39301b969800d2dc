import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorToCss, type ArgbColor } from '../utils/utils';

// Android draws apps edge to edge (SDK 56), so the system no longer paints a status-bar colour:
// the app paints the strip behind the transparent bar itself, on every platform alike.
let current: ArgbColor | null = null;
const listeners = new Set<() => void>();

/** Sets the colour of the strip behind the system status bar. */
export function setStatusBarColor(color: ArgbColor): void {
  current = color >>> 0;
  for (const listener of [...listeners]) listener();
}

/** The colour last set, or null while no screen has set one. */
export function statusBarColor(): ArgbColor | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The strip behind the status bar, as high as the top inset, in the colour last set. */
export function StatusBarBackdrop() {
  const color = useSyncExternalStore(subscribe, statusBarColor, statusBarColor);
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
