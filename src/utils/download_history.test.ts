/*
 * Runs the download history against real files in a temporary folder, so that renames, locks and
 * leftovers are tested on a disk. The cases drive a history through its public methods, wait for
 * `flush`, then open the same path again or read the file directly to see what lasted. Several
 * instances on one path play the part of separate processes, since they share nothing but the file
 * and its lock. Files written by hand stand for what a killed, foreign or damaged writer left, and
 * must be in place before `open`, which does the recovery.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, unlinkSync, utimesSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform';
import { NodeFileSystem, nodePlatform } from '../platform/node';
import { decodeHistory, DownloadHistory, historyLimits, HISTORY_FILE_NAME } from './download_history';

const DOCS = '/data/user/0/app.savora/files';
const PATH = `${DOCS}/${HISTORY_FILE_NAME}`;
const FOLDER = '/storage/emulated/0/Download/Savora';
let files: NodeFileSystem;
/**
 * A copy of the limits as loaded: tests assign to the shared object, and without putting these
 * values back a lowered limit would leak into the next test.
 */
const limits = { ...historyLimits };

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'savora-history-')));
  // Must come before any `open`, which takes its file system from the installed platform. Keeping
  // the same object in `files` lets a test replace one of its methods under a running history.
  installPlatform(nodePlatform({ files }));
  // Keeps the output quiet and records the lines, which are the only sign of a failed write or an
  // ignored path.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  Object.assign(historyLimits, limits);
  jest.restoreAllMocks();
});

/**
 * Writes behind the history's back, as another process would. `path` is the app's own path;
 * `files.real` gives its place on the test's disk.
 */
function put(path: string, text: string): void {
  mkdirSync(files.real(path.slice(0, path.lastIndexOf('/'))), { recursive: true });
  writeFileSync(files.real(path), text);
}

