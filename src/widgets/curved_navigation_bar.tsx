import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type EasingFunction, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** The CSS "ease" curve (0.25, 0.1, 0.25, 1). */
export const easeCurve: EasingFunction = Easing.bezier(0.25, 0.1, 0.25, 1);

export interface CurvedNavigationBarProps {
  /** The item views, left to right; the selected one rides in the raised button. */
  items: readonly ReactElement[];
  /** Labels read out for the items by screen readers (and used by tests). */
  labels?: readonly string[];
  /** The selected item: the bar starts on it and moves to it when it changes. */
  index?: number;
  height?: number;
  /** Colour of the bar. */
  color: string;
  /** Colour of the raised button under the selected item. */
  buttonBackgroundColor: string;
  /** Colour behind the bar's curve. */
  backgroundColor: string;
  animationCurve?: EasingFunction;
  animationDuration?: number;
  onTap?: (index: number) => void;
}

/** Size of the raised button: a 40-point item with 5 around it. */
const BUTTON_SIZE = 50;
/** Distance from the top of the bar to the top edge of its body; the button rises into it. */
const BODY_TOP = 22;
/** How far the dip under the button goes into the body, and its half width. */
const DIP_DEPTH = 30;
const DIP_HALF_WIDTH = 42;

/** The outline of the bar's body with a dip centred at `x`, for a bar `width` by `height`. */
export function barPath(width: number, height: number, x: number): string {
  const top = BODY_TOP;
  const bottom = top + DIP_DEPTH;
  const left = x - DIP_HALF_WIDTH;
  const right = x + DIP_HALF_WIDTH;
  const h = DIP_HALF_WIDTH;
  return [
    `M0 ${top}`,
    `L${left} ${top}`,
    `C${left + h * 0.45} ${top} ${x - h * 0.6} ${bottom} ${x} ${bottom}`,
    `C${x + h * 0.6} ${bottom} ${right - h * 0.45} ${top} ${right} ${top}`,
    `L${width} ${top}`,
    `L${width} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

/**
 * A bottom bar whose selected item sits in a raised round button over a dip in the bar. A tap
 * moves the button and the dip to the tapped item along `animationCurve`.
 */
export function CurvedNavigationBar({
  items,
  labels,
  index = 0,
  height = 75,
  color,
  buttonBackgroundColor,
  backgroundColor,
  animationCurve = easeCurve,
  animationDuration = 600,
  onTap,
}: CurvedNavigationBarProps) {
  const count = Math.max(items.length, 1);
  const [width, setWidth] = useState(0);
  const [selected, setSelected] = useState(index);
  const [position] = useState(() => new Animated.Value(index));
  const [shown, setShown] = useState(index);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const id = position.addListener(({ value }) => setShown(value));
    return () => position.removeListener(id);
  }, [position]);

  useEffect(() => () => running.current?.stop(), []);

  // The owner may move the selection itself (a shared link brings Home forward).
  const [given, setGiven] = useState(index);
  if (index !== given) {
    setGiven(index);
    setSelected(index);
  }

  // The button and the dip follow the selection, from wherever they are.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    running.current?.stop();
    const animation = Animated.timing(position, {
      toValue: selected,
      duration: animationDuration,
      easing: animationCurve,
      useNativeDriver: false,
    });
    running.current = animation;
    animation.start();
  }, [selected, position, animationDuration, animationCurve]);

  const tap = (target: number): void => {
    if (target !== selected) setSelected(target);
    onTap?.(target);
  };

  const slot = width / count;
  const centre = (shown + 0.5) * slot;

  return (
    <View
      testID="curved-navigation-bar"
      // Everything below is placed from the left edge. On a phone whose system language is right
      // to left, React Native reads `left` as the start edge: the bar's own left-to-right direction
      // keeps that the left. Inline, since React Native Web's development build drops `direction`
      // from style sheets.
      style={[styles.bar, { height, backgroundColor, direction: 'ltr' }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Path d={barPath(width, height, centre)} fill={color} />
        </Svg>
      ) : null}
      {width > 0 ? (
        <View
          testID="curved-navigation-button"
          pointerEvents="none"
          style={[styles.button, { left: centre - BUTTON_SIZE / 2, backgroundColor: buttonBackgroundColor }]}
        >
          {items[selected]}
        </View>
      ) : null}
      {/* Slots placed explicitly, like the curve and the button, not by the row's direction. */}
      <View style={[styles.row, { top: BODY_TOP }]}>
        {items.map((item, i) => (
          <Pressable
            key={i}
            style={[styles.slot, { left: `${(i * 100) / count}%`, width: `${100 / count}%` }]}
            role="tab"
            aria-label={labels?.[i]}
            aria-selected={i === selected}
            onPress={() => tap(i)}
          >
            <View style={[styles.item, i === selected && styles.hiddenItem]}>{item}</View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', overflow: 'hidden' },
  row: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  slot: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  item: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  hiddenItem: { opacity: 0 },
  button: {
    position: 'absolute',
    top: 0,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
