import LottieView, { type AnimationObject } from 'lottie-react-native';
import { StyleSheet } from 'react-native';

/** A looping Lottie animation that fills its parent, scaled to cover it (cropped, not distorted). */
export function LottieCover({ source }: { source: Record<string, unknown> }) {
  return (
    <LottieView
      testID="lottie-cover"
      source={source as unknown as AnimationObject}
      autoPlay
      loop
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}
