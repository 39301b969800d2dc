/**
 * Every link the user dispatched, with its site, its time and how it ended, kept across restarts
 * in a JSON file of the app's documents folder. A broken transfer's entry holds its kept partial
 * file, so that trying the link again continues it. Plain TypeScript over the file-system port.
 *
 * The file is written whole under a temporary name and then renamed over the old one, so a crash
 * never leaves half of it; a file that cannot be read as a history is set aside under a name of
 * its own and a new one started. Another process writing the same file (a second command line,
 * another tab) is merged with at each write: its entries stay, ours win for the ones we changed.
 * Writes hold a lock file, which is broken only when its owner is provably gone, and are
 * coalesced: one in flight and one queued, whatever the number of changes.
 *
 * The history moves or removes only hidden partial files of its own: a name of the saver's
 * pattern directly inside the app folder. A running entry records its owner (process, tab or
 * app) and its partial files before their first byte; at the next start an entry whose owner is
 * gone becomes "interrupted", keeping its partial file for the next try, and partial or
 * temporary files nobody owns are removed once they are older than any transfer could pause.
 */
import { platform, type FileSystemPort, type PlatformAdapters, type WorkOwner } from '../platform';
import { isOwnPart, transferLimits, type PartialSave } from './media_saver';
import { APP_FOLDER_NAME, isOverlongLink, iUtils } from './utils';

/** Hidden: the command line keeps it in the download folder the user gave (--dir). */
export const HISTORY_FILE_NAME = '.savora_history.json';

/**
/**
 * How many links the history keeps (the newest); when a lock whose owner cannot be looked at
 * counts as left behind (far longer than any write takes); how much older than the stall bound
 * an unowned partial or temporary file must be before it is removed; the largest history file
 * read (500 entries of links within the intake's 8 KB stay under 10 MB).
 */
export const historyLimits = { maxEntries: 500, staleLockMs: 10_000, orphanMarginMs: 5 * 60_000, maxFileBytes: 64 * 1024 * 1024 };

export type HistoryOutcome =
  /** Dispatched; nothing has ended yet. `owner` runs it; `parts` are the partial files it writes. */
  | { readonly kind: 'running'; readonly owner?: WorkOwner | null; readonly parts?: readonly string[] }
  | { readonly kind: 'saved'; readonly files: readonly string[] }
  /** `message` is what the user was told; `cause` what went wrong underneath, when known. */
  | { readonly kind: 'failed'; readonly message: string; readonly cause: string | null }
  /** The user stopped it: nothing of it is kept. */
  | { readonly kind: 'cancelled' }
  /** A signal, a killed process or app, a reloaded tab stopped it; its partial file stays for the next try. */
  | { readonly kind: 'interrupted' };

/** Outcomes a new try of the link follows: `--retry` and the history page try them again. */
export function endedUnsaved(outcome: HistoryOutcome): boolean {
  return outcome.kind === 'failed' || outcome.kind === 'interrupted';
}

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

function decodeOwner(value: unknown): WorkOwner | null {
  if (!isObject(value)) return null;
  if (value.kind === 'process' && typeof value.pid === 'number' && Number.isInteger(value.pid) && typeof value.host === 'string') return { kind: 'process', pid: value.pid, host: value.host };
  if (value.kind === 'tab' && typeof value.lock === 'string') return { kind: 'tab', lock: value.lock };
  if (value.kind === 'app') return { kind: 'app' };
  return null;
}

