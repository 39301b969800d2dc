/**
 * Every link the user dispatched, with its site, its time and how it ended, kept across restarts
 * in a JSON file of the app's documents folder. A broken transfer's entry holds its kept partial
 * file, so that trying the link again continues it. Plain TypeScript over the file-system port.
 *
 * The file is written whole under a temporary name and then renamed over the old one, so a crash
 * never leaves half of it; a file that cannot be read as a history is set aside under a name of
 * its own and a new one started. Another process writing the same file (a second command line)
 * is merged with at each write: its entries stay, ours win for the ones we changed.
 */
import { platform, type FileSystemPort, type PlatformAdapters } from '../platform';
import type { PartialSave } from './media_saver';
import { isOverlongLink } from './utils';

/** Hidden: the command line keeps it in the download folder the user gave (--dir). */
export const HISTORY_FILE_NAME = '.savora_history.json';

/**
 * How many links the history keeps (the newest); how long a write waits for another process's
 * lock, and when a lock counts as left by a process that died; the largest history file read
 * (500 entries of links within the intake's 8 KB stay under 10 MB).
 */
export const historyLimits = { maxEntries: 500, lockWaitMs: 2000, staleLockMs: 10_000, maxFileBytes: 64 * 1024 * 1024 };

export type HistoryOutcome =
  /** Dispatched; nothing has ended yet. */
  | { readonly kind: 'running' }
  | { readonly kind: 'saved'; readonly files: readonly string[] }
  /** `message` is what the user was told; `cause` what went wrong underneath, when known. */
  | { readonly kind: 'failed'; readonly message: string; readonly cause: string | null };

export interface HistoryEntry {
  readonly id: string;
  readonly link: string;
  readonly site: string;
  /** When it was dispatched, in ms since 1970. */
  readonly time: number;
  readonly outcome: HistoryOutcome;
  /** The hidden partial file a broken transfer left for a later try, if any. */
  readonly partial: PartialSave | null;
}

const FORMAT_VERSION = 1;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeOutcome(value: unknown): HistoryOutcome | null {
  if (!isObject(value)) return null;
  if (value.kind === 'running') return { kind: 'running' };
  if (value.kind === 'saved' && Array.isArray(value.files) && value.files.every((f) => typeof f === 'string')) {
    return { kind: 'saved', files: value.files as string[] };
  }
  if (value.kind === 'failed' && typeof value.message === 'string' && (value.cause === null || typeof value.cause === 'string')) {
    return { kind: 'failed', message: value.message, cause: value.cause };
  }
  return null;
}

function decodeEntry(value: unknown): HistoryEntry | null {
  if (!isObject(value)) return null;
  const { id, link, site, time, partial } = value;
  const outcome = decodeOutcome(value.outcome);
  if (typeof id !== 'string' || typeof link !== 'string' || typeof site !== 'string' || typeof time !== 'number' || !Number.isFinite(time) || !outcome) {
    return null;
  }
  let kept: PartialSave | null = null;
  if (partial !== null && partial !== undefined) {
    if (!isObject(partial) || typeof partial.part !== 'string' || typeof partial.total !== 'number' || !(partial.total > 0)) return null;
    kept = { part: partial.part, total: partial.total };
  }
  return { id, link, site, time, outcome, partial: kept };
}

/** The entries of a history file's text; throws for a text that is not one. */
export function decodeHistory(text: string): HistoryEntry[] {
  const root: unknown = JSON.parse(text);
  if (!isObject(root) || root.version !== FORMAT_VERSION || !Array.isArray(root.entries)) throw new Error('not a history file');
  const entries = root.entries.map((value, i) => {
    const entry = decodeEntry(value);
    if (!entry) throw new Error(`entry ${i} is damaged`);
    return entry;
  });
  // Links beyond the intake's bound (kept by an older version) are no post's: not listed, not tried again.
  return entries.filter((entry) => !isOverlongLink(entry.link));
}

