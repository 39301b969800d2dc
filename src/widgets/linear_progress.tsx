import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

/**
 * A linear progress bar that fills from the start of the line: from the right in Arabic. Paper's
 * own bar slides a full-width fill by a direction fixed at start-up (`I18nManager`), so inside the
 * app's right-to-left scope it still fills from the left; here the fill is a share of the track's
 * width, laid out at the track's start. `progress` null: the share is unknown (Paper's sweep).
 */
export function LinearProgress({
  progress,
  color,
  trackColor,
  style,
  testID,
}: {
  progress: number | null;
  color: string;
  trackColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  if (progress === null) return <ProgressBar testID={testID} indeterminate color={color} style={[style, trackColor ? { backgroundColor: trackColor } : null]} />;
  const share = Math.min(1, Math.max(0, progress));
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.track, { backgroundColor: trackColor ?? theme.colors.surfaceVariant }, style]}
    >
      <View testID={testID && `${testID}-fill`} style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', flexDirection: 'row' },
  fill: { height: '100%' },
});
