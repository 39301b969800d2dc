/*
 * Draws a spinner from two half-circle arcs, both driven by one looping value from 0 to 1, so they
 * stay in step while turning opposite ways.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/**
 * The circles' centres are written as 30, half of this, and must change with it.
 */
const SIZE = 60;

/** Two arcs turning against each other: the dialog's own picture until a screen sets another. */
export function DoubleRing({ outer = '#1d3f72', inner = '#5699d2' }: { outer?: string; inner?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  // At 0.25 the arcs stand at 90 and -90 degrees; a full turn ends where it began, so the loop
  // restarts without a jump.
  const forward = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const backward = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] });
  // Radius 24 gives a circumference of about 150.8; dash 75 plus gap 76 is 151, so just one arc
  // shows.
  return (
    <View testID="double-ring" style={styles.box}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate: forward }] }]}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={30} cy={30} r={24} stroke={outer} strokeWidth={5} fill="none" strokeDasharray="75 76" strokeLinecap="round" />
        </Svg>
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate: backward }] }]}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={30} cy={30} r={16} stroke={inner} strokeWidth={5} fill="none" strokeDasharray="50 51" strokeLinecap="round" />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
});
