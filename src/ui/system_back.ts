import { BackHandler } from 'react-native';

/** The system's back action, tied to a navigator's stack. */
export interface SystemBack {
  /** How many routes stand above the first one: the presses that the stack itself can take. */
  setDepth(depth: number): void;
  remove(): void;
}

/**
 * Sends the system's back action to `onBack` (true when it used the press). On the phone that is
 * the hardware button and the back gesture, which need nothing of the stack's depth; the web
 * build keeps one browser history entry per route instead (its own file).
 */
export function connectSystemBack(onBack: () => boolean): SystemBack {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return { setDepth: () => {}, remove: () => subscription.remove() };
}
