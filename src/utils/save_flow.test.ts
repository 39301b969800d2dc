import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import { generatedBytes, generatedMediaUrl } from '../../devserver/routes/media';
import { rangeOf } from '../../devserver/server';
import { appHistory, LinkRecord } from './download_history';
import { interruptSaves, transferLimits } from './media_saver';
import { CONNECTION_TIMED_OUT_MESSAGE, startSave, type SaveJob, type SaveOutcome } from './save_flow';
import { transfersInFlight } from './transfers';
import { FETCH_FAILED_MESSAGE, type ScreenContext } from './utils';

const FOLDER = '/storage/emulated/0/Download/Savora';
const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
const stand = standInForTests();
let files: NodeFileSystem;
let shown: string[];
let heard: string[];
const stall = transferLimits.stallMs;

beforeEach(() => {
  // One new root per test, shared by the file system and the downloader, so folder() cannot see
  // what another test left.
  const root = mkdtempSync(join(tmpdir(), 'savora-flow-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: new NodeFileDownloader(root) }));
  shown = [];
  heard = [];
});
afterEach(() => {
  transferLimits.stallMs = stall;
});

/**
 * With null localizations no translation is looked up: a completion message has no prefix, and a
 * storage message would be its bare key.
 */
const context: ScreenContext = { localizations: null, showSnackBar: (message) => shown.push(message) };

/**
 * The default address is worked out at each call, so `stand.base` is read when a test runs, not
 * when the file loads.
 */
function job(first: SaveJob['first'], url = `${stand.base}/media/clip.mp4`): SaveJob {
  return {
    url,
    path: `${FOLDER}/Savora_1.mp4`,
    record: LinkRecord.none('tiktok'),
    context: () => context,
    first,
    timeOutMessage: true,
    report: {
      progress: (_received, _total, attempt) => {
        // Repeats of the same attempt are folded into one entry, so the list does not depend on
        // how many chunks arrive: reports from attempts 1, 1, 2 give "progress 1", "progress 2".
        if (heard[heard.length - 1] !== `progress ${attempt}`) heard.push(`progress ${attempt}`);
      },
      saved: () => heard.push('saved'),
      failed: () => heard.push('failed'),
      cancelled: () => heard.push('cancelled'),
    },
  };
}

function folder(): string[] {
  try {
    return readdirSync(files.real(FOLDER)).sort();
  } catch {
    // A folder that was never made counts as empty, so "nothing kept" holds whether or not a save
    // got as far as creating it.
    return [];
  }
}

describe('one save, as its caller hears it', () => {
  const kinds = ['started', 'whole'] as const;

  it.each(kinds)('first %s: saved, with the file, its message and the report', async (first) => {
    const outcome = await startSave(job(first)).outcome;
    expect(outcome).toEqual({ kind: 'saved', path: `${FOLDER}/Savora_1.mp4` });
    expect(readFileSync(files.real(`${FOLDER}/Savora_1.mp4`)).equals(clip)).toBe(true);
    expect(heard).toEqual(['progress 1', 'saved']);
    // The closing quote belongs to completionMessage, which adds it even when there is no
    // translated prefix.
    expect(shown).toEqual([`${FOLDER}/Savora_1.mp4"`]);
  });

  it.each<[string, SaveJob['first'], string, string[]]>([
    ['an error status on both attempts', 'started', FETCH_FAILED_MESSAGE, ['failed']],
    ['an error status on both attempts', 'whole', FETCH_FAILED_MESSAGE, ['failed']],
  ])('%s (first %s): failed once, nothing kept', async (_name, first, message, report) => {
    stand.server.setFault('/media/clip.mp4', { kind: 'status', status: 500 });
    const outcome = await startSave(job(first)).outcome;
    expect(outcome).toMatchObject({ kind: 'failed', message, cause: { kind: 'status' } });
    expect(heard).toEqual(report);
    expect(shown).toEqual([message]);
    expect(folder()).toEqual([]);
    // One request per attempt and no third; the failure is still reported and shown once, because
    // only fail() does that, after the last attempt.
    expect(stand.server.requests()).toHaveLength(2);
  });

  it('a refused connection: the time-out message where the caller asks for it, the link\'s otherwise', async () => {
    const refused = 'http://127.0.0.1:1/media/clip.mp4';
    // The message is chosen after the first attempt and handed to the second, whose own refusal
    // does not replace it.
    expect(await startSave(job('started', refused)).outcome).toMatchObject({ kind: 'failed', message: CONNECTION_TIMED_OUT_MESSAGE, cause: { kind: 'refused' } });
    expect(await startSave({ ...job('whole', refused), timeOutMessage: false }).outcome).toMatchObject({ kind: 'failed', message: FETCH_FAILED_MESSAGE });
  });

  it('a body broken once: the second attempt continues it, and the report hears both', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'truncate' }, 1);
    const outcome = await startSave(job('started')).outcome;
    expect(outcome.kind).toBe('saved');
    expect(readFileSync(files.real(`${FOLDER}/Savora_1.mp4`)).equals(clip)).toBe(true);
    // Only the tail is compared, since attempt 1 may have reported bytes before it broke;
    // "progress 2" proves the second attempt reported its own.
    expect(heard.slice(-2)).toEqual(['progress 2', 'saved']);
  });

  it.each(kinds)('first %s: a save the user stops is cancelled, not tried again, and leaves nothing', async (first) => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 30, chunkBytes: 256 });
    const run = startSave(job(first));
    // startSave returns before the transfer is registered, so the test polls until there is an id
    // to cancel.
    while (transfersInFlight.list().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    transfersInFlight.cancel(transfersInFlight.list()[0].id);
    const outcome: SaveOutcome = await run.outcome;
    // The outcome carries a message even for a stop; fail() just does not show it.
    expect(outcome).toMatchObject({ kind: 'cancelled', message: FETCH_FAILED_MESSAGE, cause: { kind: 'cancelled' } });
    // Progress is left out because the cancel may land before or after the first bytes are
    // reported.
    expect(heard.filter((h) => !h.startsWith('progress'))).toEqual(['cancelled']);
    expect(stand.server.requests()).toHaveLength(1);
    expect(folder()).toEqual([]);
    // The user knows: no failure message for it.
    expect(shown).toEqual([]);
  });

  describe('stopped, as the history notes it', () => {
    const link = 'http://x/tiktok/1';
    /** A first try of the link broken at 40 %, its part kept with its history entry. */
    async function brokenBefore(url: string): Promise<void> {
      stand.server.setFault(/^\/media\//, { kind: 'breakAfter', bytes: 80_000 });
      // The second attempt has to fail as well: if it continued from byte 80,000 it would complete
      // the file and leave no part to test with.
      stand.server.setFault(/^\/media\//, { kind: 'status', status: 500 });
      const record = await LinkRecord.begin(link, 'tiktok');
      await startSave({ ...job('started', url), record }).outcome;
      stand.server.clearFaults();
      expect((await appHistory())?.entries()[0].partial).not.toBeNull();
    }

    it.each<[string, 'cancelled' | 'interrupted']>([
      ['a cancel by the user discards the part an earlier try kept', 'cancelled'],
      ['a signal keeps it, for the next try to continue', 'interrupted'],
    ])('%s', async (_name, stop) => {
      const url = generatedMediaUrl(stand.base, 200_000);
      await brokenBefore(url);
      stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 30, chunkBytes: 4096 });
      // A new record for the same link, begun after the broken save; run() asks it through
      // takeResume for the part to continue.
      const record = await LinkRecord.begin(link, 'tiktok');
      const run = startSave({ ...job('started', url), record });
      // Past 80,000 bytes the save has more than the earlier try left, so the stop falls on new
      // bytes as well as old ones.
      while (!transfersInFlight.list().some((t) => t.received > 80_000)) await new Promise((resolve) => setTimeout(resolve, 5));
      if (stop === 'cancelled') transfersInFlight.cancel(transfersInFlight.list()[0].id);
      else interruptSaves();
      expect((await run.outcome).kind).toBe(stop);
      const history = await appHistory();
      await history?.flush();
      const entry = history?.entry(record.id ?? '');
      expect(entry?.outcome).toEqual({ kind: stop });
      // The broken save before this one showed the fetch message, so that one is filtered out; a
      // stop must add no other.
      expect(shown.filter((m) => m !== FETCH_FAILED_MESSAGE)).toEqual([]);
      if (stop === 'cancelled') {
        expect(folder()).toEqual([]);
        // Checks each entry, the earlier try's included: a part still noted there would point to a
        // file that is gone.
        expect(history?.entries().every((e) => e.partial === null)).toBe(true);
        return;
      }
      expect(entry?.partial?.part).toBeDefined();
      const kept = readFileSync(files.real(entry?.partial?.part ?? ''));
      expect(kept.length).toBeGreaterThan(80_000);
      // Comparing with the generated bytes from 0 shows that the continued bytes were joined at
      // the right offset, with no gap or overlap.
      expect(kept.equals(generatedBytes(0, kept.length))).toBe(true);
    });

    it('without validators, the second attempt continues the first; a later try starts over', async () => {
      const url = `${stand.base}/media/unvalidated/generated/200000.mp4`;
      stand.server.setFault(/^\/media\//, { kind: 'breakAfter', bytes: 80_000 });
      const record = await LinkRecord.begin(link, 'tiktok');
      expect((await startSave({ ...job('started', url), record }).outcome).kind).toBe('saved');
      // The first request has no range; it breaks after bytes 0 to 79,999, so the second asks from
      // 80,000. Only secondAttempt passes resumeUnvalidated, which allows this without validators.
      expect(stand.server.requests().map(rangeOf)).toEqual([null, 'bytes=80000-']);
      expect(readFileSync(files.real(`${FOLDER}/Savora_1.mp4`)).equals(generatedBytes(0, 200_000))).toBe(true);
    });
  });

  it('first started: under way once the reply begins, long before the body ends', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 20, chunkBytes: 4096 });
    const run = startSave(job('started'));
    let ended = false;
    void run.outcome.then(() => (ended = true));
    // With 'started', run() marks the save as under way once startSaving returns, before it awaits
    // the body; with 'whole' the mark would come only after the first attempt ended.
    await run.started;
    expect(ended).toBe(false);
    expect((await run.outcome).kind).toBe('saved');
  });
});
