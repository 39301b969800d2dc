/**
 * Loads the quality sheet's module. On the web it is a bundle of its own, fetched on the first
 * call, so that the app's first frame does not wait for the sheet's gesture and animation code.
 */
export function loadQualitySheet(): Promise<typeof import('./quality_sheet')> {
  return import('./quality_sheet');
}
