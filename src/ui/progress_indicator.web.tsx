import { StyleSheet, View, type ViewStyle } from 'react-native';

let spinning: ViewStyle | null = null;

/**
 * react-native-web's ActivityIndicator compiles its spin into the page's style sheet as its
 * module loads, before anything is drawn; this one, the same small circle, compiles it the first
 * time it is drawn (the web reads the language at once, so it seldom is). A spin needs the style
 * sheet: inline styles cannot hold keyframes.
 */
function spin(): ViewStyle {
  spinning ??= StyleSheet.create({
    spin: {
      width: 20,
      height: 20,
      borderRadius: 10,
      borderWidth: 2.5,
      borderTopColor: 'transparent',
      animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
      animationDuration: '0.75s',
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as unknown as ViewStyle,
  }).spin;
  return spinning;
}

/** The root's centred wait while the stored language is read: a spinning circle in `color`. */
export function ProgressIndicator({ color }: { color: string }) {
  return (
    <View role="progressbar" aria-valuemin={0} aria-valuemax={1} style={[spin(), { borderColor: color, borderTopColor: 'transparent' }]} />
  );
}
