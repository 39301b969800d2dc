import { Pressable, StyleSheet } from 'react-native';

/** The shade behind a dialog, covering its parent; a tap on it calls `onTap`. */
export function DialogBarrier({ color, onTap }: { color: string; onTap: () => void }) {
  return <Pressable testID="dialog-barrier" accessible={false} style={[StyleSheet.absoluteFill, { backgroundColor: color }]} onPress={onTap} />;
}
