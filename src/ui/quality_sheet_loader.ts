/**
 * Loads the quality sheet's module. It comes with the tab shell (on the web in the shell's
 * bundle, which loads behind the splash) and is evaluated on the first call, not before: the
 * shell calls it once the app is idle after its first frame, so that the first sheet opens
 * without evaluating its gesture and animation code then.
 */
export function loadQualitySheet(): Promise<typeof import('./quality_sheet')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    resolve(require('./quality_sheet') as typeof import('./quality_sheet'));
  });
}
