import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A white icon button 30 from the top of a full-screen black page (the player, the picture page); `style` places it. */
export function OverlayIconButton({ testID, label, icon, style, onPress }: { testID: string; label: string; icon: IconName; style: ViewStyle; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={4} style={[styles.iconButton, style]} onPress={onPress}>
      <MaterialCommunityIcons name={icon} size={24} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { position: 'absolute', top: 30, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