const newestFirst = (a: HistoryEntry, b: HistoryEntry): number => b.time - a.time || (a.id < b.id ? 1 : -1);

type Listener = (entries: readonly HistoryEntry[]) => void;

export class DownloadHistory {
  private list: HistoryEntry[];
  /** Ids changed or added here and not yet written (with a count of their changes), and ids removed here. */
  private readonly changed = new Map<string, number>();
  private readonly removed = new Set<string>();
  private readonly listeners = new Set<Listener>();
  private writing: Promise<void> = Promise.resolve();
  private counter = 0;

  private constructor(
    readonly path: string,
    entries: HistoryEntry[],
    private readonly files: FileSystemPort,
  ) {
    this.list = [...entries].sort(newestFirst);
  }

  /** Opens the history at `path`: empty when there is none; a damaged one is set aside. Never rejects. */
  static async open(path: string): Promise<DownloadHistory> {
    const files = platform().files;
    return new DownloadHistory(path, await readOrSetAside(files, path), files);
  }

  /** Newest first; a new array after every change. */
  entries(): readonly HistoryEntry[] {
    return this.list;
  }

  entry(id: string): HistoryEntry | null {
    return this.list.find((e) => e.id === id) ?? null;
  }

  /** Calls `listener` with the entries after every change; gives the call that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Remembers a dispatched link; gives its entry's id. */
  add(link: string, site: string): string {
    this.counter += 1;
    const id = `${Date.now().toString(36)}-${this.counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.change(id, () => ({ id, link, site, time: Date.now(), outcome: { kind: 'running' }, partial: null }));
    return id;
  }

  /** A file of the link is saved (a post may save several). */
  saved(id: string, file: string): void {
    this.change(id, (e) => (e ? { ...e, outcome: { kind: 'saved', files: [...(e.outcome.kind === 'saved' ? e.outcome.files : []), file] } } : null));
  }

  /** The link failed; a kept partial file goes with the entry, for a later try. */
  failed(id: string, message: string, cause: string | null, partial: PartialSave | null = null): void {
    // A post whose other files were saved stays saved. One partial file per link: a newer one
    // replaces (and removes) an older one.
    const older = this.entry(id)?.partial ?? null;
    if (older && partial && older.part !== partial.part) void this.discard(older);
    this.change(id, (e) => (e ? { ...e, outcome: e.outcome.kind === 'saved' ? e.outcome : { kind: 'failed', message, cause }, partial: partial ?? e.partial } : null));
  }

  /**
   * The partial file the newest entry of `link` kept (but entry `except`), handed over to a new
   * try: the entry no longer holds it. Null when no entry of the link has one.
   */
  takePartial(link: string, except: string | null = null): PartialSave | null {
    const entry = this.list.find((e) => e.link === link && e.partial !== null && e.id !== except);
    if (!entry?.partial) return null;
    const partial = entry.partial;
    this.change(entry.id, (e) => (e ? { ...e, partial: null } : null));
    return partial;
  }

  /** Forgets an entry; its partial file goes, a saved file never does. */
  remove(id: string): void {
    const entry = this.entry(id);
    if (!entry) return;
    this.removed.add(id);
    this.changed.delete(id);
    this.list = this.list.filter((e) => e.id !== id);
    void this.discard(entry.partial);
    this.publishAndWrite();
  }

  /** Settles once every change so far is on disk (or failed to be written, with a console line). */
  flush(): Promise<void> {
    return this.writing;
  }

  private change(id: string, update: (entry: HistoryEntry | null) => HistoryEntry | null): void {
    const current = this.entry(id);
    const next = update(current);
    if (!next) return;
    this.changed.set(id, (this.changed.get(id) ?? 0) + 1);
    this.list = (current ? this.list.map((e) => (e.id === id ? next : e)) : [next, ...this.list]).sort(newestFirst);
    this.list = this.trimmed(this.list);
    this.publishAndWrite();
  }

  /** The newest `maxEntries`; the partial files of the dropped ones go. */
  private trimmed(entries: HistoryEntry[]): HistoryEntry[] {
    if (entries.length <= historyLimits.maxEntries) return entries;
    for (const dropped of entries.slice(historyLimits.maxEntries)) void this.discard(dropped.partial);
    return entries.slice(0, historyLimits.maxEntries);
  }

  private async discard(partial: PartialSave | null): Promise<void> {
    if (partial) await this.files.unlink(partial.part).catch((error: unknown) => console.log(`Could not remove ${partial.part}: ${(error as Error).message}`));
  }

  private publishAndWrite(): void {
    const snapshot = this.list;
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        console.log(`A history listener failed: ${(error as Error).message}`);
      }
    }
    // One write at a time, each of the latest state.
    this.writing = this.writing.then(() => this.write()).catch((error: unknown) => console.log(`Could not write the history: ${(error as Error).message}`));
  }

  /**
   * Runs `work` holding the history's lock file, made exclusively, so that two processes never
   * merge from the same old file and lose each other's entries. A lock older than
   * `historyLimits.staleLockMs` was left by a process that died: it is broken. Past
   * `historyLimits.lockWaitMs` the write goes ahead without the lock rather than not at all.
   */
  private async locked(work: () => Promise<void>): Promise<void> {
    const files = this.files;
    const lock = `${this.path}.lock`;
    const deadline = Date.now() + historyLimits.lockWaitMs;
    let held = false;
    for (;;) {
      try {
        held = await files.createNew(lock);
      } catch {
        held = false;
      }
      if (held || Date.now() >= deadline) break;
      try {
        if (Date.now() - (await files.stat(lock)).modifiedMs > historyLimits.staleLockMs) await files.unlink(lock);
      } catch {
        // Gone meanwhile: try again at once.
      }
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20));
    }
    try {
      await work();
    } finally {
      if (held) await files.unlink(lock).catch(() => {});
    }
  }

  private write(): Promise<void> {
    return this.locked(() => this.writeNow());
  }

  private async writeNow(): Promise<void> {
    const files = this.files;
    // What another process wrote meanwhile stays, but for what was removed or changed here.
    let onDisk: HistoryEntry[] = [];
    if (await files.exists(this.path)) {
      try {
        onDisk = decodeHistory(await files.readText(this.path));
      } catch {
        onDisk = [];
      }
    }
    const written = new Map(this.changed);
    const ours = new Map(this.list.filter((e) => written.has(e.id)).map((e) => [e.id, e]));
    const merged = onDisk.filter((e) => !this.removed.has(e.id) && !ours.has(e.id));
    const all = this.trimmed([...merged, ...ours.values()].sort(newestFirst));
    const text = JSON.stringify({ version: FORMAT_VERSION, entries: all });
    const folder = this.path.slice(0, this.path.lastIndexOf('/'));
    const name = this.path.slice(folder.length + 1);
    let temporary = '';
    for (let i = 0; ; i += 1) {
      temporary = `${folder}/.${name}.${Date.now().toString(36)}${i}.tmp`;
      if (await files.createNew(temporary)) break;
    }
    try {
      await files.writeText(temporary, text);
      await files.replace(temporary, this.path);
    } catch (error) {
      await files.unlink(temporary).catch(() => {});
      throw error;
    }
    // Changes made while this write ran are still to be written.
    for (const [id, count] of written) if (this.changed.get(id) === count) this.changed.delete(id);
    // Entries another process added show here too.
    const known = new Set(this.list.map((e) => e.id));
    const added = all.filter((e) => !known.has(e.id) && !this.removed.has(e.id));
    if (added.length > 0) this.list = [...this.list, ...added].sort(newestFirst).slice(0, historyLimits.maxEntries);
  }
}

/** The entries of the file at `path`; a damaged file is set aside under a name of its own. */
async function readOrSetAside(files: FileSystemPort, path: string): Promise<HistoryEntry[]> {
  let text: string;
  try {
    if (!(await files.exists(path))) return [];
    // Full entries with links within the intake's bound stay far below; only an older version's
    // unbounded links made more, and reading them would hold gigabytes.
    if ((await files.size(path)) > historyLimits.maxFileBytes) return await setAside(files, path, `larger than ${historyLimits.maxFileBytes} bytes`);
    text = await files.readText(path);
  } catch (error) {
    console.log(`Could not read the history: ${(error as Error).message}`);
    return [];
  }
  try {
    return decodeHistory(text);
  } catch (error) {
    return setAside(files, path, (error as Error).message);
  }
}

/** Keeps a history that cannot be used beside it, under a name of its own, for a new one to start. */
async function setAside(files: FileSystemPort, path: string, why: string): Promise<HistoryEntry[]> {
  const aside = `${path}.damaged-${Date.now()}`;
  try {
    for (let i = 0; !(await files.moveToNew(path, i === 0 ? aside : `${aside}-${i}`)); i += 1) {
      if (i > 100) throw new Error('no free name');
    }
    console.log(`The history was damaged (${why}): kept as ${aside}, a new one started`);
  } catch (moveError) {
    console.log(`The history was damaged and could not be set aside: ${(moveError as Error).message}`);
  }
  return [];
}

const opened = new WeakMap<PlatformAdapters, Promise<DownloadHistory | null>>();

/**
 * The app's history, in its documents folder, opened once for the installed platform; null
 * where the platform has no documents folder.
 */
export function appHistory(): Promise<DownloadHistory | null> {
  const adapters = platform();
  let history = opened.get(adapters);
  if (!history) {
    history = adapters.device
      .documentsDirectory()
      .then((folder) => (folder === null ? null : DownloadHistory.open(`${folder}/${HISTORY_FILE_NAME}`)))
      .catch((error: unknown) => {
        console.log(`No history: ${(error as Error).message}`);
        return null;
      });
    opened.set(adapters, history);
  }
  return history;
}

/**
 * One dispatched link as its flows report to the history: the files it saved, or how it failed,
 * with the partial file a broken transfer kept. It also hands its flows the partial file an
 * earlier try of the same link left (once), and a way to resolve the link's media address anew.
 * Without a history (a platform without documents folder) it remembers nothing and keeps no
 * partial file.
 */
export class LinkRecord {
  /** Resolves the post's media address again, for a try whose address has expired. */
  reresolve: (() => Promise<string | null>) | undefined = undefined;

  private constructor(
    readonly history: DownloadHistory | null,
    readonly id: string | null,
    readonly link: string,
    readonly site: string,
  ) {}

  /** A record that remembers nothing (for flows started without a dispatch). */
  static none(site: string): LinkRecord {
    return new LinkRecord(null, null, '', site);
  }

  /** Remembers the dispatched link. */
  static async begin(link: string, site: string): Promise<LinkRecord> {
    const history = await appHistory();
    if (!history || isOverlongLink(link)) return LinkRecord.none(site);
    return new LinkRecord(history, history.add(link, site), link, site);
  }

  /** Whether a broken transfer's partial file has an owner after its last try: the history. */
  get keepsPartials(): boolean {
    return this.history !== null;
  }

  /**
   * The partial file an earlier try of the link left, handed over to the transfer that asks.
   * Taken only when asked, so one that no transfer wants (a quality sheet nobody presses)
   * stays with its entry.
   */
  takeResume(): PartialSave | null {
    return this.history?.takePartial(this.link, this.id) ?? null;
  }

  saved(path: string): void {
    if (this.history && this.id) this.history.saved(this.id, path);
  }

  /** The link failed with `message`; `partial` stays with its entry for a later try. */
  failed(message: string, cause: string | null, partial: PartialSave | null = null): void {
    if (this.history && this.id) this.history.failed(this.id, message, cause, partial);
    else if (partial) void platform().files.unlink(partial.part).catch(() => {});
  }
}
