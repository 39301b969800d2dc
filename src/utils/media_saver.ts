/**
 * The one place with the rules that keep the app folder sound, whoever saves into it:
 * - a body goes to a hidden temporary name in the same folder and gets its final name only
 *   when complete, so the folder never holds a partial file that the gallery would list;
 * - a name that is taken (on disk, or by a save still running in this process or another) gives
 *   way to a free one beside it: the temporary file is created exclusively, and the final name
 *   is given without ever replacing a file;
 * - a body that breaks off, ends short of its announced length, stalls or trickles leaves
 *   nothing behind, unless the caller asks to keep its hidden partial file for a later try to
 *   continue (`keepPartial`, `resume`): that try takes the file over before it asks for the rest;
 * - a kept file is continued only when it is provably the same file: the first reply's validator
 *   (strong ETag, else Last-Modified) is kept with it and sent as If-Range, and only a 206 of the
 *   same file from the kept length on is appended; nothing else (an error's text, another
 *   version's bytes) ever reaches the partial file, whatever the platform;
 * - a user's cancel keeps nothing, not even bytes an earlier try kept; an interruption (a signal,
 *   a stopped platform) keeps what an earlier try kept, so the next try continues from there;
 * - a finished file is handed to the media scanner, so the phone's gallery shows it at once.
 */
import { isWebAddress, platform, TransferError, type FileTransfer, type TransferHead, type TransferOptions } from '../platform';
import { transfersInFlight } from './transfers';

/**
 * The bounds of a transfer; tests shorten them. There is no overall deadline (a big file on a
 * slow line rightly takes minutes), but a transfer fails as stalled when no byte has come for
 * `stallMs`, or when fewer than `minBytesPerSecond` came on average over a window of
 * `floorWindowMs` (a trickle would hold its slot for ever). `progressIntervalMs`: how often
 * progress is reported. `maxBytes`: the most one file may bring (announced or counted), since a
 * body with neither a length nor an end would fill the phone; far above any post's video.
 */
export const transferLimits = { stallMs: 30_000, minBytesPerSecond: 1024, floorWindowMs: 60_000, progressIntervalMs: 100, maxBytes: 8 * 1024 ** 3 };

export interface SaveOptions {
  /**
   * Progress: (bytes so far, announced length or null). Called at most once per
   * `progressIntervalMs` however small the chunks, and at once with the exact final figures.
   */
  onProgress?: (received: number, total: number | null) => void;
  /**
   * Keep the file only when the reply's status is exactly 200 (otherwise any 2xx); a 206 that
   * is the rest asked for by `resume` counts as 200.
   */
  only200?: boolean;
  /**
   * The partial file an earlier try kept: the save takes it over and asks only for the rest,
   * and appends it when the reply is a 206 whose Content-Range starts where the file ends and
   * names the same whole length; anything else starts over from byte 0.
   */
  resume?: PartialSave | null;
  /**
   * Keep what a body wrote when it breaks off, ends short or stalls (not when it is cancelled,
   * refused or the file could not be written): the rejection is then a `PartialSaveError` whose
   * `partial` names the kept file, which the caller owns from then on.
   */
  keepPartial?: boolean;
  /**
   * The media address again, from the post's link: asked at most once, when the reply says the
   * address has expired (401, 403, 404 or 410). Given by the tries after the first.
   */
  reresolve?: () => Promise<string | null>;
  /** The site's tag, shown with the transfer in `transfersInFlight`. */
  site?: string;
  /**
   * The `resume` file was written moments ago by this same save's first attempt: it may be
   * continued even when the server gave no validator. A later try (another run, "Try again")
   * starts such a file over, since nothing proves it is still the same file.
   */
  resumeUnvalidated?: boolean;
  /**
   * Told the hidden partial file's path once its name is claimed, and awaited before a byte of
   * the body is written (before the request goes out, where the downloader cannot hold a body
   * back): the history records it with its running entry before a byte is written.
   * Told again, with the part as a later try would continue it, once its body has begun (not
   * awaited): a killed process's part is then continued at the next start.
   */
  onPart?: (part: string, partial: PartialSave | null) => Promise<void> | void;
}

