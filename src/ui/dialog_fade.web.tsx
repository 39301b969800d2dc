import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

let fading: ViewStyle | null = null;

/**
 * The browser's own animation: React Native's animation library, with the lists it brings, would
 * be a fifth of the page's first bundle, for dialogs that only the tab shell opens. Keyframes need
 * the page's style sheet (react-native-web drops them from inline styles), compiled at the first
 * dialog rather than as the module loads.
 */
function fadeIn(): ViewStyle {
  fading ??= StyleSheet.create({
    fadeIn: {
      animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
      // Easing.out(Easing.quad), as on the phone.
      animationTimingFunction: 'cubic-bezier(0.5, 1, 0.89, 1)',
      animationFillMode: 'both',
    } as unknown as ViewStyle,
  }).fadeIn;
  return fading;
}

/** A dialog's layer, faded in over `duration` ms. */
export function DialogFade({ duration, children }: { duration: number; children: ReactNode }) {
  return (
    <View style={[StyleSheet.absoluteFill, fadeIn(), { animationDuration: `${duration}ms` } as unknown as ViewStyle]}>{children}</View>
  );
}