function decodeOutcome(value: unknown): HistoryOutcome | null {
  if (!isObject(value)) return null;
  if (value.kind === 'running') {
    const parts = Array.isArray(value.parts) ? value.parts.filter((p): p is string => typeof p === 'string') : [];
    return { kind: 'running', owner: decodeOwner(value.owner), parts };
  }
  if (value.kind === 'cancelled') return { kind: 'cancelled' };
  if (value.kind === 'interrupted') return { kind: 'interrupted' };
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
    const validator = typeof partial.validator === 'string' ? partial.validator : null;
    kept = { part: partial.part, total: partial.total, validator };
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

/**
 * Each entry's JSON, made once: entries are never changed in place (a change makes a new one), and
 * a write of hundreds of them would otherwise make all of their texts again for the one changed.
 */
const entryTexts = new WeakMap<HistoryEntry, string>();

/** The history file's text for `entries`: what `JSON.stringify({ version, entries })` gives. */
function historyText(entries: readonly HistoryEntry[]): string {
  const texts = entries.map((entry) => {
    let text = entryTexts.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entry);
      entryTexts.set(entry, text);
    }
    return text;
  });
  return `{"version":${FORMAT_VERSION},"entries":[${texts.join(',')}]}`;
}

const newestFirst = (a: HistoryEntry, b: HistoryEntry): number => b.time - a.time || (a.id < b.id ? 1 : -1);

/**
 * `list` (newest first) with `entry` in place of the one at `at` (-1: added), as a new array.
 * Most changes keep an entry's time, and a new one is the newest: neither sorts the whole list
 * again, which hundreds of links at once would do thousands of times.
 */