/**
 * A transfer's progress reports: those during the body at most one per `progressIntervalMs`
 * (counted from the start), however small its chunks; the last one at once, as whoever waits for
 * the file waits for it too.
 */
export class ProgressReports {
  private sent: number;

  constructor(
    private readonly send: (received: number, total: number | null) => void,
    private readonly clock: () => number = Date.now,
  ) {
    this.sent = clock();
  }

  during(received: number, total: number | null): void {
    const now = this.clock();
    if (now - this.sent < transferLimits.progressIntervalMs) return;
    this.sent = now;
    this.send(received, total);
  }

  last(received: number, total: number | null): void {
    this.sent = this.clock();
    this.send(received, total);
  }
}

/**
 * A hidden partial file kept for a later try: its path, the whole file's length, and the first
 * reply's validator (its strong ETag, else its Last-Modified; null when it gave neither).
 */
export interface PartialSave {
  readonly part: string;
  readonly total: number;
  readonly validator?: string | null;
}

/**
 * A save stopped before its end: by the user (a cancel discards everything) or by an
 * interruption (a signal, the platform stopping its transfers), which keeps what an earlier try
 * kept.
 */
export class SaveStopped extends TransferError {
  constructor(readonly by: 'user' | 'interruption') {
    super('cancel', by === 'user' ? 'cancelled' : 'interrupted');
    this.name = 'SaveStopped';
  }
}

/** A save that broke off (or was interrupted) with its partial file kept (`SaveOptions.keepPartial`). */
export class PartialSaveError extends TransferError {
  /** Stopped by an interruption rather than broken: the next try continues it all the same. */
  readonly interrupted: boolean;

  constructor(
    reason: TransferError,
    readonly partial: PartialSave,
  ) {
    super(reason.kind, reason.message, reason.status, { cause: reason.cause });
    this.name = 'PartialSaveError';
    this.interrupted = reason instanceof SaveStopped && reason.by === 'interruption';
  }
}

/** How a save was stopped: cancelled by the user, interrupted, or neither (it failed, or did not stop). */
export function stopOf(error: unknown): 'cancelled' | 'interrupted' | null {
  if (error instanceof SaveStopped) return error.by === 'user' ? 'cancelled' : 'interrupted';
  if (error instanceof PartialSaveError && error.interrupted) return 'interrupted';
  return null;
}

/** A hidden partial file name of the saver's own: ".<name>.part". */
const PART_NAME = /^\.[^/]+\.part$/;

/**
 * Whether `path` is a hidden partial file the saver may have written: a name of its own pattern
 * directly inside `folder`. Anything else named as one (in a history file, say) is no file of
 * ours to move or remove.
 */
export function isOwnPart(path: string, folder: string): boolean {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return PART_NAME.test(name) && name !== '..part' && !name.includes('/');
}

/** What a later try sends as If-Range: the reply's strong ETag, else its Last-Modified. */
function validatorOf(head: TransferHead): string | null {
  const etag = head.etag?.trim();
  if (etag && etag.startsWith('"') && etag.endsWith('"') && etag.length >= 2) return etag;
  const modified = head.lastModified?.trim();
  return modified ? modified : null;
}

/** Whether a reply to a range request belongs to the file whose validator is `validator`. */
function sameFile(validator: string | null, head: TransferHead): boolean {
  if (validator === null) return true;
  const theirs = validator.startsWith('"') ? head.etag : head.lastModified;
  return theirs === undefined || theirs === null || theirs.trim() === validator;
}

/** The saves under way, each with its way to be interrupted (`interruptSaves`). */
const runningSaves = new Set<() => void>();

/**
 * Interrupts every save under way (the command line's signals): each keeps what an earlier try
 * had kept, for the next try to continue, and ends with a `SaveStopped` by interruption (or a
 * `PartialSaveError` whose `interrupted` is set).
 */
export function interruptSaves(): void {
  for (const interrupt of [...runningSaves]) interrupt();
}

/** The statuses of an address that no longer serves its file (signed addresses that ran out). */
const EXPIRED_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/** Removes a partial file nobody will continue; a missing one is no failure. */
export async function discardPartial(partial: PartialSave | null | undefined): Promise<void> {
  if (partial) await removeQuietly(partial.part);
}

