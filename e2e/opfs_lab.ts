/**
 * Runs in the browser (bundled by e2e/saving.ts): the web build's file system and downloader, on
 * the real origin-private file system, with the media saver above them, as `window.lab`.
 */
import { installPlatform, type PlatformAdapters } from '../src/platform';
import { device } from '../src/platform/device/device';
import { downloader } from '../src/platform/device/downloader';
import { files } from '../src/platform/device/files';
import { interruptSaves, PartialSaveError, startSaving, stopOf, temporaryName, transferLimits, type PartialSave } from '../src/utils/media_saver';
import { transfersInFlight } from '../src/utils/transfers';

// Installs the browser adapters and gathers experiments on them in one object, which a test calls
// from outside the page. Expected failures are turned into data by settled, and contents are read
// back through the browser's own storage calls, so an adapter is not its own witness. Files
// outlast a call and several experiments share the Savora folder, so what one leaves is there for
// the next. Only three adapters are installed and the cast hides the rest, so code reached from
// here must need no other.
installPlatform({ files, downloader, device } as unknown as PlatformAdapters);

async function settled<T>(work: () => Promise<T>): Promise<{ value?: T; error?: string; code?: string }> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return { value: await work() };
  } catch (error) {
    const e = error as { message?: string; kind?: string; code?: string; name?: string };
    // The code is the first present of kind, code and name, with the plain name 'Error' left out
    // as it tells nothing. A TypeError without the first two gives 'TypeError'; new Error('x')
    // gives the message 'x' and no code.
    return { error: e.message ?? String(error), code: e.kind ?? e.code ?? (e.name === 'Error' ? undefined : e.name) };
  }
}

/**
 * The result of the claim is not looked at, so an existing file is written over. The claim is also
 * relied on to make the parent folders, because the handles below are asked for without create and
 * would reject if one were absent.
 */
async function write(path: string, text: string): Promise<void> {
  await files.createNew(path);
  const root = await navigator.storage.getDirectory();
  let folder = root;
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop() as string;
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  const out = await (await folder.getFileHandle(name)).createWritable();
  await out.write(new TextEncoder().encode(text));
  // What is written goes to a temporary copy and reaches the file only on close, so a reader
  // before this point would not see it.
  await out.close();
}

/** Reads a file through the browser's own calls, not the adapter's. */
async function read(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    let folder = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() as string;
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
  } catch {
    // An absent file, an absent folder and a path that names a folder all end here, so null does
    // not tell them apart.
    return null;
  }
}

/**
 * An empty file gives '' and an absent one null, a difference that createNewTable and moveTable
 * depend on.
 */