function withEntry(list: readonly HistoryEntry[], at: number, entry: HistoryEntry): HistoryEntry[] {
  // Same time, same id: the same place (one copy of the list, no search).
  if (at >= 0 && list[at].time === entry.time && list[at].id === entry.id) {
    const copy = list.slice();
    copy[at] = entry;
    return copy;
  }
  const rest = at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (newestFirst(rest[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return [...rest.slice(0, low), entry, ...rest.slice(low)];
}

type Listener = (entries: readonly HistoryEntry[]) => void;

/** The hidden temporary name the history is written under before its rename: ".<name>.<stamp>.tmp". */
function isOwnTemporary(name: string, historyName: string): boolean {
  return name.startsWith(`.${historyName}.`) && name.endsWith('.tmp');
}

/** What a lock file says of its holder. */
interface LockNote {
  readonly token: string;
  readonly owner: WorkOwner | null;
}

function readLockNote(text: string): LockNote | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.token !== 'string') return null;
    return { token: value.token, owner: decodeOwner(value.owner) };
  } catch {
    return null;
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Messages of other tabs of the same origin that wrote the history (where the runtime has them). */
interface Channel {
  postMessage(message: unknown): void;
  close(): void;
  /** Node's: a channel that does not keep the process alive. */
  unref?(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

function historyChannel(): Channel | null {
  const Make = (globalThis as { BroadcastChannel?: new (name: string) => Channel }).BroadcastChannel;
  if (typeof Make !== 'function') return null;
  try {
    const channel = new Make('savora-history');
    channel.unref?.();
    return channel;
  } catch {
    return null;
  }
}

export interface HistoryOptions {
  /** The app folder whose hidden partial files the history may own; null for none. */
  readonly appFolder: string | null;
  /** Follow the writes of other tabs (BroadcastChannel); the app's own history does. */
  readonly follow?: boolean;
}

export class DownloadHistory {
  private list: HistoryEntry[];
  /** Ids changed or added here and not yet written (with a count of their changes), and ids removed here. */
  private readonly changed = new Map<string, number>();
  private readonly removed = new Set<string>();
  private readonly listeners = new Set<Listener>();
  /** The write under way, and the one queued after it: every change meanwhile rides on the queued one. */
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** Running entries of this instance: never taken for another's, whatever their owner says. */
  private readonly own = new Set<string>();
  private counter = 0;
  /** How many times the file was written (for tests and benchmarks). */
  writes = 0;
  private channel: Channel | null = null;
  private sweptTemporaries = false;
  /** The text of this instance's last write, and its entries. */
  private lastWritten: { readonly text: string; readonly entries: readonly HistoryEntry[] } | null = null;

  private constructor(
    readonly path: string,
    entries: HistoryEntry[],
    private readonly files: FileSystemPort,
    readonly appFolder: string | null,
  ) {
    this.list = [...entries].sort(newestFirst);
  }

  /**
   * Opens the history at `path`: empty when there is none; a damaged one is set aside. Running
   * entries whose owner is gone become interrupted, and partial or temporary files nobody owns
   * are cleared. Never rejects.
   */
  static async open(path: string, options?: HistoryOptions): Promise<DownloadHistory> {
    const files = platform().files;
    const appFolder = options === undefined ? await defaultAppFolder() : options.appFolder;
    const history = new DownloadHistory(path, await readOrSetAside(files, path), files, appFolder);
    history.list = history.list.map((e) => history.ownedOnly(e));
    await history.recover();
    if (options?.follow) history.follow();
    return history;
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

  /** Whether `part` is a hidden partial file this history may move or remove. */
  ownsPart(part: string): boolean {
    return this.appFolder !== null && isOwnPart(part, this.appFolder);
  }

  /** Remembers a dispatched link, run by `owner` (by default this process or app); gives its entry's id. */
  add(link: string, site: string, owner?: WorkOwner): string {
    this.counter += 1;
    const id = `${Date.now().toString(36)}-${this.counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.own.add(id);
    const runner = owner ?? platform().device.claimOwner(id).owner;
    this.change(id, () => ({ id, link, site, time: Date.now(), outcome: { kind: 'running', owner: runner, parts: [] }, partial: null }));
    return id;
  }

  /**
   * A transfer of the running entry writes `part`: recorded before its first byte, so that a
   * killed process's partial file has an owner at the next start. With `partial` (once the
   * reply's length is known) the entry can hand it to the next try. Settles once written.
   */
  holdPart(id: string, part: string, partial: PartialSave | null = null): Promise<void> {
    if (!this.ownsPart(part)) return Promise.resolve();
    this.change(id, (e) => {
      if (!e || e.outcome.kind !== 'running') return null;
      const parts = e.outcome.parts ?? [];
      return { ...e, outcome: { ...e.outcome, parts: parts.includes(part) ? parts : [...parts, part] }, partial: partial ?? e.partial };
    });
    return this.flush();
  }

  /** A file of the link is saved (a post may save several). */
  saved(id: string, file: string): void {
    this.change(id, (e) => (e ? { ...e, outcome: { kind: 'saved', files: [...(e.outcome.kind === 'saved' ? e.outcome.files : []), file] }, partial: e.outcome.kind === 'running' ? null : e.partial } : null));
  }

  /** The link failed; a kept partial file goes with the entry, for a later try. */
  failed(id: string, message: string, cause: string | null, partial: PartialSave | null = null): void {
    this.ended(id, { kind: 'failed', message, cause }, partial);
  }

  /** The user stopped the link: nothing of it is kept. */
  cancelled(id: string): void {
    const entry = this.entry(id);
    if (entry?.partial) void this.discard(entry.partial);
    this.change(id, (e) => (e ? { ...e, outcome: e.outcome.kind === 'saved' ? e.outcome : { kind: 'cancelled' }, partial: null } : null));
  }

  /** An interruption stopped the link; `partial` (what an earlier try kept) stays for the next try. */
  interrupted(id: string, partial: PartialSave | null): void {
    this.ended(id, { kind: 'interrupted' }, partial);
  }

  private ended(id: string, outcome: HistoryOutcome, partial: PartialSave | null): void {
    const kept = partial && this.ownsPart(partial.part) ? partial : null;
    // One partial file per link: a newer one replaces (and removes) an older one.
    const current = this.entry(id);
    const older = current?.partial ?? null;
    if (older && kept && older.part !== kept.part) void this.discard(older);
    // A post whose other files were saved stays saved.
    this.change(id, (e) => {
      if (!e) return null;
      const stillRunning = e.outcome.kind === 'running';
      return { ...e, outcome: e.outcome.kind === 'saved' ? e.outcome : outcome, partial: kept ?? (stillRunning ? null : e.partial) };
    });
  }

  /**
   * The partial file the newest ended entry of `link` kept (but entry `except`), handed over to
   * a new try: the entry no longer holds it. Null when no entry of the link has one.
   */
  takePartial(link: string, except: string | null = null): PartialSave | null {
    const entry = this.list.find((e) => e.link === link && e.partial !== null && e.id !== except && e.outcome.kind !== 'running');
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
    if (entry.outcome.kind !== 'running') void this.discard(entry.partial);
    this.publishAndWrite();
  }

  /** Settles once every change so far is on disk (or failed to be written, with a console line). */
  flush(): Promise<void> {
    return this.queued ?? this.inFlight ?? Promise.resolve();
  }

  /**
   * Reads the file again and takes what other processes or tabs wrote: their new, changed and
   * removed entries; ours not yet written stay as they are.
   */
  async refresh(): Promise<void> {
    let onDisk: HistoryEntry[];
    try {
      if (!(await this.files.exists(this.path))) return;
      onDisk = decodeHistory(await this.files.readText(this.path));
    } catch {
      return;
    }
    this.adopt(onDisk);
    this.publish();
  }

  /** Stops following other tabs. */
  close(): void {
    this.channel?.close();
    this.channel = null;
  }

  private follow(): void {
    this.channel = historyChannel();
    if (this.channel) this.channel.onmessage = () => void this.refresh();
  }

  /** Entries as read from disk, ours still to be written kept as they are here. */
  private adopt(onDisk: readonly HistoryEntry[]): void {
    const pending = new Map(this.list.filter((e) => this.changed.has(e.id)).map((e) => [e.id, e]));
    const theirs = onDisk.filter((e) => !this.removed.has(e.id) && !pending.has(e.id)).map((e) => this.ownedOnly(e));
    this.list = [...theirs, ...pending.values()].sort(newestFirst).slice(0, historyLimits.maxEntries);
  }

  /** An entry as this history may act on it: a partial file that is not of its own is dropped (with a console line). */
  private ownedOnly(entry: HistoryEntry): HistoryEntry {
    let next = entry;
    if (entry.partial && !this.ownsPart(entry.partial.part)) {
      console.log(`The history names ${entry.partial.part} as a partial file: not one of the app folder's, ignored`);
      next = { ...next, partial: null };
    }
    if (next.outcome.kind === 'running' && (next.outcome.parts ?? []).some((p) => !this.ownsPart(p))) {
      next = { ...next, outcome: { ...next.outcome, parts: (next.outcome.parts ?? []).filter((p) => this.ownsPart(p)) } };
    }
    return next;
  }

  /**
   * At the start: a running entry whose owner is gone was interrupted (its partial file stays
   * for the next try, or goes when it never learnt its length); then the app folder's partial
   * files and the history's temporary files that no entry owns go, once older than any
   * transfer may pause.
   */
  private async recover(): Promise<void> {
    const device = platform().device;
    for (const entry of this.list) {
      if (entry.outcome.kind !== 'running' || this.own.has(entry.id)) continue;
      const owner = entry.outcome.owner ?? null;
      let alive = false;
      try {
        alive = owner !== null && (await device.ownerAlive(owner));
      } catch {
        alive = false;
      }
      if (alive) continue;
      // A part that holds nothing (a tab reloaded before its first bytes were committed) is nothing to continue.
      const size = entry.partial ? await this.files.size(entry.partial.part).catch(() => 0) : 0;
      const kept = size > 0 ? entry.partial : null;
      for (const part of new Set([...(entry.outcome.parts ?? []), ...(entry.partial ? [entry.partial.part] : [])])) if (part !== kept?.part) void this.discard({ part, total: 1 });
      this.change(entry.id, (e) => (e ? { ...e, outcome: { kind: 'interrupted' }, partial: kept } : null));
    }
    await this.clearOrphans();
  }

  private async clearOrphans(): Promise<void> {
    const owned = new Set<string>();
    for (const e of this.list) {
      if (e.partial) owned.add(e.partial.part);
      if (e.outcome.kind === 'running') for (const part of e.outcome.parts ?? []) owned.add(part);
    }
    const oldest = Date.now() - transferLimits.stallMs - historyLimits.orphanMarginMs;
    const historyFolder = this.path.slice(0, this.path.lastIndexOf('/'));
    const historyName = this.path.slice(historyFolder.length + 1);
    const folders: { folder: string; unowned: (name: string) => boolean }[] = [{ folder: historyFolder, unowned: (name) => isOwnTemporary(name, historyName) }];
    const appFolder = this.appFolder;
    if (appFolder !== null) folders.push({ folder: appFolder, unowned: (name) => isOwnPart(`${appFolder}/${name}`, appFolder) && !owned.has(`${appFolder}/${name}`) });
    for (const { folder, unowned } of folders) {
      let names: string[];
      try {
        if (!(await this.files.isDir(folder))) continue;
        names = await this.files.ls(folder);
      } catch {
        continue;
      }
      for (const name of names.filter(unowned)) {
        const path = `${folder}/${name}`;
        try {
          if ((await this.files.stat(path)).modifiedMs > oldest) continue;
          await this.files.unlink(path);
          console.log(`Removed ${path}: left by a save that no entry owns`);
        } catch (error) {
          console.log(`Could not remove ${path}: ${(error as Error).message}`);
        }
      }
    }
  }

  private change(id: string, update: (entry: HistoryEntry | null) => HistoryEntry | null): void {
    const at = this.list.findIndex((e) => e.id === id);
    const current = at < 0 ? null : this.list[at];
    const next = update(current);
    if (!next) return;
    this.changed.set(id, (this.changed.get(id) ?? 0) + 1);
    this.list = this.trimmed(withEntry(this.list, at, next));
    this.publishAndWrite();
  }

  /** The newest `maxEntries`; the partial files of the dropped ones go. */
  private trimmed(entries: HistoryEntry[]): HistoryEntry[] {
    if (entries.length <= historyLimits.maxEntries) return entries;
    for (const dropped of entries.slice(historyLimits.maxEntries)) if (dropped.outcome.kind !== 'running') void this.discard(dropped.partial);
    return entries.slice(0, historyLimits.maxEntries);
  }

  private async discard(partial: PartialSave | null): Promise<void> {
    if (!partial) return;
    if (!this.ownsPart(partial.part)) {
      console.log(`Not removing ${partial.part}: not a partial file of the app folder`);
      return;
    }
    await this.files.unlink(partial.part).catch((error: unknown) => console.log(`Could not remove ${partial.part}: ${(error as Error).message}`));
  }

  private publish(): void {
    const snapshot = this.list;
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        console.log(`A history listener failed: ${(error as Error).message}`);
      }
    }
  }

  private publishAndWrite(): void {
    this.publish();
    this.scheduleWrite();
  }

  /** One write in flight and one queued: a change made while one is queued rides on it. */
  private scheduleWrite(): void {
    if (this.queued) return;
    if (!this.inFlight) {
      this.inFlight = this.writeOnce();
      return;
    }
    const after = this.inFlight;
    this.queued = after.then(() => {
      this.queued = null;
      this.inFlight = this.writeOnce();
      return this.inFlight;
    });
  }

  private async writeOnce(): Promise<void> {
    try {
      await this.locked(() => this.writeNow());
      this.channel?.postMessage({ path: this.path });
    } catch (error) {
      console.log(`Could not write the history: ${(error as Error).message}`);
    } finally {
      this.inFlight = null;
    }
  }

  /**
   * Runs `work` holding the history's lock file, made exclusively, so that two writers never
   * merge from the same old file and lose each other's entries. No write goes ahead without
   * it: a writer waits, with growing pauses, until the lock is free or provably left behind (its
   * owner is gone, or it is older than `historyLimits.staleLockMs`, far past any write).
   */
  private async locked(work: () => Promise<void>): Promise<void> {
    const files = this.files;
    const lock = `${this.path}.lock`;
    const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    const holder = platform().device.claimOwner(`history-${token}`);
    try {
      let wait = 5;
      for (;;) {
        let held = false;
        try {
          held = await files.createNew(lock);
        } catch {
          held = false;
        }
        if (held) break;
        await this.breakIfLeft(lock);
        await pause(wait * (0.5 + Math.random()));
        wait = Math.min(wait * 2, 200);
      }
      try {
        await files.writeText(lock, JSON.stringify({ token, owner: holder.owner }));
        await work();
      } finally {
        await this.release(lock, token);
      }
    } finally {
      holder.release();
    }
  }

  /** Removes a lock whose holder is provably gone; a lock taken meanwhile by a live writer is put back. */
  private async breakIfLeft(lock: string): Promise<void> {
    const files = this.files;
    let note: LockNote | null;
    let age: number;
    try {
      note = readLockNote(await files.readText(lock));
      age = Date.now() - (await files.stat(lock)).modifiedMs;
    } catch {
      return;
    }
    const gone = note?.owner ? !(await platform().device.ownerAlive(note.owner).catch(() => true)) : false;
    if (!gone && age <= historyLimits.staleLockMs) return;
    const aside = `${lock}.${Math.random().toString(36).slice(2, 10)}.broken`;
    try {
      if (!(await files.replace(lock, aside))) return;
      const taken = readLockNote(await files.readText(aside).catch(() => ''));
      if (note !== null && taken?.token !== note.token) {
        // Another writer's fresh lock was taken instead: it goes back, unless someone holds the name now.
        if (await files.moveToNew(aside, lock)) return;
      }
      await files.unlink(aside);
      console.log(`Broke the history's lock left by ${note?.owner ? JSON.stringify(note.owner) : 'a writer'} ${Math.round(age / 1000)} s ago`);
    } catch {
      // Gone meanwhile: the next turn sees.
    }
  }

  private async release(lock: string, token: string): Promise<void> {
    try {
      // Ours, or ours half-written (a full disk): anything else is a writer's that broke it.
      const note = readLockNote(await this.files.readText(lock));
      if (note === null || note.token === token) await this.files.unlink(lock);
    } catch {
      // Gone already.
    }
  }

  private async writeNow(): Promise<void> {
    const files = this.files;
    this.writes += 1;
    // What another process wrote meanwhile stays, but for what was removed or changed here.
    let onDisk: readonly HistoryEntry[] = [];
    if (await files.exists(this.path)) {
      try {
        const text = await files.readText(this.path);
        // Unchanged since this instance wrote it (the usual case): no need to decode it again.
        onDisk = this.lastWritten?.text === text ? this.lastWritten.entries : decodeHistory(text);
      } catch {
        onDisk = [];
      }
    }
    const written = new Map(this.changed);
    const ours = new Map(this.list.filter((e) => written.has(e.id)).map((e) => [e.id, e]));
    const merged = onDisk.filter((e) => !this.removed.has(e.id) && !ours.has(e.id));
    const all = this.trimmed([...merged, ...ours.values()].sort(newestFirst));
    const text = historyText(all);
    const folder = this.path.slice(0, this.path.lastIndexOf('/'));
    const name = this.path.slice(folder.length + 1);
    let temporary = '';
    for (let i = 0; ; i += 1) {
      temporary = `${folder}/.${name}.${Date.now().toString(36)}${i}.tmp`;
      if (await files.createNew(temporary)) break;
    }
    this.lastWritten = null;
    try {
      await files.writeText(temporary, text);
      await files.replace(temporary, this.path);
    } catch (error) {
      await files.unlink(temporary).catch(() => {});
      throw error;
    }
    this.lastWritten = { text, entries: all };
    if (!this.sweptTemporaries) {
      // Holding the lock, no writer is midway: any other temporary file of the history was left by a killed one.
      this.sweptTemporaries = true;
      for (const left of (await files.ls(folder).catch(() => [] as string[])).filter((n) => isOwnTemporary(n, name))) {
        await files.unlink(`${folder}/${left}`).catch(() => {});
      }
    }
    // Changes made while this write ran are still to be written.
    for (const [id, count] of written) if (this.changed.get(id) === count) this.changed.delete(id);
    // What other writers added, changed or removed shows here too.
    const before = this.list;
    this.adopt(all);
    if (this.list.length !== before.length || this.list.some((e, i) => e !== before[i])) this.publish();
  }
}

/** The app folder of the installed platform: where its hidden partial files may be. */
async function defaultAppFolder(): Promise<string | null> {
  try {
    const directory = await iUtils.getMyDownloadDirectory();
    return directory === null ? null : `${directory}${APP_FOLDER_NAME}`;
  } catch {
    return null;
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
 * The app's history, in its documents folder, opened once for the installed platform (following
 * the writes of other tabs); null where the platform has no documents folder.
 */
export function appHistory(): Promise<DownloadHistory | null> {
  const adapters = platform();
  let history = opened.get(adapters);
  if (!history) {
    history = adapters.device
      .documentsDirectory()
      .then(async (folder) => (folder === null ? null : DownloadHistory.open(`${folder}/${HISTORY_FILE_NAME}`, { appFolder: await defaultAppFolder(), follow: true })))
      .catch((error: unknown) => {
        console.log(`No history: ${(error as Error).message}`);
        return null;
      });
    opened.set(adapters, history);
  }
  return history;
}

/**
 * One dispatched link as its flows report to the history: the files it saved, or how it ended,
 * with the partial file a broken or interrupted transfer kept. It also hands its flows the
 * partial file an earlier try of the same link left (once), records the partial files its
 * transfers write before their first byte, and a way to resolve the link's media address anew.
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
    private releaseOwner: () => void = () => {},
  ) {}

  /** A record that remembers nothing (for flows started without a dispatch). */
  static none(site: string): LinkRecord {
    return new LinkRecord(null, null, '', site);
  }

  /** Remembers the dispatched link, with this process (or tab, or app) as its owner while it runs. */
  static async begin(link: string, site: string): Promise<LinkRecord> {
    const history = await appHistory();
    if (!history || isOverlongLink(link)) return LinkRecord.none(site);
    const key = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const { owner, release } = platform().device.claimOwner(key);
    return new LinkRecord(history, history.add(link, site, owner), link, site, release);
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

  /** For the saver's `onPart`: the running entry records the partial file before its first byte. */
  readonly holdPart = (part: string, partial: PartialSave | null = null): Promise<void> =>
    this.history && this.id ? this.history.holdPart(this.id, part, partial) : Promise.resolve();

  saved(path: string): void {
    if (this.history && this.id) this.history.saved(this.id, path);
    this.end();
  }

  /** The link failed with `message`; `partial` stays with its entry for a later try. */
  failed(message: string, cause: string | null, partial: PartialSave | null = null): void {
    if (this.history && this.id) this.history.failed(this.id, message, cause, partial);
    else if (partial) void platform().files.unlink(partial.part).catch(() => {});
    this.end();
  }

  /** The user cancelled the link: nothing of it is kept. */
  cancelled(): void {
    if (this.history && this.id) this.history.cancelled(this.id);
    this.end();
  }

  /** An interruption stopped the link; `partial` stays with its entry for the next try. */
  interrupted(partial: PartialSave | null): void {
    if (this.history && this.id) this.history.interrupted(this.id, partial);
    else if (partial) void platform().files.unlink(partial.part).catch(() => {});
    this.end();
  }

  private end(): void {
    this.releaseOwner();
    this.releaseOwner = () => {};
  }
}
