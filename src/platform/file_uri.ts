/**
 * The "file://" address of a plain absolute path, each segment percent-encoded, since the native
 * players and share sheets parse it as an address (a space or "#" in a name would cut it short).
 * An address that already has a scheme is kept as it is.
 */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