/** A save under way, once its reply has begun to arrive with a success status. */
export interface Saving {
  readonly head: TransferHead;
  /** The name the file will have: the asked-for path, or a free one beside it when that is taken. */
  readonly path: string;
  /**
   * Resolves with the final path once the whole file is under it (and handed to the media
   * scanner); rejects with a `TransferError` when the body broke off, ended short, stalled or
   * was refused by `only200`. The folder then holds nothing of it.
   */
  readonly finished: Promise<string>;
}

const MIME_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

function splitPath(path: string): { folder: string; stem: string; extension: string } {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0
    ? { folder, stem: name.slice(0, dot), extension: name.slice(dot) }
    : { folder, stem: name, extension: '' };
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "Savora_1.mp4" for 0, else "Savora_1 (1).mp4", "Savora_1 (2).mp4", ... */
function nameAt(path: string, n: number): string {
  const { folder, stem, extension } = splitPath(path);
  return n === 0 ? path : `${folder}${stem} (${n})${extension}`;
}

/**
 * The first of `path`'s names that is free and whose temporary file this save created, in this
 * process or against any other writing the folder: the exclusive create decides.
 */
async function claimFreeName(path: string): Promise<number> {
  const files = platform().files;
  for (let n = 0; ; n += 1) {
    const candidate = nameAt(path, n);
    if (await files.exists(candidate)) continue;
    if (await files.createNew(temporaryName(candidate))) return n;
  }
}

/**
 * Starts making `folder` when it is missing, without waiting: the transfers make missing
 * folders themselves too, so a failure here only gets a console line.
 */
export function createFolderInBackground(folder: string): void {
  const files = platform().files;
  // Looked at once per file system: hundreds of links at once would each ask again. One removed
  // later is made again by the transfer that needs it.
  let known = foldersMade.get(files);
  if (!known) foldersMade.set(files, (known = new Set()));
  if (known.has(folder)) return;
  known.add(folder);
  files
    .exists(folder)
    .then((exists) => (exists ? undefined : files.mkdir(folder)))
    .catch((error: unknown) => {
      known.delete(folder);
      console.log(`Could not create ${folder}: ${(error as Error).message}`);
    });
}

/** The folders `createFolderInBackground` has made or found, by file system. */
const foldersMade = new WeakMap<object, Set<string>>();

/** The hidden name a body is written to until it is complete. */
export function temporaryName(path: string): string {
  const { folder } = splitPath(path);
  return `${folder}.${path.slice(folder.length)}.part`;
}

/** Errno codes (Node's, and the ones Android names in its messages) of a storage that cannot take the file. */
const FULL_STORAGE = /\b(ENOSPC|EDQUOT)\b|no space left on device|quota exceeded/i;
/** A socket's or a name lookup's error, whose errno (EACCES, EPERM, ENOENT) says nothing of the storage. */
const NETWORK_CALL = /\b(connect|getaddrinfo|socket)\b/i;
const UNWRITABLE_STORAGE =
  /\b(EROFS|EACCES|EPERM|ENOENT|ENOTDIR|EISDIR)\b|\bEEXIST\b.*\bmkdir\b|read-only file system|permission denied|operation not permitted|no such file or directory|not a directory/i;

/**
 * Whether `error`, met while saving, is a failure of the device's own storage: "full" (no space
 * left) or "unwritable" (read-only, no permission, the folder gone or a file in its place); null
 * for a failure of the request or its reply. File errors come as kind "other", with the system's
 * error as `cause` where the adapter has one, else in their text (Android's "write failed:
 * ENOSPC (No space left on device)").
 */
export function storageFailure(error: unknown): 'full' | 'unwritable' | null {
  if (error instanceof TransferError && error.kind !== 'other') return null;
  const texts = [error, (error as { cause?: unknown })?.cause].map((e) => {
    const code = (e as { code?: unknown } | undefined)?.code;
    return e === undefined ? '' : `${typeof code === 'string' ? code : ''} ${(e as Error)?.message ?? String(e)}`;
  });
  const text = texts.join(' ');
  if (NETWORK_CALL.test(text)) return null;
  if (FULL_STORAGE.test(text)) return 'full';
  if (UNWRITABLE_STORAGE.test(text)) return 'unwritable';
  return null;
}

/** The system's error (ENOSPC, EROFS, ...) stays reachable as the cause. */
function asTransferError(error: unknown): TransferError {
  return error instanceof TransferError
    ? error
    : new TransferError('other', (error as Error)?.message ?? String(error), null, { cause: error });
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.unlink(path);
  } catch (error) {
    console.log(`Could not remove ${path}: ${(error as Error).message}`);
  }
}

