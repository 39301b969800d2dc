import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Locale } from '../localization/language_constants';
import { useLocalizations } from '../localization/localizations';
import type { ScreenContext } from '../utils/utils';
import { inlineStyles } from './inline_styles';
import { MessageQueue, type QueuedMessage } from './message_queue';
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

interface Messenger {
  readonly show: ShowSnackBar;
  /** Keeps the snack bar `height` above the bottom for the inset `id`; null removes it. */
  setInset(id: number, height: number | null): void;
}
const MessengerContext = createContext<Messenger | null>(null);
let nextInsetId = 1;

/** A snack bar fed by a queue of messages: each shows in turn, with an "OK" action that hides it. */
function useQueuedSnackBar(testID?: string, bottom?: number): { show: ShowSnackBar; bar: ReactNode } {
  const [message, setMessage] = useState<QueuedMessage | null>(null);
  const [queue] = useState(() => new MessageQueue(setMessage));
  useEffect(() => () => queue.dispose(), [queue]);
  const show = useCallback<ShowSnackBar>((text) => queue.show(text), [queue]);
  const hide = () => {
    if (message) queue.dismiss(message.id);
  };
  const bar = (
    <Snackbar
      testID={testID}
      key={message?.id}
      visible={message !== null}
      onDismiss={hide}
      // The queue keeps the time: a message gives way sooner when others wait.
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'OK', onPress: hide }}
      wrapperStyle={bottom === undefined ? undefined : { bottom }}
    >
      <Text style={styles.message}>{message?.text ?? ''}</Text>
    </Snackbar>
  );
  return { show, bar };
}

/**
 * The app-wide snack bar, over every page: a message sent through it shows on whatever screen
 * is up when it comes, even when the page that sent it has gone. Messages are queued, never
 * replaced (see `MessageQueue`).
 */
export function SnackBarMessenger({ children }: { children: ReactNode }) {
  const [insets, setInsets] = useState<ReadonlyMap<number, number>>(() => new Map());
  const { show, bar } = useQueuedSnackBar('app-snack-bar', Math.max(0, ...insets.values()));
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
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.page}>
        {children}
        {bar}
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

/** A page with a snack bar of its own at the bottom, its messages queued as the app-wide one's. */
export function Scaffold({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { show, bar } = useQueuedSnackBar();
  return (
    <SnackBarContext.Provider value={show}>
      <View style={[styles.page, style]}>
        {children}
        {bar}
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

const styles = inlineStyles({
  page: { flex: 1 },
  message: { color: 'white', paddingBottom: 20 },
});
