import { StateObject } from './state_object';
import { appHistory, type DownloadHistory, type HistoryEntry } from '../utils/download_history';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An entry's time as the page shows it: local date and time to the minute, the same in every language. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

export { fileNameOf } from '../platform';

/**
 * The history page's state: the dispatched links, newest first, as the app's history holds them,
 * redrawn at each of its changes. "Try again" hands the link to `retry` (the Home page's
 * dispatcher, which continues a kept partial file); "remove" forgets the entry, never its files.
 */
export class _HistoryPageState extends StateObject {
  entries: readonly HistoryEntry[] = [];
  /** False until the history is open (or known to be missing). */
  ready = false;
  /** False where the platform keeps no history (no documents folder). */
  available = true;

  private history: DownloadHistory | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly retry: (link: string) => Promise<void>,
    private readonly openHistory: () => Promise<DownloadHistory | null> = appHistory,
  ) {
    super();
  }

  override initState(): void {
    void this.open();
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }

  private async open(): Promise<void> {
    let history: DownloadHistory | null = null;
    try {
      history = await this.openHistory();
    } catch (error) {
      console.log(`Could not open the history: ${(error as Error).message}`);
    }
    if (!this.mounted) return;
    this.history = history;
    if (history) this.stop = history.subscribe((entries) => this.setState(() => {
        this.entries = entries;
      }));
    this.setState(() => {
      this.ready = true;
      this.available = history !== null;
      this.entries = history?.entries() ?? [];
    });
  }

  /** Dispatches the entry's link anew; settles when that try has ended. */
  tryAgain(id: string): Promise<void> {
    const entry = this.history?.entry(id);
    if (!entry) return Promise.resolve();
    return this.retry(entry.link);
  }

  /** Forgets the entry (and a partial file it kept); a saved file stays in the folder. */
  remove(id: string): void {
    this.history?.remove(id);
  }
}
