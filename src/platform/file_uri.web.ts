/**
 * The web build's address of a saved file: the browser's file system has no addresses of its
 * own, so the app's service worker (public/opfs-files.js) answers /opfs/<path> from it. An
 * address that already has a scheme is kept as it is.
 */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `/opfs${path.split('/').map(encodeURIComponent).join('/')}`;
}
