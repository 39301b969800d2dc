/**
 * One table of the media saver's hard cases, run over each downloader (the Node one, the phone's
 * over its blob-util double): a first try breaks in some way and keeps its partial file, the
 * next try meets the fault of the row; the saved file must hold exactly the bytes the server
 * sent for it, and a partial file must never hold anything else.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { changedBytes, generatedBytes, generatedMediaUrl } from '../devserver/routes/media';
import { rangeOf } from '../devserver/server';
import { standInForTests } from '../devserver/testing';
import type { Fault } from '../devserver/types';
import type { NodeFileSystem } from '../src/platform/node/files';
import { interruptSaves, PartialSaveError, startSaving, stopOf, transferLimits, type PartialSave, type SaveOptions } from '../src/utils/media_saver';
import { transfersInFlight } from '../src/utils/transfers';

/**
 * An address as the phone names it; `files.real` maps it into the test's own root wherever the
 * table reads the disk directly.
 */
const FOLDER = '/storage/emulated/0/Download/Savora';
const SIZE = 200_000;
/**
 * The file as the server first has it. Kept bytes are compared with a prefix of this buffer, so
 * one stray byte in a partial file fails the row.
 */
const original = generatedBytes(0, SIZE);
/**
 * The second argument is the version, and must equal the `version: 1` of the rows' `changed`
 * faults, or their expected bytes would not match what is served.
 */
const changed = changedBytes(original, 1);

interface Row {
  readonly name: string;
  /** How the first try breaks (its partial file kept). */
  readonly first: Fault;
  /** The fault the next try meets, and on how many requests. */
  readonly next?: { readonly fault: Fault; readonly times?: number };
  /** What the next try gives: saved with these bytes, or stopped as the row says. */
  readonly outcome: 'original' | 'changed' | 'refused' | 'cancel' | 'signal';
  /** The Range headers of the next try's requests ("rest" for the kept length). */
  readonly ranges: readonly ('rest' | null)[];
  /**
   * Spread last into the next try's options, so a row can override any default set there.
   */
  readonly options?: SaveOptions;
  /**
   * Takes the media from the `/media/unvalidated/` path, where the first try is expected to come
   * away without a validator.
   */
  readonly unvalidated?: true;
}

/**
 * Slow enough to be stopped midway, fast enough to pass the limits: 4096 bytes every 30 ms is
 * about 136 kB a second, and the 120,000 bytes left after 80,000 take roughly 0.9 s.
 */
const slowly: Fault = { kind: 'slow', delayMs: 30, chunkBytes: 4096 };

/**
 * The two slow first tries break different limits set in the test. A 600 ms pause exceeds
 * `stallMs` (300), while 16 bytes every 50 ms never stalls but gives only 320 bytes a second,
 * under the floor of 4000. In `ranges`, 'rest' followed by null means the resume was tried and the
 * whole file was then asked for from the start.
 */
const rows: readonly Row[] = [
  { name: 'a body broken at 40 %', first: { kind: 'breakAfter', bytes: 80_000 }, outcome: 'original', ranges: ['rest'] },
  { name: 'a body that ended short in good order', first: { kind: 'shortBody' }, outcome: 'original', ranges: ['rest'] },
  { name: 'a body that stalled', first: { kind: 'slow', delayMs: 600, chunkBytes: 8192 }, outcome: 'original', ranges: ['rest'] },
  { name: 'a body that trickled under the floor', first: { kind: 'slow', delayMs: 50, chunkBytes: 16 }, outcome: 'original', ranges: ['rest'] },
  { name: 'a resume refused with 503', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: { kind: 'refuseRange', status: 503 }, times: 1 }, outcome: 'refused', ranges: ['rest'] },
  { name: 'a file changed on the server', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: { kind: 'changed', version: 1 } }, outcome: 'changed', ranges: ['rest', null] },
  { name: 'a changed file from a server that ignores If-Range', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: { kind: 'changed', version: 1, ignoreIfRange: true } }, outcome: 'changed', ranges: ['rest', null] },
  { name: 'a server that answers 416 to every range', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: { kind: 'refuseRange', status: 416 } }, outcome: 'original', ranges: ['rest', null] },
  { name: 'an expired address, asked anew', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: { kind: 'status', status: 403 }, times: 1 }, outcome: 'original', ranges: ['rest', 'rest'] },
  { name: 'a cancel by the user', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: slowly }, outcome: 'cancel', ranges: ['rest'] },
  { name: 'a signal', first: { kind: 'breakAfter', bytes: 80_000 }, next: { fault: slowly }, outcome: 'signal', ranges: ['rest'] },
  { name: 'no validators, a later try', first: { kind: 'breakAfter', bytes: 80_000 }, outcome: 'original', ranges: [null], unvalidated: true },
  { name: 'no validators, the same save\'s second attempt', first: { kind: 'breakAfter', bytes: 80_000 }, outcome: 'original', ranges: ['rest'], unvalidated: true, options: { resumeUnvalidated: true } },
];

