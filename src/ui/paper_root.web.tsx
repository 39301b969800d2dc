import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import type * as Paper from 'react-native-paper';

// Paper's index runs every one of its component modules, and on the web each compiles its style
// sheets (its provider and its snack bar also bring the 180 KB icon glyph map): the first frame
// would wait for all of Paper. The root takes its theme context and portal host from the very
// files that the index re-exports on the web (lib/module), so the tab shell's
// `react-native-paper`, loaded later, shares them. The provider's other parts are no loss here:
// the settings context's default is what the provider gives, and the safe-area frame is the
// app's own. The snack bar comes with the tab shell's bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
const { ThemeProvider } = require('react-native-paper/lib/module/core/theming') as Pick<typeof Paper, 'ThemeProvider'>;
const PortalHost = (require('react-native-paper/lib/module/components/Portal/PortalHost') as { default: typeof Paper.Portal.Host })
  .default;
export const MD3LightTheme = (require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as Pick<typeof Paper, 'MD3LightTheme'>)
  .MD3LightTheme;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Paper's theme at the app root, without the rest of Paper. */
export function PaperProvider({ theme, children }: { theme: Paper.MD3Theme; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <PortalHost>{children}</PortalHost>
    </ThemeProvider>
  );
}

type PaperSnackbar = typeof Paper.Snackbar;
let loadedSnackbar: PaperSnackbar | null = null;

/**
 * Paper's snack bar, from the tab shell's bundle (ui/shell.ts), asked for when a first message is
 * to be shown; until it is there nothing is drawn, and the message shows once it has come.
 */
export function Snackbar(props: ComponentProps<PaperSnackbar>) {
  const [View, setView] = useState<PaperSnackbar | null>(() => loadedSnackbar);
  const wanted = props.visible;
  useEffect(() => {
    if (View || !wanted) return;
    let current = true;
    import('./shell').then(
      (shell) => {
        loadedSnackbar = shell.Snackbar;
        if (current) setView(() => shell.Snackbar);
      },
      (error: unknown) => console.log(`Could not load the snack bar: ${(error as Error).message}`),
    );
    return () => {
      current = false;
    };
  }, [View, wanted]);
  return View ? <View {...props} /> : null;
}
