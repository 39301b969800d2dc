import { useEffect, useState, type ComponentProps } from 'react';
import type { Snackbar as ShellSnackbar } from './shell';

type SnackbarView = typeof ShellSnackbar;
let loadedSnackbar: SnackbarView | null = null;

/**
 * Paper's snack bar in the app's theme, from the tab shell's code (ui/shell.ts), asked for when a
 * first message is to be shown: until it is there nothing is drawn, and the message shows once it
 * has come. The root and the start page hold no part of Paper, so the first frame waits for none.
 */
export function Snackbar(props: ComponentProps<SnackbarView>) {
  const [View, setView] = useState<SnackbarView | null>(() => loadedSnackbar);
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
