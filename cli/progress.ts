/**
 * How transfers and messages reach the person at the terminal. Progress goes to standard error,
 * so that standard output carries only the messages (or the JSON lines) and can be piped.
 */
import { MultiBar, type Options, type Params } from 'cli-progress';
import { failureCause } from '../src/utils/failure_cause';
import { isOverlongLink } from '../src/utils/utils';
import type { TransferView, TransferWatcher } from './platform';

/** "812 B", "12.3 kB", "4.5 MB". */
export function byteText(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${units[unit]}`;
}

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text for the terminal with its control characters (CR, NUL, escape, DEL, the C1 range) written
 * as escapes (\r, \x00, \x1b): a stored link cannot move the cursor, overwrite a line
 * or send the terminal commands.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => ESCAPES[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** A link as the terminal shows it: printable, and one beyond the intake's bound cut to its start. */
export function shownLink(link: string): string {
  return printable(isOverlongLink(link) ? `${link.slice(0, 80)}... (${link.length} characters)` : link);
}

export type ProgressMode = 'bars' | 'lines' | 'none';

interface BarPayload {
  name: string;
  /** The announced length, or null while none was announced. */
  total: number | null;
  state: 'running' | 'done' | 'failed';
  /** Why it failed, in a few words. */
  cause: string;
}

const BAR_WIDTH = 16;

function barLine(_options: Options, params: Params, payload: BarPayload): string {
  const received = byteText(params.value);
  const end = payload.state === 'failed' ? `  failed: ${payload.cause}` : payload.state === 'done' ? '  done' : '';
  if (payload.total === null) return `${payload.name}  ${received}${end}`;
  const fraction = payload.total > 0 ? Math.min(1, params.value / payload.total) : 1;
  const filled = Math.round(fraction * BAR_WIDTH);
  const bar = '█'.repeat(filled) + '░'.repeat(BAR_WIDTH - filled);
  return `${payload.name}  ${bar} ${(fraction * 100).toFixed(0).padStart(3)}%  ${received}/${byteText(payload.total)}${end}`;
}

/** The transfers as bars on a terminal, as plain lines elsewhere, or not at all. */
export class ProgressDisplay implements TransferWatcher {
  private bars: MultiBar | null = null;
  private readonly lineIntervalMs = 1000;

  constructor(
    private readonly mode: ProgressMode,
    private readonly stderr: NodeJS.WriteStream = process.stderr,
    private readonly stdout: NodeJS.WriteStream = process.stdout,
  ) {}

  /** Bars on a terminal, lines when standard error is not one, nothing when `quiet`. */
  static modeFor(quiet: boolean, stderr: NodeJS.WriteStream = process.stderr): ProgressMode {
    if (quiet) return 'none';
    return stderr.isTTY ? 'bars' : 'lines';
  }

  started(name: string, url: string): TransferView {
    if (this.mode === 'bars') return this.barFor(name, url);
    if (this.mode === 'lines') return this.linesFor(name, url);
    return { progress: () => {}, ended: () => {} };
  }

  private barFor(name: string, url: string): TransferView {
    this.bars ??= new MultiBar({
      stream: this.stderr,
      format: barLine,
      hideCursor: true,
      clearOnComplete: false,
      // Lines printed above the bars move them: they are drawn anew every time.
      forceRedraw: true,
      // Ctrl-C is ours: it stops the transfers, which then stop their bars.
      gracefulExit: false,
    });
    const payload: BarPayload = { name, total: null, state: 'running', cause: '' };
    const bar = this.bars.create(1, 0, payload);
    return {
      progress: (received, total) => {
        payload.total = total;
        bar.setTotal(Math.max(total ?? received, 1));
        bar.update(received, payload);
      },
      ended: (error) => {
        payload.state = error === null ? 'done' : 'failed';
        if (error !== null) payload.cause = failureCause(error, url).text;
        bar.update(payload);
      },
    };
  }

  private linesFor(name: string, url: string): TransferView {
    // Only a transfer that takes a while gets lines before its last.
    let lastLine = Date.now();
    let received = 0;
    const say = (text: string): void => void this.stderr.write(`${name}: ${text}\n`);
    return {
      progress: (bytes, total) => {
        received = bytes;
        const now = Date.now();
        if (now - lastLine < this.lineIntervalMs) return;
        lastLine = now;
        say(total === null || total === 0 ? byteText(bytes) : `${Math.floor((bytes * 100) / total)}% of ${byteText(total)}`);
      },
      ended: (error) => say(error === null ? `received ${byteText(received)}` : `failed: ${failureCause(error, url).text}`),
    };
  }

  /** A line of standard output, above the bars when both go to the terminal. */
  print(line: string): void {
    if (this.bars && this.stdout.isTTY) this.bars.log(`${line}\n`);
    else this.stdout.write(`${line}\n`);
  }

  /** A line of standard error (the command's own word), above the bars while they are drawn. */
  note(line: string): void {
    if (this.bars) this.bars.log(`${line}\n`);
    else this.stderr.write(`${line}\n`);
  }

  /** Leaves the bars drawn as they ended. */
  stop(): void {
    // A last redraw first: it prints the lines still waiting above the bars.
    this.bars?.update();
    this.bars?.stop();
    this.bars = null;
  }
}
