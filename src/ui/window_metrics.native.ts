import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and size as the system gave them at launch: without them the
 * safe-area frame draws nothing until the native side has sent its first measurement.
 */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
