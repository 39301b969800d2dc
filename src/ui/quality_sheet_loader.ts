/**
 * Loads the quality sheet's module. It comes with the tab shell (on the web in the shell's
 * bundle, which loads behind the splash) and is evaluated on the first call, not before: its
 * gesture and animation code waits until a link opens the sheet.
 */
export function loadQualitySheet(): Promise<typeof import('./quality_sheet')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    resolve(require('./quality_sheet') as typeof import('./quality_sheet'));
  });
}
