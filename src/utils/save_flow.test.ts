import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import { LinkRecord } from './download_history';
import { transferLimits } from './media_saver';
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
  const root = mkdtempSync(join(tmpdir(), 'savora-flow-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: new NodeFileDownloader(root) }));
  shown = [];
  heard = [];
});
afterEach(() => {
  transferLimits.stallMs = stall;
});

const context: ScreenContext = { localizations: null, showSnackBar: (message) => shown.push(message) };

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
    expect(stand.server.requests()).toHaveLength(2);
  });

  it('a refused connection: the time-out message where the caller asks for it, the link\'s otherwise', async () => {
    const refused = 'http://127.0.0.1:1/media/clip.mp4';
    expect(await startSave(job('started', refused)).outcome).toMatchObject({ kind: 'failed', message: CONNECTION_TIMED_OUT_MESSAGE, cause: { kind: 'refused' } });
    expect(await startSave({ ...job('whole', refused), timeOutMessage: false }).outcome).toMatchObject({ kind: 'failed', message: FETCH_FAILED_MESSAGE });
  });

  it('a body broken once: the second attempt continues it, and the report hears both', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'truncate' }, 1);
    const outcome = await startSave(job('started')).outcome;
    expect(outcome.kind).toBe('saved');
    expect(readFileSync(files.real(`${FOLDER}/Savora_1.mp4`)).equals(clip)).toBe(true);
    expect(heard.slice(-2)).toEqual(['progress 2', 'saved']);
  });

  it.each(kinds)('first %s: a save the user stops is cancelled, not tried again, and leaves nothing', async (first) => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 30, chunkBytes: 256 });
    const run = startSave(job(first));
    while (transfersInFlight.list().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    transfersInFlight.cancel(transfersInFlight.list()[0].id);
    const outcome: SaveOutcome = await run.outcome;
    expect(outcome).toMatchObject({ kind: 'cancelled', message: FETCH_FAILED_MESSAGE, cause: { kind: 'cancelled' } });
    expect(heard.filter((h) => !h.startsWith('progress'))).toEqual(['cancelled']);
    expect(stand.server.requests()).toHaveLength(1);
    expect(folder()).toEqual([]);
  });

  it('first started: under way once the reply begins, long before the body ends', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 20, chunkBytes: 4096 });
    const run = startSave(job('started'));
    let ended = false;
    void run.outcome.then(() => (ended = true));
    await run.started;
    expect(ended).toBe(false);
    expect((await run.outcome).kind).toBe('saved');
  });
});
