/**
 * Loads the quality sheet's module. On the phone (and in tests, whose runtime has no dynamic
 * `import()`) the module is in the one bundle: it is evaluated on the first call, not at start-up.
 */
export function loadQualitySheet(): Promise<typeof import('./quality_sheet')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    resolve(require('./quality_sheet') as typeof import('./quality_sheet'));
  });
}
