import { useEffect, useState, type ComponentProps } from 'react';
import type { ThemedSnackbar } from './paper_theme';

type SnackbarView = typeof ThemedSnackbar;
let loadedSnackbar: SnackbarView | null = null;
const waiting = new Set<(view: SnackbarView) => void>();

/**
 * Called by the tab shell (ui/shell.ts) as it loads: Paper's snack bar in the app's theme. The
 * root and the start page hold no part of Paper, so the first frame waits for none of it.
 */
export function provideSnackbar(view: SnackbarView): void {
  loadedSnackbar = view;
  for (const show of [...waiting]) show(view);
}

/** Where Paper's snack bar comes from when a message is wanted first: the root sets it. */
let source: (() => Promise<SnackbarView>) | null = null;
let asked = false;

/**
 * The root's way to bring the snack bar (the tab shell, which the splash asks for anyway). The
 * shell is never imported from here: it holds every screen, and with them this module.
 */
export function snackbarSource(load: () => Promise<SnackbarView>): void {
  source = load;
}

function askForSnackbar(): void {
  if (asked || !source) return;
  asked = true;
  source().then(provideSnackbar, (error: unknown) => {
    asked = false;
    console.log(`Could not load the snack bar: ${(error as Error).message}`);
  });
}

/**
 * Paper's snack bar once it has loaded (with the tab shell, or by itself for an earlier message):
 * until then nothing is drawn, and a message shows once it has come.
 */
export function Snackbar(props: ComponentProps<SnackbarView>) {
  const [View, setView] = useState<SnackbarView | null>(() => loadedSnackbar);
  const wanted = props.visible;
  useEffect(() => {
    if (View) return;
    const show = (view: SnackbarView): void => setView(() => view);
    waiting.add(show);
    if (loadedSnackbar) show(loadedSnackbar);
    else if (wanted) askForSnackbar();
    return () => {
      waiting.delete(show);
    };
  }, [View, wanted]);
  return View ? <View {...props} /> : null;
}
