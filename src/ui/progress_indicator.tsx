import { ActivityIndicator } from 'react-native';

/** The root's centred wait while the stored language is read: a spinning circle in `color`. */
export function ProgressIndicator({ color }: { color: string }) {
  return <ActivityIndicator color={color} />;
}