async function text(path: string): Promise<string | null> {
  const bytes = await read(path);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

async function sha256(path: string): Promise<string | null> {
  const bytes = await read(path);
  if (bytes === null) return null;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Each byte takes two digits, so 10 becomes '0a'; without the padding the digest could come out
  // shorter than 64 characters.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const lab = {
  files,
  downloader,
  device,
  transferLimits,
  temporaryName,
  settled,
  write,
  text,
  sha256,

  /** The port's answers on folders, files and absent names. */
  async portTable() {
    const dir = '/storage/emulated/0/Download/Savora';
    const out: Record<string, unknown> = {};
    // This and the listing below must run before mkdir, and they show the answers for an absent
    // folder only if no earlier experiment has made it.
    out.existsBefore = await files.exists(dir);
    out.lsMissing = await settled(() => files.ls(dir));
    await files.mkdir(dir);
    // The repeat is not wrapped in settled, so the table completes only if mkdir accepts a folder
    // that already exists.
    await files.mkdir(dir);
    out.isDir = await files.isDir(dir);
    // b is written before a, so the listing shows whether names come back in order of creation or
    // of the alphabet. 'bee' makes the size asked for below 3.
    await write(`${dir}/b.mp4`, 'bee');
    await write(`${dir}/a.mp4`, 'a');
    out.ls = await files.ls(dir);
    out.fileIsDir = await files.isDir(`${dir}/a.mp4`);
    out.fileExists = await files.exists(`${dir}/a.mp4`);
    out.underFile = await files.exists(`${dir}/a.mp4/x`);
    out.size = await files.size(`${dir}/b.mp4`);
    out.stat = await files.stat(`${dir}/b.mp4`);
    out.mkdirOverFile = await settled(() => files.mkdir(`${dir}/a.mp4`));
    out.unlinkAbsent = await settled(() => files.unlink(`${dir}/none.mp4`));
    // The folder still holds both files at this point, and the steps after it go on using them.
    out.unlinkFolder = await settled(() => files.unlink(dir));
    await files.unlink(`${dir}/a.mp4`);
    out.lsAfterUnlink = await files.ls(dir);
    out.relative = await settled(() => files.exists('storage/x'));
    out.leaving = await settled(() => files.exists('/storage/../x'));
    out.downloadDirectory = await device.downloadDirectory();
    return out;
  },

  /** `n` claims of one name at once in this page: how many were given it. */
  async raceInPage(path: string, n: number) {
    // All n calls are made before any of them can settle, so the claims overlap. If a claim is
    // exclusive, a free name gives 1 whatever n is, and a taken one gives 0.
    const won = await Promise.all(Array.from({ length: n }, () => files.createNew(path)));
    return won.filter(Boolean).length;
  },

  /** Claims `names` one after another; gives the ones this page won. */
  async claimAll(names: string[]) {
    const won: string[] = [];
    // Two pages can run this over the same names at once; with exclusive claims no name then
    // appears in both lists.
    for (const name of names) if (await files.createNew(name)) won.push(name);
    return won;
  },

  // The properties are evaluated from top to bottom, each awaited, so the first claim meets a free
  // name and the second finds it taken. That needs one.mp4 to be absent at the start; the later
  // answers build on the file and folder the first claim made.
  async createNewTable() {
    const dir = '/storage/emulated/0/Download/Savora';
    return {
      first: await files.createNew(`${dir}/new/one.mp4`),
      again: await files.createNew(`${dir}/new/one.mp4`),
      onFolder: await files.createNew(`${dir}/new`),
      empty: await text(`${dir}/new/one.mp4`),
      underFile: await settled(() => files.createNew(`${dir}/new/one.mp4/x.mp4`)),
    };
  },

  /** moveToNew onto a free and a taken name, with the browser's move() or, hidden, without it. */
  async moveTable(withMove: boolean) {
    // The prototype that defines move(), the file handle's or the handle's.
    let proto = (globalThis as unknown as { FileSystemFileHandle: { prototype: { move?: unknown } } }).FileSystemFileHandle.prototype;
    // A delete removes only an object's own property, so the walk goes up to the prototype that
    // really defines the method; deleting lower down would leave it inherited.
    while (proto && !Object.prototype.hasOwnProperty.call(proto, 'move')) proto = Object.getPrototypeOf(proto);
    const saved = Object.getOwnPropertyDescriptor(proto, 'move');
    if (!withMove) delete proto.move;
    try {
      // Each mode has a folder of its own, move-true or move-false, so the second run does not
      // meet the first one's files.
      const dir = `/storage/emulated/0/Download/Savora/move-${withMove}`;
      await write(`${dir}/from.mp4`, 'the body');
      await write(`${dir}/taken.mp4`, 'someone else');
      // The taken name is tried first, and the same source is then moved to the free name, so a
      // refused move has to leave the source in place.
      const onTaken = await files.moveToNew(`${dir}/from.mp4`, `${dir}/taken.mp4`);
      const afterTaken = { from: await text(`${dir}/from.mp4`), taken: await text(`${dir}/taken.mp4`) };
      const onFree = await files.moveToNew(`${dir}/from.mp4`, `${dir}/free.mp4`);
      const afterFree = { from: await text(`${dir}/from.mp4`), free: await text(`${dir}/free.mp4`), names: await files.ls(dir) };
      const missing = await settled(() => files.moveToNew(`${dir}/gone.mp4`, `${dir}/other.mp4`));
      // These values are worked out before the finally block runs, so hasMove reports the state
      // the moves were made in.
      return { hasMove: typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function', onTaken, afterTaken, onFree, afterFree, missing };
    } finally {
      // Putting the descriptor back restores the method with its attributes, also after a failure,
      // so later experiments do not run without it.
      if (saved) Object.defineProperty(proto, 'move', saved);
    }
  },

  /** One save through the media saver: its outcome, progress reports and what the folder holds after. */
  async save(url: string, path: string, limits: Partial<typeof transferLimits> = {}) {
    // The limits are changed on the shared object and put back from this copy, so saves with
    // limits of their own must run one at a time.
    const kept = { ...transferLimits };
    Object.assign(transferLimits, limits);
    const progress: [number, number | null][] = [];
    try {
      const folder = path.slice(0, path.lastIndexOf('/'));
      // Starting and finishing are awaited inside one settled call, so a failure in either stage
      // comes back in the same form.
      const outcome = await settled(async () => {
        const saving = await startSaving(url, path, { onProgress: (r, t) => progress.push([r, t]) });
        return saving.finished;
      });
      const names = (await files.exists(folder)) ? await files.ls(folder) : [];
      return { ...outcome, names, progress, sha256: outcome.value ? await sha256(outcome.value) : null };
    } finally {
      Object.assign(transferLimits, kept);
    }
  },

  /** The saver table's first try: a save whose body breaks, its partial file kept. */
  async tableFirst(url: string, path: string, limits: Partial<typeof transferLimits> = {}) {
    const kept = { ...transferLimits };
    Object.assign(transferLimits, limits);
    try {
      // A finished save and a failed one both end up in this variable. A finished save's value is
      // no PartialSaveError, so it comes back as the error text with partial null.
      const error: unknown = await startSaving(url, path, { keepPartial: true }).then((saving) => saving.finished).catch((e: unknown) => e);
      if (!(error instanceof PartialSaveError)) return { partial: null, size: 0, sha256: null, error: String(error) };
      return { partial: error.partial, size: await files.size(error.partial.part), sha256: await sha256(error.partial.part), error: null };
    } finally {
      Object.assign(transferLimits, kept);
    }
  },

  /** The saver table's next try of `partial`, stopped by the user or an interruption once past `past` bytes when asked. */
  async tableNext(url: string, path: string, partial: PartialSave, stop: 'cancel' | 'signal' | null, past: number, resumeUnvalidated: boolean) {
    const reresolve = async (): Promise<string> => `${url}?fresh=1`;
    // Not awaited yet, so that the loop below can watch the transfer while it runs.
    const running = startSaving(url, path, { resume: partial, keepPartial: true, reresolve, site: 'table', resumeUnvalidated }).then((saving) => saving.finished);
    if (stop !== null) {
      // Looks every 10 ms, up to 1000 times, so for about 10 s, and then goes on to the stop
      // either way. The comparison is strict: with past at 0 it waits for the first bytes.
      for (let i = 0; i < 1000 && !transfersInFlight.list().some((t) => t.site === 'table' && t.received > past); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      // Takes the first transfer listed, so no other may be in flight.
      if (stop === 'cancel') transfersInFlight.cancel(transfersInFlight.list()[0].id);
      else interruptSaves();
    }
    // Success and failure are brought to one shape, so the record below is filled in the same way
    // for both.
    const { value, error } = await running.then(
      (saved) => ({ value: saved, error: null as unknown }),
      (failure: unknown) => ({ value: null, error: failure }),
    );
    const folder = path.slice(0, path.lastIndexOf('/'));
    const kept = error instanceof PartialSaveError ? error.partial : null;
    return {
      value,
      kind: (error as { kind?: string } | null)?.kind ?? null,
      stop: stopOf(error),
      status: (error as { status?: number } | null)?.status ?? null,
      partial: kept,
      partSize: kept ? await files.size(kept.part) : null,
      partSha256: kept ? await sha256(kept.part) : null,
      names: (await files.exists(folder)) ? await files.ls(folder) : [],
      sha256: value ? await sha256(value) : null,
    };
  },

  /** A transfer cancelled mid-body: its outcome and the claimed file's bytes after. */
  async cancelMidBody(url: string, path: string) {
    await files.createNew(path);
    // Declared ahead of the start because the progress callback refers to it; the optional call
    // covers a report that comes before start has returned.
    let transfer: ReturnType<typeof downloader.start> | null = null;
    let seen = 0;
    transfer = downloader.start(url, path, (received) => {
      seen = received;
      if (received > 0) transfer?.cancel();
    });
    const head = await settled(() => (transfer as NonNullable<typeof transfer>).head);
    const done = await settled(() => (transfer as NonNullable<typeof transfer>).done);
    return { head, done, seen, size: await files.size(path) };
  },
};

// Names inside a bundle cannot be reached from outside it, so the object is hung on the global
// scope.
(globalThis as unknown as { lab: typeof lab }).lab = lab;
/**
 * Test code outside the browser can import this type for typed calls without running the module.
 */
export type Lab = typeof lab;