/**
 * `rawHeaders` alternates names and values, hence the step of two. `name` must be given in lower
 * case; the first match wins, and null means the header was not sent.
 */
function headerOf(rawHeaders: readonly string[], name: string): string | null {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === name) return rawHeaders[i + 1];
  return null;
}

/** Runs the table with the platform `install` puts in place over a fresh folder `root`. */
export function saverTable(install: (root: string) => NodeFileSystem, freshRoot: () => string): void {
  const stand = standInForTests();
  // Copied when the table is declared, before a test shortens the limits, so `afterEach` has the
  // real values to put back.
  const limits = { ...transferLimits };
  let files: NodeFileSystem;
  beforeEach(() => {
    files = install(freshRoot());
  });
  // Written into the shared object rather than replacing it, since the saver reads that same
  // object.
  afterEach(() => Object.assign(transferLimits, limits));

  // A folder that does not exist reads as empty, so a check for no files holds whether or not the
  // folder was made.
  const folder = (): string[] => {
    try {
      return readdirSync(files.real(FOLDER)).sort();
    } catch {
      return [];
    }
  };

  // Makes the partial file the row resumes. The rejection is caught as a value; a save that
  // unexpectedly succeeds yields its path, which is no `PartialSaveError`, and so fails the test
  // here.
  async function firstTry(url: string, fault: Fault): Promise<PartialSave> {
    stand.server.setFault(/^\/media\//, fault, 1);
    const first = await startSaving(url, `${FOLDER}/Savora_1.mp4`, { keepPartial: true });
    const error: unknown = await first.finished.catch((e: unknown) => e);
    if (!(error instanceof PartialSaveError)) throw new Error(`expected a kept partial file, got ${String(error)}`);
    stand.server.clearFaults();
    return error.partial;
  }

  it.each(rows)('$name', async (row) => {
    // Short limits let the stalled and trickling rows fail in well under the time a real save
    // would be given.
    Object.assign(transferLimits, { stallMs: 300, minBytesPerSecond: 4000, floorWindowMs: 500 });
    const path = row.unvalidated ? '/media/unvalidated/generated' : '/media/generated';
    const url = generatedMediaUrl(stand.base, SIZE).replace('/media/generated', path);
    const partial = await firstTry(url, row.first);
    // A validator must begin with a quote, as a strong ETag does; a weak one (`W/"..."`) would
    // fail, and If-Range may not carry it.
    expect(partial.validator ?? null).toEqual(row.unvalidated ? null : expect.stringMatching(/^"/));
    const kept = readFileSync(files.real(partial.part));
    // An empty partial file would pass the prefix check below without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.equals(original.subarray(0, kept.length))).toBe(true);

    if (row.next) stand.server.setFault(/^\/media\//, row.next.fault, row.next.times ?? Infinity);
    // Drops the first try's request, so that `asked` holds the next try's alone.
    stand.server.clearRequests();
    const reresolve = async (): Promise<string> => `${url}?fresh=1`;
    const target = `${FOLDER}/Savora_2.mp4`;
    // Not awaited yet, because the cancel and signal rows must act while it runs. Chaining
    // `finished` brings a failure to start and a failure midway out through the same promise.
    const outcome = startSaving(url, target, { resume: partial, keepPartial: true, reresolve, site: 'table', ...row.options }).then((saving) => saving.finished);

    if (row.outcome === 'cancel' || row.outcome === 'signal') {
      // Waits until the transfer has passed the kept length, so the stop lands after the resume
      // has brought new bytes and not before it began.
      while (!transfersInFlight.list().some((t) => t.site === 'table' && t.received > kept.length)) await new Promise((resolve) => setTimeout(resolve, 10));
      if (row.outcome === 'cancel') transfersInFlight.cancel(transfersInFlight.list()[0].id);
      else interruptSaves();
    }
    const result = await outcome.then(
      (saved) => ({ saved, error: null }),
      (error: unknown) => ({ saved: null, error }),
    );
    const asked = stand.server.requests().filter((r) => r.path.startsWith('/media/'));
    // With 80,000 bytes kept, ['rest', null] expects `bytes=80000-` and then a request without a
    // Range header. Order and number both count, so an extra retry fails the row.
    expect(asked.map(rangeOf)).toEqual(row.ranges.map((r) => (r === 'rest' ? `bytes=${kept.length}-` : null)));
    // Each ask for the rest names the file it continues, when its server named it.
    for (const request of asked.filter((r) => rangeOf(r) !== null)) expect(headerOf(request.rawHeaders, 'if-range')).toBe(partial.validator ?? null);

    switch (row.outcome) {
      case 'original':
      case 'changed':
        expect(result.saved).toBe(target);
        expect(readFileSync(files.real(target)).equals(row.outcome === 'original' ? original : changed)).toBe(true);
        // The finished file stands alone: the partial file is gone, and the first try left nothing
        // under its own name.
        expect(folder()).toEqual(['Savora_2.mp4']);
        break;
      case 'refused': {
        expect(result.error).toBeInstanceOf(PartialSaveError);
        expect(result.error).toMatchObject({ kind: 'status', status: 503 });
        // The refusal's text never reaches the kept bytes.
        const after = readFileSync(files.real((result.error as PartialSaveError).partial.part));
        expect(after.equals(kept)).toBe(true);
        stand.server.clearFaults();
        // Resumes from the partial file the refusal handed back, showing that a 503 leaves it
        // usable and not merely unchanged.
        const third = await startSaving(url, `${FOLDER}/Savora_3.mp4`, { resume: (result.error as PartialSaveError).partial });
        await expect(third.finished).resolves.toBe(`${FOLDER}/Savora_3.mp4`);
        expect(readFileSync(files.real(`${FOLDER}/Savora_3.mp4`)).equals(original)).toBe(true);
        break;
      }
      case 'cancel':
        expect(stopOf(result.error)).toBe('cancelled');
        // A cancel keeps nothing, not even what the first try kept.
        expect(folder()).toEqual([]);
        break;
      case 'signal': {
        expect(stopOf(result.error)).toBe('interrupted');
        const part = (result.error as PartialSaveError).partial;
        const after = readFileSync(files.real(part.part));
        // Bytes that arrived before the signal may have been added, so the length can grow but
        // must not shrink; the next check holds the added ones to the original too.
        expect(after.length).toBeGreaterThanOrEqual(kept.length);
        expect(after.equals(original.subarray(0, after.length))).toBe(true);
        stand.server.clearFaults();
        stand.server.clearRequests();
        const third = await startSaving(url, `${FOLDER}/Savora_3.mp4`, { resume: part });
        await expect(third.finished).resolves.toBe(`${FOLDER}/Savora_3.mp4`);
        // The third try goes on from the length at the signal, not from the first try's, in one
        // request.
        expect(stand.server.requests().map(rangeOf)).toEqual([`bytes=${after.length}-`]);
        expect(readFileSync(files.real(`${FOLDER}/Savora_3.mp4`)).equals(original)).toBe(true);
        break;
      }
    }
  });
}