/**
 * Starts saving `url` into `path`. Resolves once the reply's head has arrived with a 2xx status;
 * rejects with a `TransferError` (kind "address" for an address that is not http(s), "status"
 * for an error status, "timeout" when nothing arrived in time, "cancel" when stopped, "other"
 * for the rest, with the system's error as `cause` when the file could not be made or written)
 * and leaves no file, but for a partial file kept by `keepPartial`.
 */
export async function startSaving(url: string, path: string, options: SaveOptions = {}): Promise<Saving> {
  if (!isWebAddress(url)) throw new TransferError('address', `not a web address: ${url}`);
  const { files, downloader } = platform();
  let n: number;
  // Bytes already in the file that the reply is to continue, and the whole length they belong to.
  let from = 0;
  let expected: number | null = null;
  // What the kept bytes' server said of its file, to ask for the rest of that file only.
  let validator: string | null = null;
  let resume = options.resume ?? null;
  if (resume && !isOwnPart(resume.part, splitPath(path).folder)) {
    console.log(`Not continuing ${resume.part}: not a partial file of the app folder`);
    resume = null;
  }
  try {
    // Taken over by a rename to a name of this save's own: of two tries after one file, only
    // one gets it. Its old name is then free again, for this save too.
    let taken: string | null = null;
    if (resume) {
      const aside = `${resume.part}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      if (await files.replace(resume.part, aside)) taken = aside;
    }
    n = await claimFreeName(path);
    if (taken !== null && resume) {
      const own = temporaryName(nameAt(path, n));
      await files.replace(taken, own);
      const size = await files.size(own);
      // Without a validator only the same save's second attempt may continue it: nothing else
      // proves that the server still has the same file.
      const provable = typeof resume.validator === 'string' || options.resumeUnvalidated === true;
      if (provable && size > 0 && size < resume.total) {
        from = size;
        expected = resume.total;
        validator = resume.validator ?? null;
      }
    }
  } catch (error) {
    throw asTransferError(error);
  }
  const finalPath = nameAt(path, n);
  const partPath = temporaryName(finalPath);
  const recorded = (async (): Promise<void> => {
    try {
      await options.onPart?.(partPath, null);
    } catch (error) {
      console.log(`Could not record ${partPath}: ${(error as Error).message}`);
    }
  })();
  // A downloader that holds the body until told sends the request meanwhile: the record still
  // comes before the first byte, without a wait of its own in every transfer.
  if (!downloader.waitsToWrite) await recorded;
  const entry = transfersInFlight.add({ name: baseName(finalPath), site: options.site || null, total: expected, cancel: () => stopBy('user') });

  let stalledFor: string | null = null;
  let transfer: FileTransfer | null = null;
  let stoppedBy: 'user' | 'interruption' | null = null;
  function stopBy(who: 'user' | 'interruption'): void {
    stoppedBy ??= who;
    transfer?.cancel();
  }
  const interrupt = (): void => stopBy('interruption');
  runningSaves.add(interrupt);
  const stall = (why: string): void => {
    stalledFor = why;
    transfer?.cancel();
  };
  let oversized = false;
  const refuseSize = (): void => {
    oversized = true;
    transfer?.cancel();
  };
  // One timer per save, not one per chunk: it looks at the time of the last byte when it fires.
  let lastActivity = Date.now();
  // Bytes of the current body, and of every body of this save (the floor counts them all).
  let received = 0;
  let arrived = 0;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const watchForStall = (wait: number): void => {
    stallTimer = setTimeout(() => {
      const idle = Date.now() - lastActivity;
      if (idle < transferLimits.stallMs) watchForStall(transferLimits.stallMs - idle);
      else stall(`no data for ${Math.round(transferLimits.stallMs / 1000)} s`);
    }, wait);
  };
  // The floor, window after window from the start: each must bring its share of bytes.
  let floorTimer: ReturnType<typeof setTimeout> | null = null;
  const watchThroughput = (windowStartBytes: number): void => {
    floorTimer = setTimeout(() => {
      const { minBytesPerSecond, floorWindowMs } = transferLimits;
      if (arrived - windowStartBytes < (minBytesPerSecond * floorWindowMs) / 1000) {
        stall(`under ${minBytesPerSecond} bytes/s over ${floorWindowMs / 1000} s`);
      } else {
        watchThroughput(arrived);
      }
    }, transferLimits.floorWindowMs);
  };
  const stopWatching = (): void => {
    if (stallTimer !== null) clearTimeout(stallTimer);
    if (floorTimer !== null) clearTimeout(floorTimer);
    stallTimer = null;
    floorTimer = null;
  };
  // A transfer cancelled by neither the user nor a stall was stopped by its platform: an interruption.
  const failure = (error: unknown): TransferError => {
    if (stoppedBy === 'user') return new SaveStopped('user');
    if (oversized) return new TransferError('tooLarge', `the file is larger than ${transferLimits.maxBytes} bytes`);
    if (stalledFor !== null) return new TransferError('timeout', stalledFor);
    if (stoppedBy === 'interruption' || (error instanceof TransferError && error.kind === 'cancel')) return new SaveStopped('interruption');
    return asTransferError(error);
  };

  // The whole file's length once known: the kept bytes' own for a continued body.
  let wholeLength: number | null = expected;
  // How many bytes at the start of the file are sound: null while a refused reply may have
  // written past them, until a new body starts from byte 0.
  let soundBytes: number | null = from;
  const reports = new ProgressReports((bytes, total) => {
    entry.progress(bytes, total);
    options.onProgress?.(bytes, total);
  });
  const progress = (bytes: number, total: number | null): void => {
    lastActivity = Date.now();
    arrived += Math.max(0, bytes - received);
    received = bytes;
    // A body is arriving, so the file was opened for it: emptied for a new one, or kept.
    soundBytes = from + bytes;
    if (from + bytes > transferLimits.maxBytes) refuseSize();
    reports.during(from + bytes, from > 0 ? wholeLength : total);
  };

  /**
   * Ends the save: the partial file is kept for a later try when asked and sound, else removed.
   * An interruption keeps it only when it continued bytes an earlier try kept: a fresh transfer
   * stopped by a signal leaves nothing.
   */
  const giveUp = async (reason: TransferError): Promise<TransferError> => {
    stopWatching();
    entry.remove(reason instanceof SaveStopped && reason.by === 'user' ? { kind: 'cancelled' } : { kind: 'failed', error: reason });
    runningSaves.delete(interrupt);
    const broken = (reason.kind === 'other' || reason.kind === 'timeout' || (reason.kind === 'status' && from > 0)) && reason.cause === undefined;
    const interrupted = reason instanceof SaveStopped && reason.by === 'interruption' && from > 0;
    const keep =
      options.keepPartial === true &&
      (broken || interrupted) &&
      wholeLength !== null &&
      soundBytes !== null &&
      soundBytes > 0 &&
      soundBytes < wholeLength;
    if (keep && wholeLength !== null) return new PartialSaveError(reason, { part: partPath, total: wholeLength, validator });
    await removeQuietly(partPath);
    return reason;
  };

  let head: TransferHead;
  let address = url;
  let reresolved = false;
  let generation = 0;
  /**
   * What to do with a reply, decided from its head before any of its body is written: write it,
   * ask the post for a new address, start the file over from byte 0, or refuse it.
   */
  const judge = (reply: TransferHead): 'write' | 'reresolve' | 'restart' | 'refuse' => {
    if (EXPIRED_STATUSES.has(reply.status) && options.reresolve && !reresolved) return 'reresolve';
    const success = reply.status >= 200 && reply.status <= 299;
    if (from > 0) {
      if (reply.status === 206 && reply.range?.start === from && reply.range.size === expected && sameFile(validator, reply)) return 'write';
      // A whole (maybe changed) file, another range, or a server that serves no range of it.
      return success || reply.status === 416 ? 'restart' : 'refuse';
    }
    if (!success) return 'refuse';
    return options.only200 && reply.status !== 200 ? 'refuse' : 'write';
  };
  try {
    watchForStall(transferLimits.stallMs);
    watchThroughput(0);
    for (;;) {
      if (stoppedBy !== null) throw new SaveStopped(stoppedBy);
      // A refused reply's last chunks must not count for the one after it.
      const current = (generation += 1);
      // Set by `accept`, which the downloader calls before the head settles.
      let verdict = 'refuse' as ReturnType<typeof judge>;
      const request: TransferOptions = {
        ...(from > 0 ? { from, ifRange: validator } : {}),
        accept: (reply) => (verdict = judge(reply)) === 'write',
        writeAfter: recorded,
      };
      const running = downloader.start(address, partPath, (bytes, total) => current === generation && progress(bytes, total), request);
      transfer = running;
      head = await running.head;
      lastActivity = Date.now();
      if (verdict === 'write') break;
      // Refused before a byte of it was written.
      running.cancel();
      await running.done.catch(() => {});
      if (stoppedBy !== null) throw new SaveStopped(stoppedBy);
      if (verdict === 'reresolve') {
        reresolved = true;
        const again = await options.reresolve?.().catch(() => null);
        if (typeof again === 'string' && isWebAddress(again)) {
          address = again;
          continue;
        }
        break;
      }
      if (verdict === 'restart') {
        // Not the rest of this file: the whole file, over what the partial file holds.
        from = 0;
        expected = null;
        wholeLength = null;
        validator = null;
        soundBytes = 0;
        received = 0;
        continue;
      }
      break;
    }
    if (head.status < 200 || head.status > 299) {
      throw new TransferError('status', `the server answered ${head.status}`, head.status);
    }
    if (from === 0) {
      wholeLength = head.total;
      validator = validatorOf(head);
    }
    if (wholeLength !== null && wholeLength > transferLimits.maxBytes) {
      oversized = true;
      throw new TransferError('tooLarge', 'announced too large');
    }
    entry.progress(from + received, wholeLength);
    if (wholeLength !== null && options.onPart) {
      Promise.resolve(options.onPart(partPath, { part: partPath, total: wholeLength, validator })).catch((error: unknown) => console.log(`Could not record ${partPath}: ${(error as Error).message}`));
    }
  } catch (error) {
    const reason = failure(error);
    transfer?.cancel();
    await transfer?.done.catch(() => {});
    throw await giveUp(reason);
  }

  const running = transfer;
  const continued = from;
  const finished = (async (): Promise<string> => {
    try {
      if (options.only200 && head.status !== 200 && !(continued > 0 && head.status === 206)) {
        throw new TransferError('status', `the server answered ${head.status}, not 200`, head.status);
      }
      const bytes = await running.done;
      stopWatching();
      if ((head.total !== null && bytes !== head.total) || (continued > 0 && continued + bytes !== wholeLength)) {
        throw new TransferError('other', `the body ended after ${continued + bytes} of ${continued > 0 ? wholeLength : head.total} bytes`);
      }
      reports.last(continued + bytes, continued > 0 ? wholeLength : head.total);
      // Someone else's file may have taken the name meanwhile: never write over it.
      let k = n;
      while (!(await files.moveToNew(partPath, nameAt(path, k)))) k += 1;
      const target = nameAt(path, k);
      entry.remove({ kind: 'saved', path: target });
      runningSaves.delete(interrupt);
      const { extension } = splitPath(target);
      try {
        await files.scanFile(target, MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream');
      } catch (error) {
        console.log(`Media scan of ${target} failed: ${(error as Error).message}`);
      }
      return target;
    } catch (error) {
      const reason = failure(error);
      running.cancel();
      await running.done.catch(() => {});
      throw await giveUp(reason);
    }
  })();
  // The caller may attach to `finished` only later; a rejection must not count as unhandled.
  finished.catch(() => {});
  return { head, path: finalPath, finished };
}
