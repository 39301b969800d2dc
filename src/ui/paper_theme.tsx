import { useContext, useMemo, type ComponentProps, type ReactNode } from 'react';
import { MD3LightTheme, Snackbar, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { AccentColorContext } from './accent';

/** Paper's light theme with the accent colour the root read at its latest build as primary. */
function useAppTheme(): MD3Theme {
  const primary = useContext(AccentColorContext);
  return useMemo(
    () => (primary === null ? MD3LightTheme : { ...MD3LightTheme, dark: false, colors: { ...MD3LightTheme.colors, primary } }),
    [primary],
  );
}

/**
 * Paper's theme, around each route made once the tab shell is loaded and around the snack bars:
 * the root does not hold it, so that the first frame waits for none of Paper. No Paper portal
 * (menu, modal) is drawn by the app, so none is hosted.
 */
export function PaperTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useAppTheme()}>{children}</ThemeProvider>;
}

/** Paper's snack bar in the app's theme. */
export function ThemedSnackbar(props: ComponentProps<typeof Snackbar>) {
  return (
    <PaperTheme>
      <Snackbar {...props} />
    </PaperTheme>
  );
}
