import { platform } from '../platform';
import { StateObject } from '../ui/state_object';
import { appHistory, type DownloadHistory, type HistoryEntry } from './download_history';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An entry's time as the page shows it: local date and time to the minute, the same in every language. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** A byte count as the page shows it: "812 B", "45.3 kB", "312.5 MB", "1.21 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(value < 10 && unit >= 2 ? 2 : 1)} ${units[unit]}`;
}

/** A saved file's name without its folder. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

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
  /** Saved files that are no longer there (deleted from Downloads since). */
  gone: ReadonlySet<string> = new Set();
  /** The size in bytes of each entry's kept partial file, by entry id. */
  partSizes: ReadonlyMap<string, number> = new Map();

  private history: DownloadHistory | null = null;
  private stop: (() => void) | null = null;
  /** Only the latest look at the files counts. */
  private looks = 0;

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
    if (history) this.stop = history.subscribe((entries) => {
      this.setState(() => {
        this.entries = entries;
      });
      void this.lookAtFiles(entries);
    });
    this.setState(() => {
      this.ready = true;
      this.available = history !== null;
      this.entries = history?.entries() ?? [];
    });
    void this.lookAtFiles(this.entries);
    // What other processes or tabs wrote since this one last read it.
    await this.refresh();
  }

  /** Reads the history again (the page came back into view, another tab or process wrote it). */
  async refresh(): Promise<void> {
    await this.history?.refresh();
  }

  /** Which saved files are gone, and how big each kept partial file is. */
  private async lookAtFiles(entries: readonly HistoryEntry[]): Promise<void> {
    const look = (this.looks += 1);
    const files = platform().files;
    const gone = new Set<string>();
    const sizes = new Map<string, number>();
    await Promise.all(
      entries.map(async (entry) => {
        if (entry.outcome.kind === 'saved') {
          for (const file of entry.outcome.files) if (!(await files.exists(file).catch(() => true))) gone.add(file);
        }
        if (entry.partial && entry.outcome.kind !== 'running') {
          const size = await files.size(entry.partial.part).catch(() => null);
          if (size !== null) sizes.set(entry.id, size);
        }
      }),
    );
    if (!this.mounted || look !== this.looks) return;
    this.setState(() => {
      this.gone = gone;
      this.partSizes = sizes;
    });
  }

  /** Dispatches the entry's link anew; settles when that try has ended. */
  tryAgain(id: string): Promise<void> {
    const entry = this.history?.entry(id);
    if (!entry) return Promise.resolve();
    return this.retry(entry.link);
  }

  /** Forgets the entry and the partial file it kept; a saved file stays in the folder. */
  remove(id: string): void {
    this.history?.remove(id);
  }
}
