/**
 * The root's inner app, first run at the root's first build with a language: the phone's first
 * frame (the progress indicator while the stored language is read) evaluates none of its code,
 * which stays in the one bundle.
 */
export function rootFrame(): Pick<typeof import('./root_frame'), 'RootFrame' | 'VideoDownloaderMain'> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
  return require('./root_frame') as typeof import('./root_frame');
}
