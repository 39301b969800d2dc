/*
 * Checks what a transfer's life looks like on standard error, once as plain lines and once as
 * bars. Two fake streams stand in for the terminal: one joins the written text, the other replays
 * the cursor moves and clears on a grid of rows, so the bars test compares the final screen and
 * not the bytes sent. Each test passes the display its mode outright, starts transfers, feeds the
 * views they return and reads the fake afterwards.
 */
import { noSpaceError } from '../jest/full_disk';
import { TransferError } from '../src/platform';
import { ProgressDisplay } from './progress';

/** A stream that keeps what is written to it. */
function stream(): NodeJS.WriteStream & { text: string } {
  // `write` appends to this very object, so the text read after the cast is current; the comma
  // expression gives back true, as a stream that can take more does.
  const out = { text: '', isTTY: false, write: (chunk: string) => ((out.text += chunk), true) };
  return out as unknown as NodeJS.WriteStream & { text: string };
}


describe('the progress lines', () => {
  it.each<[string, () => unknown, string]>([
    // As the Node downloader passes a failed write on.
    ['a full disk', () => new TransferError('other', noSpaceError().message, null, { cause: noSpaceError() }), 'failed: the disk is full (ENOSPC: no space left on device, write)'],
    ['a refused connection', () => new TransferError('other', 'connect ECONNREFUSED 127.0.0.1:9'), 'failed: connection refused by media.example'],
    ['an error status', () => new TransferError('status', 'the server answered 503', 503), 'failed: media.example answered 503'],
    ['an end', () => null, 'received 0 B'],
  ])('a transfer that ends with %s says why', (_name, error, line) => {
    const stderr = stream();
    const display = new ProgressDisplay('lines', stderr, stream());
    // No progress comes before the end, so the line view's count is still 0 and the null error
    // reads "received 0 B".
    display.started('Savora_1.mp4', 'https://media.example/clip.mp4').ended(error());
    expect(stderr.text).toBe(`Savora_1.mp4: ${line}\n`);
  });
});

/**
 * A terminal's screen for what the bars write: text, line feeds and the cursor moves and clears
 * that Node's readline sends (ESC [ n A/B/C/D/G, K, J; save and restore).
 */
function terminal(): NodeJS.WriteStream & { screen: () => string[] } {
  const lines: string[] = [''];
  let row = 0;
  let col = 0;
  let saved = { row: 0, col: 0 };
  const put = (char: string): void => {
    // The cursor may stand beyond the text: "ab" with the cursor at 4 becomes "ab" and two spaces
    // before the new character lands.
    const line = lines[row].padEnd(col);
    lines[row] = line.slice(0, col) + char + line.slice(col + 1);
    col += 1;
  };
  const write = (chunk: string): boolean => {
    for (let i = 0; i < chunk.length; i += 1) {
      const char = chunk[i];
      if (char === '\n') {
        row += 1;
        col = 0;
        while (lines.length <= row) lines.push('');
      } else if (char === '\r') {
        col = 0;
      } else if (char === '\x1B') {
        const sequence = /^\x1B(?:\[(\??)(\d*)(?:;(\d*))?([A-Za-z])|([78]))/.exec(chunk.slice(i));
        if (!sequence) continue;
        // Leaves `i` on the sequence's last character, as the loop adds the final step: four
        // characters move it by three here.
        i += sequence[0].length - 1;
        const [, , n, , code, saving] = sequence;
        const count = n === '' ? 1 : Number(n);
        if (saving === '7') saved = { row, col };
        else if (saving === '8') ({ row, col } = saved);
        else if (code === 'A') row = Math.max(0, row - count);
        else if (code === 'B') row += count;
        else if (code === 'C') col += count;
        else if (code === 'D') col = Math.max(0, col - count);
        else if (code === 'G') col = count - 1;
        else if (code === 'K') lines[row] = n === '1' ? ' '.repeat(col) + lines[row].slice(col) : n === '2' ? '' : lines[row].slice(0, col);
        else if (code === 'J') {
          lines.splice(row + 1);
          lines[row] = lines[row].slice(0, col);
        }
        // Moving down or restoring a position may point below the last row kept; `put` needs that
        // row to exist.
        while (lines.length <= row) lines.push('');
      } else {
        put(char);
      }
    }
    return true;
  };
  // Blank rows are dropped, so index 0 is the first row with text, wherever it stands.
  const out = { isTTY: true, columns: 100, rows: 40, write, on: () => out, screen: () => lines.map((l) => l.trimEnd()).filter(Boolean) };
  return out as unknown as NodeJS.WriteStream & { screen: () => string[] };
}

describe('the progress bars', () => {
  it('keep the command\'s own lines above them: a note written while two bars run is not drawn over', async () => {
    // The bars draw themselves on a timer: each step waits for a drawing.
    const drawn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 250));
    const stderr = terminal();
    const display = new ProgressDisplay('bars', stderr, stream());
    const first = display.started('Savora_1.mp4', 'https://media.example/a.mp4');
    const second = display.started('Savora_2.mp4', 'https://media.example/b.mp4');
    first.progress(100, 1000);
    second.progress(500, 1000);
    // The bars must be on screen before the note, or nothing would need to move down for it.
    await drawn();
    display.note('savora: SIGINT: stopping every request and transfer (SIGINT again to quit at once)');
    first.progress(200, 1000);
    await drawn();
    first.ended(new TransferError('cancel', 'cancelled'));
    second.ended(new TransferError('cancel', 'cancelled'));
    display.stop();
    const screen = stderr.screen();
    expect(screen[0]).toBe('savora: SIGINT: stopping every request and transfer (SIGINT again to quit at once)');
    // Two spaces follow the name in a bar's line. Comparing the whole list also catches a stale
    // copy of a bar left behind by a redraw.
    expect(screen.slice(1).map((line) => line.split('  ')[0])).toEqual(['Savora_1.mp4', 'Savora_2.mp4']);
  });
});
