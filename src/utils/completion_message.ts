import { platform } from '../platform';

/** The directional isolates that open a run (LRI, RLI, FSI) and the mark that closes one (PDI). */
const OPENERS = new Set(['\u2066', '\u2067', '\u2068']);
const CLOSER = '\u2069';

/**
 * `text` with a closing mark for every directional isolate it leaves open, so that a message
 * never carries its direction into what follows it (the next line of a terminal, a log).
 */
export function closeIsolates(text: string): string {
  let open = 0;
  for (const char of text) {
    if (OPENERS.has(char)) open += 1;
    else if (char === CLOSER && open > 0) open -= 1;
  }
  return text + CLOSER.repeat(open);
}

/**
 * The message of a saved file. On the phone and the command line: the language's
 * "download_complete" text, the path and a closing quote. Where the files live inside the
 * browser the path names nothing on the user's computer: there the message names the file and
 * where to find it ("download_complete_web", its "{name}" the file's name).
 */
export function completionText(translate: (key: string) => string | null, path: string): string {
  if (platform().shareSheet.savesToComputer) {
    const text = translate('download_complete_web');
    if (text !== null) return closeIsolates(text.replace('{name}', path.slice(path.lastIndexOf('/') + 1)));
  }
  return closeIsolates(`${translate('download_complete') ?? ''}${path}"`);
}