describe('the download history', () => {
  it('keeps links, times, sites, outcomes and partial files across a restart, newest first', async () => {
    const history = await DownloadHistory.open(PATH);
    const a = history.add('http://x/tiktok/1', 'tiktok');
    const b = history.add('http://x/insta/p/1', 'instagram');
    history.saved(b, `${FOLDER}/Savora_1.jpg`);
    history.saved(b, `${FOLDER}/Savora_2.mp4`);
    history.failed(a, 'Can not fetch data', 'the body broke off after 10 bytes', { part: `${FOLDER}/.Savora_tiktok_1.mp4.part`, total: 100 });
    await history.flush();

    const again = await DownloadHistory.open(PATH);
    // The second link comes first even when both were added in the same millisecond: equal times
    // are ordered by id, and the later id has the higher counter. The partial file was given
    // without a validator, which reads back as null.
    expect(again.entries().map((e) => [e.link, e.site, e.outcome, e.partial])).toEqual([
      ['http://x/insta/p/1', 'instagram', { kind: 'saved', files: [`${FOLDER}/Savora_1.jpg`, `${FOLDER}/Savora_2.mp4`] }, null],
      ['http://x/tiktok/1', 'tiktok', { kind: 'failed', message: 'Can not fetch data', cause: 'the body broke off after 10 bytes' }, { part: `${FOLDER}/.Savora_tiktok_1.mp4.part`, total: 100, validator: null }],
    ]);
    expect(again.entries().every((e) => Math.abs(e.time - Date.now()) < 5000)).toBe(true);
    // Written whole, then renamed: no temporary file is left beside it.
    expect(readdirSync(files.real(DOCS))).toEqual([HISTORY_FILE_NAME]);
  });

  it.each([
    ['text that is not JSON', '{"version":1,"entries":[{"id":'],
    ['JSON of another shape', '[1,2,3]'],
    ['an entry of the wrong kind', JSON.stringify({ version: 1, entries: [{ id: 'x', link: 5 }] })],
    ['an empty file', ''],
  ])('sets a damaged file aside and starts a new one: %s', async (_case, text) => {
    // Each text fails at a different step: the cut-off and the empty one in `JSON.parse`, the
    // array at the check of the root's shape, and the entry because its link is a number.
    put(PATH, text);
    const history = await DownloadHistory.open(PATH);
    expect(history.entries()).toEqual([]);
    // The name ends in the time of the move, so it can only be found by its beginning.
    const aside = readdirSync(files.real(DOCS)).filter((name) => name.startsWith(`${HISTORY_FILE_NAME}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(files.real(`${DOCS}/${aside[0]}`), 'utf8')).toBe(text);

    history.add('http://x/tiktok/1', 'tiktok');
    await history.flush();
    expect(decodeHistory(readFileSync(files.real(PATH), 'utf8')).map((e) => e.link)).toEqual(['http://x/tiktok/1']);
  });

  it('never leaves a half-written history: a write that fails midway keeps the last whole one', async () => {
    const history = await DownloadHistory.open(PATH);
    history.add('http://x/1', 'tiktok');
    await history.flush();
    const whole = readFileSync(files.real(PATH), 'utf8');
    // A disk that fills up halfway through the next write.
    jest.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
      writeFileSync(files.real(path), text.slice(0, text.length / 2));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    history.add('http://x/2', 'tiktok');
    // A failed write does not reject: the error ends as a console line, so `flush` settles here as
    // it does after a good write.
    await history.flush();
    expect(readFileSync(files.real(PATH), 'utf8')).toBe(whole);
    // The lock file must be gone too. Its note was also cut in half, and `release` treats a note
    // it cannot read as its own and unlinks it.
    expect(readdirSync(files.real(DOCS))).toEqual([HISTORY_FILE_NAME]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Could not write the history: ENOSPC/));
  });

  it('keeps the last 500 links, removing the partial files of those it drops', async () => {
    historyLimits.maxEntries = 3;
    put(`${FOLDER}/.old.mp4.part`, 'half');
    const history = await DownloadHistory.open(PATH);
    const first = history.add('http://x/1', 'tiktok');
    history.failed(first, 'm', null, { part: `${FOLDER}/.old.mp4.part`, total: 10 });
    // Freezes the clock one second ahead, so the first link is surely the oldest and the one
    // dropped. The next three share one time and are ordered by the counter in their ids: 4, 3, 2.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    for (const n of [2, 3, 4]) history.add(`http://x/${n}`, 'tiktok');
    await history.flush();
    expect(history.entries().map((e) => e.link)).toEqual(['http://x/4', 'http://x/3', 'http://x/2']);
    expect((await DownloadHistory.open(PATH)).entries()).toHaveLength(3);
    expect(existsSync(files.real(`${FOLDER}/.old.mp4.part`))).toBe(false);
  });

  it('removes an entry with its partial file, never a saved file', async () => {
    put(`${FOLDER}/Savora_1.mp4`, 'saved');
    put(`${FOLDER}/.Savora_2.mp4.part`, 'half');
    const history = await DownloadHistory.open(PATH);
    const saved = history.add('http://x/1', 'tiktok');
    history.saved(saved, `${FOLDER}/Savora_1.mp4`);
    const broken = history.add('http://x/2', 'tiktok');
    history.failed(broken, 'm', 'c', { part: `${FOLDER}/.Savora_2.mp4.part`, total: 10 });
    history.remove(saved);
    history.remove(broken);
    await history.flush();
    expect(history.entries()).toEqual([]);
    expect((await DownloadHistory.open(PATH)).entries()).toEqual([]);
    expect(existsSync(files.real(`${FOLDER}/Savora_1.mp4`))).toBe(true);
    // `remove` starts the unlink without waiting for it, and `flush` covers only the history file,
    // so the deletion gets a moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(files.real(`${FOLDER}/.Savora_2.mp4.part`))).toBe(false);
  });

  it('hands a link\'s partial file to one new try only', async () => {
    const history = await DownloadHistory.open(PATH);
    const id = history.add('http://x/1', 'tiktok');
    history.failed(id, 'm', 'c', { part: `${FOLDER}/.a.part`, total: 10 });
    expect(history.takePartial('http://x/2')).toBeNull();
    // A try does not take its own entry's file.
    expect(history.takePartial('http://x/1', id)).toBeNull();
    // Taking the file clears it from the entry at once, so the same call below finds nothing. Two
    // tries can therefore never write to one partial file.
    expect(history.takePartial('http://x/1')).toMatchObject({ part: `${FOLDER}/.a.part`, total: 10 });
    expect(history.takePartial('http://x/1')).toBeNull();
    await history.flush();
    expect((await DownloadHistory.open(PATH)).entries()[0].partial).toBeNull();
  });

  it('two processes writing at once lose none of each other\'s links, and a lock left by a dead one is broken', async () => {
    const one = await DownloadHistory.open(PATH);
    const other = await DownloadHistory.open(PATH);
    for (let i = 0; i < 10; i += 1) {
      one.add(`http://x/one/${i}`, 'tiktok');
      other.add(`http://x/other/${i}`, 'moj');
      // Pauses of 0, 1 and 2 ms in turn shift the two writers against each other, so that their
      // writes meet at different points.
      await new Promise((resolve) => setTimeout(resolve, i % 3));
    }
    await Promise.all([one.flush(), other.flush()]);
    expect((await DownloadHistory.open(PATH)).entries()).toHaveLength(20);

    historyLimits.staleLockMs = 50;
    // An empty lock names no owner to look up, so only its age can free it: hence the limit of 50
    // ms in place of 10 seconds.
    put(`${PATH}.lock`, '');
    const later = await DownloadHistory.open(PATH);
    later.add('http://x/3', 'josh');
    await later.flush();
    expect((await DownloadHistory.open(PATH)).entries()).toHaveLength(21);
    expect(existsSync(files.real(`${PATH}.lock`))).toBe(false);
  });

  it('keeps what another process wrote to the same file', async () => {
    const one = await DownloadHistory.open(PATH);
    const other = await DownloadHistory.open(PATH);
    one.add('http://x/1', 'tiktok');
    await one.flush();
    // This instance was opened before the first link was written and does not know of it. The link
    // survives because each write reads the file again and merges with it.
    other.add('http://x/2', 'moj');
    await other.flush();
    const removed = one.add('http://x/3', 'josh');
    // The removed id is remembered, so the merge leaves the entry out even if an earlier write had
    // already put it on disk.
    one.remove(removed);
    await one.flush();
    expect((await DownloadHistory.open(PATH)).entries().map((e) => e.link).sort()).toEqual(['http://x/1', 'http://x/2']);
  });
});

describe('what the history may touch, and what a killed process left', () => {
  /** A process id that has ended on this host. */
  const deadPid = (): number => spawnSync('true').pid as number;
  // Sets the file's time back an hour, which has to be more than the stall bound plus the
  // five-minute margin for the file to count as abandoned.
  const old = (path: string): void => {
    const then = new Date(Date.now() - 3600_000);
    utimesSync(files.real(path), then, then);
  };
  const entry = (id: string, outcome: object, partial: object | null = null) => ({ id, link: `http://x/${id}`, site: 'tiktok', time: Date.now(), outcome, partial });

  it('ignores a partial file that is not a hidden file of the app folder, and never moves or removes it', async () => {
    historyLimits.maxEntries = 1;
    // Each path breaks the rule in its own way: outside the app's folders, in the documents
    // folder, in a subfolder, not hidden, and climbing out with "..".
    const strangers = ['/etc/passwd', `${DOCS}/.x.part`, `${FOLDER}/sub/.x.part`, `${FOLDER}/Savora_1.mp4`, `${FOLDER}/../.x.part`];
    for (const path of strangers.filter((p) => !p.includes('..') && p !== '/etc/passwd')) put(path, 'not ours');
    put(PATH, JSON.stringify({ version: 1, entries: strangers.map((part, i) => entry(`e${i}`, { kind: 'failed', message: 'm', cause: null }, { part, total: 100 })) }));
    const history = await DownloadHistory.open(PATH);
    expect(history.entries().every((e) => e.partial === null)).toBe(true);
    expect(history.takePartial('http://x/e1')).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/names \/etc\/passwd as a partial file: not one of the app folder's, ignored/));
    // Trimming to one entry drops the others without touching what they named.
    history.add('http://x/new', 'tiktok');
    // The write reads the file again, where the five entries still name these paths. Trimming to
    // one entry hands them to `discard`, which must refuse each one because the history does not
    // own it.
    await history.flush();
    for (const path of strangers.filter((p) => !p.includes('..') && p !== '/etc/passwd')) expect(readFileSync(files.real(path), 'utf8')).toBe('not ours');
  });

  it('finds the entries of a killed process interrupted, keeping their partial files; a live owner\'s stay running', async () => {
    const part = `${FOLDER}/.Savora_tiktok_1.mp4.part`;
    const early = `${FOLDER}/.Savora_tiktok_2.mp4.part`;
    put(part, 'half');
    put(early, 'x');
    const dead = { kind: 'process', pid: deadPid(), host: hostname() };
    // The parent process is running for as long as the test is, and it is not the process that
    // opens the history.
    const alive = { kind: 'process', pid: process.ppid, host: hostname() };
    put(PATH, JSON.stringify({
      version: 1,
      entries: [
        entry('killed', { kind: 'running', owner: dead, parts: [part] }, { part, total: 10, validator: '"v0"' }),
        entry('early', { kind: 'running', owner: dead, parts: [early] }),
        entry('live', { kind: 'running', owner: alive, parts: [] }),
      ],
    }));
    const history = await DownloadHistory.open(PATH);
    await history.flush();
    const outcome = (id: string) => history.entry(id)?.outcome.kind;
    expect([outcome('killed'), outcome('early'), outcome('live')]).toEqual(['interrupted', 'interrupted', 'running']);
    expect(history.entry('killed')?.partial).toEqual({ part, total: 10, validator: '"v0"' });
    // The file holds 4 bytes of 10, so there is something to continue; an empty one would have
    // been removed with its claim.
    expect(existsSync(files.real(part))).toBe(true);
    // A partial file whose length was never learnt cannot be continued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(files.real(early))).toBe(false);
    expect(history.takePartial('http://x/killed')).toMatchObject({ part });
  });

  it('removes partial and temporary files nobody owns once they are old, and nothing else', async () => {
    const owned = `${FOLDER}/.owned.mp4.part`;
    for (const path of [owned, `${FOLDER}/.orphan.mp4.part`, `${FOLDER}/.fresh.mp4.part`, `${FOLDER}/Savora_1.mp4`, `${FOLDER}/.notes`, `${DOCS}/.${HISTORY_FILE_NAME}.abc0.tmp`]) put(path, 'x');
    // All but the fresh partial file are made old, so each survivor has its own reason: too new,
    // held by an entry, or not named like a partial file.
    for (const path of [owned, `${FOLDER}/.orphan.mp4.part`, `${FOLDER}/Savora_1.mp4`, `${FOLDER}/.notes`, `${DOCS}/.${HISTORY_FILE_NAME}.abc0.tmp`]) old(path);
    put(PATH, JSON.stringify({ version: 1, entries: [entry('a', { kind: 'failed', message: 'm', cause: null }, { part: owned, total: 10 })] }));
    await DownloadHistory.open(PATH);
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['.fresh.mp4.part', '.notes', '.owned.mp4.part', 'Savora_1.mp4']);
    expect(readdirSync(files.real(DOCS))).toEqual([HISTORY_FILE_NAME]);
  });

  it('breaks a lock whose process is gone at once, and never writes past a live writer\'s lock', async () => {
    put(`${PATH}.lock`, JSON.stringify({ token: 'left', owner: { kind: 'process', pid: deadPid(), host: hostname() } }));
    const history = await DownloadHistory.open(PATH);
    const started = Date.now();
    history.add('http://x/1', 'tiktok');
    await history.flush();
    // The lock is fresh and the age limit is still 10 seconds, so finishing within one second
    // shows that the dead owner was what freed it.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(decodeHistory(readFileSync(files.real(PATH), 'utf8'))).toHaveLength(1);

    // A live writer (another process) holds the lock: no write until it lets go, however long.
    put(`${PATH}.lock`, JSON.stringify({ token: 'busy', owner: { kind: 'process', pid: process.ppid, host: hostname() } }));
    history.add('http://x/2', 'tiktok');
    let written = false;
    void history.flush().then(() => (written = true));
    // Long enough for several attempts: the pauses start near 5 ms and double up to about 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(written).toBe(false);
    expect(decodeHistory(readFileSync(files.real(PATH), 'utf8'))).toHaveLength(1);
    unlinkSync(files.real(`${PATH}.lock`));
    await history.flush();
    expect(decodeHistory(readFileSync(files.real(PATH), 'utf8'))).toHaveLength(2);
  });

  it('coalesces writes: 500 changes make a handful of writes, and the last state is on disk', async () => {
    const history = await DownloadHistory.open(PATH);
    for (let i = 0; i < 250; i += 1) history.saved(history.add(`http://x/${i}`, 'tiktok'), `${FOLDER}/Savora_${i}.mp4`);
    await history.flush();
    // The loop never yields, so the first change starts a write and the other 499 ride on the
    // single queued one: two writes are expected.
    expect(history.writes).toBeLessThanOrEqual(3);
    const onDisk = decodeHistory(readFileSync(files.real(PATH), 'utf8'));
    expect(onDisk).toHaveLength(250);
    expect(onDisk.every((e) => e.outcome.kind === 'saved')).toBe(true);
  });
});
