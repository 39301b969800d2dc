import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Locale } from '../localization/language_constants';
import { useLocalizations } from '../localization/localizations';
import type { ScreenContext } from '../utils/utils';
import { Snackbar } from './snack_bar';

/** What the app root offers to screens: switching the language (`MyApp.setLocale`). */
export interface AppRoot {
  setLocale(locale: Locale): void;
}

export const AppRootContext = createContext<AppRoot | null>(null);

/** The context object that screens hand to the app's plain operations. */
export interface AppScreenContext extends ScreenContext {
  readonly root: AppRoot | null;
}

type ShowSnackBar = (message: string) => void;
const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The snack bar's default time on screen. */
const SNACK_BAR_DURATION_MS = 4000;

interface Messenger {
  readonly show: ShowSnackBar;
  /** Keeps the snack bar `height` above the bottom for the inset `id`; null removes it. */
  setInset(id: number, height: number | null): void;
}
const MessengerContext = createContext<Messenger | null>(null);
let nextInsetId = 1;

/**
 * The app-wide snack bar, over every page: a message sent through it shows on whatever screen
 * is up when it comes, even when the page that sent it has gone. A new message replaces the one
 * shown; the "OK" action hides it.
 */
export function SnackBarMessenger({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [insets, setInsets] = useState<ReadonlyMap<number, number>>(() => new Map());
  const show = useCallback<ShowSnackBar>((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 })), []);
  const hide = useCallback(() => setMessage(null), []);
  const messenger = useMemo<Messenger>(
    () => ({
      show,
      setInset: (id, height) =>
        setInsets((current) => {
          const next = new Map(current);
          if (height === null) next.delete(id);
          else next.set(id, height);
          return next;
        }),
    }),
    [show],
  );
  const bottom = Math.max(0, ...insets.values());
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.page}>
        {children}
        <Snackbar
          testID="app-snack-bar"
          key={message?.id}
          visible={message !== null}
          onDismiss={hide}
          duration={SNACK_BAR_DURATION_MS}
          action={{ label: 'OK', onPress: hide }}
          wrapperStyle={{ bottom }}
        >
          <Text style={styles.message}>{message?.text ?? ''}</Text>
        </Snackbar>
      </View>
    </MessengerContext.Provider>
  );
}

/** Shows a message through the app-wide messenger; a screen outside the app root uses its page's snack bar. */
export function useAppMessenger(): ShowSnackBar {
  const messenger = useContext(MessengerContext);
  const page = useContext(SnackBarContext);
  return useMemo<ShowSnackBar>(
    () => (text) => {
      const show = messenger?.show ?? page;
      if (!show) throw new Error('showSnackBar needs a Scaffold or the app root around the screen.');
      show(text);
    },
    [messenger, page],
  );
}

/** Keeps the app-wide snack bar `height` above the bottom while `active` (over the tab bar). */
export function useSnackBarInset(height: number, active: boolean): void {
  const messenger = useContext(MessengerContext);
  const [id] = useState(() => nextInsetId++);
  useEffect(() => {
    if (!messenger || !active) return;
    messenger.setInset(id, height);
    return () => messenger.setInset(id, null);
  }, [messenger, id, height, active]);
}

/**
 * A page with a snack bar of its own at the bottom. A new message replaces the one shown; the
 * "OK" action hides it.
 */
export function Scaffold({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowSnackBar>((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 })), []);
  const hide = useCallback(() => setMessage(null), []);
  return (
    <SnackBarContext.Provider value={show}>
      <View style={[styles.page, style]}>
        {children}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={hide}
          duration={SNACK_BAR_DURATION_MS}
          action={{ label: 'OK', onPress: hide }}
        >
          <Text style={styles.message}>{message?.text ?? ''}</Text>
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

/** The plain context for the calling screen: its translations, its snack bar, the app root. */
export function useScreenContext(): AppScreenContext {
  const localizations = useLocalizations();
  const showSnackBar = useContext(SnackBarContext);
  const root = useContext(AppRootContext);
  return useMemo(
    () => ({
      localizations,
      root,
      showSnackBar: (text: string) => {
        if (!showSnackBar) throw new Error('showSnackBar needs a Scaffold around the screen.');
        showSnackBar(text);
      },
    }),
    [localizations, root, showSnackBar],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  message: { color: 'white', paddingBottom: 20 },
});
