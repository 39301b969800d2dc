/**
 * The command as a user runs it: a child process against the stand-in of this test file, with
 * a temporary download folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../devserver/http';
import { conversionControl } from '../devserver/routes/conversion';
import { generatedBytes } from '../devserver/routes/media';
import { rangeOf } from '../devserver/server';
import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';
import { HISTORY_FILE_NAME } from '../src/utils/download_history';
import { FETCH_FAILED_MESSAGE } from '../src/utils/utils';

// Jest's default limit is 5 s a test. These tests each start at least one Node process, several
// start two to five, and some slow the served files down on purpose.
jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');
/**
 * One server for the whole file, living in the test process: tests set its faults and read its
 * request log directly, while the command reaches it over HTTP.
 */
const stand = standInForTests();
/**
 * A function, so `stand.base` is read when a test runs. Tables given to `it.each` are built
 * earlier, while Jest collects the tests, which is why they name a site by its key or wrap the
 * link in a function.
 */
const links = (): Readonly<Record<string, string>> => siteFixtureLinks(stand.base);
const media = (name: string): Buffer => readFileSync(join(MEDIA_DIR, name));
/**
 * Expected messages are read from the language files, so a reworded text needs no change in these
 * tests.
 */
const language = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(ROOT, 'lib', 'lang', `${code}.json`), 'utf8')) as Record<string, string>;

interface Ran {
  /**
   * Null when a signal ended the process outright, as in the SIGKILL case below. A signal the
   * command handles itself gives a number, such as 130.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `savora` as `npx savora` does (its bin entry), with the stand-in as every service;
 * `whileRunning` gets the process once it has started.
 */
function savora(args: readonly string[], input = '', whileRunning: (child: ChildProcess) => void = () => {}, base = stand.base): Promise<Ran> {
  return new Promise((resolve, reject) => {
    // The Node that runs Jest also runs the command, without a shell, so links and options arrive
    // exactly as written here. `base` comes after the copied environment and so wins over a value
    // already set there.
    const child = spawn(process.execPath, [join(__dirname, 'savora.js'), ...args], {
      env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: base },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // Emitted when the process cannot be started; without it the test would fail with less to go
    // on than the error itself.
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come before their last
    // chunk; the assertions need the complete text.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    // The input is ended even when empty, so a run that reads standard input reaches its end and
    // does not wait for more.
    child.stdin.end(input);
    // Called in the same turn as `spawn`, before any output event can fire, so a listener that a
    // test adds here misses nothing.
    whileRunning(child);
  });
}

/**
 * Replaced before each test, so helpers such as `appFolder` and `saved` look at the current test's
 * folder only.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'savora-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Every name in the app folder, hidden ones (unfinished transfers) included. */
function appFolder(): string[] {
  // Sorting makes the result independent of the file system's order. A leading dot sorts before
  // `S`, so hidden partial files come first.
  try {
    return readdirSync(join(dir, 'Savora')).sort();
  } catch {
    // Reading fails when the folder was never created, and also when `Savora` is a plain file.
    // Both count as nothing saved, so an empty result does not prove that the folder exists.
    return [];
  }
}

const saved = (name: string): Buffer => readFileSync(join(dir, 'Savora', name));
/**
 * The language text is expected to end with the opening quote, since only the closing one is added
 * here.
 */
const completed = (name: string): string => `${language('en').download_complete}${join(dir, 'Savora', name)}"`;

describe('savora <link>', () => {
  // Each row holds a title, the key of the link, extra options, and pairs of saved name and served
  // file. The pairs must stand in sorted order, because they are matched by position with the
  // sorted folder.
  it.each([
    ['an address rule', 'tiktok', [], [['Savora_tiktok_T.mp4', 'clip.mp4']]],
    ['an Instagram carousel', 'instagram', [], [['Savora_T0.mp4', 'clip.mp4'], ['Savora_T1.jpg', 'photo.jpg'], ['Savora_T2.jpg', 'photo.jpg']]],
    // The first row is "HD(720)", the full-size clip: only the asked-for row gives the small one.
    ['a Facebook link with --format', 'facebook', ['--format', 'SD'], [['Savora_T.mp4', 'clip-portrait.mp4']]],
    ['a media-info link', 'other', [], [['Savora_T.mp4', 'clip.mp4']]],
  ])('%s: the served bytes under the app\'s names, each saved file a message, exit 0', async (_name, site, extra, expected) => {
    const ran = await savora(['--dir', dir, ...extra, links()[site]]);
    expect(ran.status).toBe(0);
    const names = appFolder();
    // Only the first 13 digits are replaced, so a carousel's index survives:
    // `Savora_17000000000001.jpg` becomes `Savora_T1.jpg`, and `Savora_17000000000000.mp4` becomes
    // `Savora_T0.mp4`.
    expect(names.map((n) => n.replace(/_\d{13}/, '_T'))).toEqual(expected.map(([name]) => name));
    names.forEach((name, i) => expect(saved(name).equals(media(expected[i][1]))).toBe(true));
    // Split into lines so that `toContain` asks for an entire line equal to the message, not just
    // a match somewhere in the text.
    const lines = ran.stdout.split('\n');
    for (const name of names) expect(lines).toContain(completed(name));
  });

  it('a link the dispatcher refuses: its message in the chosen language, nothing saved, exit 1', async () => {
    const ran = await savora(['--dir', dir, '--lang', 'es', 'www.tiktok.com/@a/video/1']);
    expect(ran.status).toBe(1);
    expect(ran.stdout.split('\n')).toContain(language('es').download_error_url);
    expect(appFolder()).toEqual([]);
  });

  it('--list-formats prints the Facebook rows in order, with their hosts, and saves nothing', async () => {
    const ran = await savora(['--dir', dir, '--list-formats', links().facebook]);
    expect(ran.status).toBe(0);
    // `host` keeps the port, unlike `hostname`, and the printed rows are expected to show it.
    const host = new URL(stand.base).host;
    // Splitting on runs of spaces leaves the column widths free to change; the labels, their hosts
    // and their order are fixed.
    expect(ran.stdout.trim().split('\n').map((l) => l.split(/\s+/))).toEqual([
      ['HD(720)', host], ['SD', host], ['1080p', host], ['480p', host],
    ]);
    expect(appFolder()).toEqual([]);
  });

  it('--json: one line per link that parses and names every file saved, with its size', async () => {
    const ran = await savora(['--dir', dir, '--json', links().tiktok, links().instagram]);
    expect(ran.status).toBe(0);
    // Any line on standard output that is not JSON makes `JSON.parse` throw, so this also checks
    // that no ordinary message is mixed in.
    const reports = ran.stdout.trim().split('\n').map((l) => JSON.parse(l) as { link: string; outcome: string; files: { path: string; size: number }[] });
    // Both sides are sorted because the two links may finish in either order. The default sort
    // compares each row as text, which starts with its link.
    expect(reports.map((r) => [r.link, r.outcome, r.files.length]).sort()).toEqual(
      [[links().instagram, 'saved', 3], [links().tiktok, 'saved', 1]].sort(),
    );
    const files = reports.flatMap((r) => r.files);
    // Compared with the whole folder, so a file saved but not reported fails the test just as a
    // reported file that does not exist would.
    expect(files.map((f) => f.path).sort()).toEqual(appFolder().map((n) => join(dir, 'Savora', n)));
    for (const file of files) expect(file.size).toBe(statSync(file.path).size);
  });

  it('--jobs 1 with three links from the standard input: one link at a time, all three saved', async () => {
    const three = [links().tiktok, links().twitter, links().moj];
    // The input ends with an empty line after the three links. Exit 0 with three files shows that
    // it is not taken for a fourth link.
    const ran = await savora(['--dir', dir, '--jobs', '1', '-'], `${three.join('\n')}\n\n`);
    expect(ran.status).toBe(0);
    expect(appFolder().map((n) => n.replace(/_\d{13}/, ''))).toEqual(['Savora_moj.mp4', 'Savora_tiktok.mp4', 'Savora_twitter.mp4']);
    // Each link asks its site, then fetches its file, before the next one starts.
    const kinds = stand.server.requests().map((r) => (r.path.startsWith('/media/') ? 'file' : 'site'));
    // Two links running together would put two `site` entries side by side. The check relies on
    // each of these links needing exactly one request before its file.
    expect(kinds).toEqual(['site', 'file', 'site', 'file', 'site', 'file']);
  });

  it('--jobs 12 with every page slow: all saved, and no warning on standard error', async () => {
    // Twelve requests wait at once on the one signal that stops them all.
    stand.server.setFault('/sharechat/post/1', { kind: 'slow', delayMs: 50, chunkBytes: 200 });
    // The same link twelve times: repeats are not merged, and each one must get a file name of its
    // own, or fewer than twelve files would remain.
    const ran = await savora(['--dir', dir, '--quiet', '--jobs', '12', '-'], `${links().sharechat}\n`.repeat(12));
    expect(ran.status).toBe(0);
    expect(appFolder()).toHaveLength(12);
    // Node's default threshold for its warning about too many listeners is ten, and that warning
    // goes to standard error. Twelve waiting requests pass the threshold, so an empty stream is
    // the proof.
    expect(ran.stderr).toBe('');
  });

  it('a transfer that breaks off: the failure message, only its hidden partial file left, exit 1; run again, it continues from there', async () => {
    // Applies to each media request, the second attempt included, so the run cannot recover on its
    // own.
    stand.server.setFault(/^\/media\//, { kind: 'truncate' });
    const ran = await savora(['--dir', dir, links().tiktok]);
    expect(ran.status).toBe(1);
    expect(ran.stdout.split('\n')).toContain(FETCH_FAILED_MESSAGE);
    // Both attempts broke off halfway: the second continued the first, so three quarters are kept.
    const [part] = appFolder();
    expect(appFolder()).toEqual([expect.stringMatching(/^\.Savora_tiktok_\d{13}\.mp4\.part$/)]);
    const kept = statSync(join(dir, 'Savora', part)).size;
    // Each answer stops at half of what was asked for, rounded down. For a file of 1001 bytes the
    // first attempt keeps 500, the second asks for the other 501 and keeps 250, which makes 750.
    expect(kept).toBe(Math.floor(media('clip.mp4').length / 2) + Math.floor((media('clip.mp4').length - Math.floor(media('clip.mp4').length / 2)) / 2));

    stand.server.clearFaults();
    // Without this the log would still hold the first run's two media requests, and the range
    // check below would see three entries instead of one.
    stand.server.clearRequests();
    const again = await savora(['--dir', dir, links().tiktok]);
    expect(again.status).toBe(0);
    const [name] = appFolder();
    expect(appFolder()).toEqual([expect.stringMatching(/^Savora_tiktok_\d{13}\.mp4$/)]);
    expect(saved(name).equals(media('clip.mp4'))).toBe(true);
    // The array must match as a whole: a single media request, open-ended from the first byte not
    // yet on disk. A fresh start followed by a correct file would still fail here.
    expect(stand.server.requests().filter((r) => r.path.startsWith('/media/')).map(rangeOf)).toEqual([`bytes=${kept}-`]);
    // Its progress counts the kept bytes too.
    expect(again.stderr).toContain(`${name}: received ${(media('clip.mp4').length / 1000).toFixed(1)} kB`);
  });

  describe('a signal', () => {
    // The original value is taken before any test runs, because the conversion phase below changes
    // this shared object in the test process and later tests need it back.
    const pollsBeforeReady = conversionControl.pollsBeforeReady;
    afterEach(() => {
      conversionControl.pollsBeforeReady = pollsBeforeReady;
    });

    /** Each phase: its link, what holds it there, and when it has been reached. */
    const phases = {
      'a transfer': {
        // Held in functions, since neither the address nor the server's state may be touched while
        // the tests are still being collected.
        link: () => links().tiktok,
        hold: () => stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 100, chunkBytes: 1000 }),
        // Waits for the partial file itself, not merely for the request, so that there is
        // something on disk for the command to remove.
        reached: () => appFolder().some((name) => name.endsWith('.part')),
      },
      'a page request': {
        link: () => links().sharechat,
        // The page is never answered, so the run can end in time only if the signal cancels the
        // waiting request.
        hold: () => stand.server.setFault(/^\/sharechat\//, { kind: 'hang' }),
        reached: () => stand.server.requests().length > 0,
      },
      'a conversion poll': {
        link: () => links().facebook,
        // A number of polls that will not be reached, so the conversion stays pending until the
        // signal arrives.
        hold: () => (conversionControl.pollsBeforeReady = Number.MAX_SAFE_INTEGER),
        reached: () => stand.server.requests().some((r) => r.path.endsWith('/cdl')),
      },
    };
    // Three signals times three phases make nine cases. The exit code follows the shell's rule of
    // 128 plus the signal's number: SIGINT 2 gives 130, SIGTERM 15 gives 143, SIGHUP 1 gives 129.
    const cases = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).flatMap((signal, i) =>
      Object.keys(phases).map((phase) => [signal, phase as keyof typeof phases, [130, 143, 129][i]] as const),
    );

    it.each(cases)('%s during %s stops it at once, removes what was written and exits %i', async (signal, phase, status) => {
      const { link, hold, reached } = phases[phase];
      // Must come before the command starts, or it could pass through the phase before the poll
      // below sees it.
      hold();
      const args = phase === 'a conversion poll' ? ['--format', '1080p'] : [];
      // If the phase is never reached this stays 0, and the elapsed time computed below is then
      // far over its limit, so the test fails instead of passing without a signal.
      let signalledAt = 0;
      const ran = await savora(['--dir', dir, '--json', ...args, link()], '', (child) => {
        const poll = setInterval(() => {
          if (!reached()) return;
          // Stopped before the signal is sent, so the process gets it once even if it needs longer
          // than 20 ms to end.
          clearInterval(poll);
          signalledAt = Date.now();
          child.kill(signal);
        }, 20);
        // A run that ends before the phase is reached would otherwise leave the timer going after
        // the test.
        child.on('close', () => clearInterval(poll));
      });
      // Well within a page's deadline (30 s) and a poll's interval (5 s).
      expect(Date.now() - signalledAt).toBeLessThan(3000);
      // A number here, not null, shows that the command caught the signal, cleaned up and chose
      // its own exit code.
      expect(ran.status).toBe(status);
      expect(appFolder()).toEqual([]);
      // The whole output is parsed as one value, so the interrupted link must be reported exactly
      // once.
      expect(JSON.parse(ran.stdout)).toMatchObject({ outcome: 'interrupted', message: 'Interrupted', cause: { kind: 'interrupted', text: `stopped by ${signal}` } });
    });

    it('SIGTERM during a carousel: no transfer starts after it, one line for each one it stopped', async () => {
      // Eight pictures, four in flight: four wait their turn, and every child has a second attempt.
      stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 100, chunkBytes: 500 });
      // No count can be -1, so the comparison after the run fails if the signal was never sent.
      let mediaAtSignal = -1;
      const mediaRequests = (): number => stand.server.requests().filter((r) => r.path.startsWith('/media/')).length;
      const ran = await savora(['--dir', dir, `${stand.base}/instagram/p/MANY8/`], '', (child) => {
        const poll = setInterval(() => {
          if (mediaRequests() < 4) return;
          clearInterval(poll);
          // Counted just before the signal. The same count after the process has ended means that
          // neither a waiting picture nor a second attempt made a request afterwards.
          mediaAtSignal = mediaRequests();
          child.kill('SIGTERM');
        }, 20);
        child.on('close', () => clearInterval(poll));
      });
      expect(ran.status).toBe(143);
      expect(appFolder()).toEqual([]);
      expect(mediaRequests()).toBe(mediaAtSignal);
      expect(ran.stderr.split('\n').filter((line) => line.endsWith(': failed: stopped'))).toHaveLength(4);
    });
  });

  it('a post with more files than are saved of one: saved, with the note of how many were left out', async () => {
    const ran = await savora(['--dir', dir, '--json', '--quiet', `${stand.base}/instagram/p/MANY103/`]);
    // Parsing all the output at once also requires the 100 files to be reported in a single line's
    // object, not one object each.
    const report = JSON.parse(ran.stdout);
    expect(ran.status).toBe(0);
    // The post offers 103 files, of which 100 are saved, leaving 3 for the note. The outcome is
    // still `saved` and the exit code 0; only the cause tells that something was left out.
    expect(report).toMatchObject({ outcome: 'saved', message: language('en').download_children_left.replace('{saved}', '100').replace('{left}', '3'), cause: { kind: 'truncated' } });
    expect(report.files).toHaveLength(100);
    expect(appFolder()).toHaveLength(100);
  });

  it('--history lists what was tried, --retry tries the failed links again from what they kept', async () => {
    stand.server.setFault(/^\/media\//, { kind: 'truncate' });
    expect((await savora(['--dir', dir, links().tiktok])).status).toBe(1);
    // The failed run left nothing but its partial file, so the first entry is that file. This must
    // be read before the next run adds another name.
    const kept = statSync(join(dir, 'Savora', appFolder()[0])).size;
    stand.server.clearFaults();
    expect((await savora(['--dir', dir, links().twitter])).status).toBe(0);

    const listed = await savora(['--dir', dir, '--history']);
    expect(listed.status).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    // The newest entry comes first: the twitter link, tried last, heads the list, and the earlier
    // tiktok failure follows, with its reason on an indented line.
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\S+Z  twitter  saved  ${links().twitter}$`));
    expect(lines[2]).toMatch(new RegExp(`  tiktok  failed  ${links().tiktok}$`));
    expect(lines[3]).toMatch(/^ {4}Can not fetch data .*\(.*broke off/);
    const json = (await savora(['--dir', dir, '--history', '--json'])).stdout.trim().split('\n').map((l) => JSON.parse(l) as { link: string; partial: unknown });
    // Only the failed entry still has a partial file to continue from; for the saved one `partial`
    // is null.
    expect(json.map((e) => [e.link, e.partial !== null])).toEqual([[links().twitter, false], [links().tiktok, true]]);

    stand.server.clearRequests();
    const retried = await savora(['--dir', dir, '--retry']);
    expect(retried.status).toBe(0);
    // One request in total: the link already saved is not fetched again, and the failed one goes
    // on from the bytes it had kept.
    expect(stand.server.requests().filter((r) => r.path.startsWith('/media/')).map(rangeOf)).toEqual([`bytes=${kept}-`]);
    expect(appFolder().filter((n) => n.startsWith('Savora_tiktok_')).map((n) => saved(n).equals(media('clip.mp4')))).toEqual([true]);
    expect(appFolder().filter((n) => n.endsWith('.part'))).toEqual([]);
    // The successful retry replaces the failure as far as `--retry` is concerned, so a second one
    // finds no work.
    expect((await savora(['--dir', dir, '--retry'])).stdout).toBe('Nothing to try again.\n');
  });

  describe('a stopped save is continued, never started over', () => {
    // 5 × 1024 × 1024 bytes, the length of the generated file with which the finished download is
    // compared.
    const SIZE = 5_242_880;
    /** A history whose one entry kept three quarters of the generated file, as a broken try leaves it. */
    async function keptThreeQuarters(): Promise<number> {
      stand.server.setFault(/^\/media\//, { kind: 'truncate' });
      expect((await savora(['--dir', dir, '--quiet', `${stand.base}/tiktok/@savora/video/5mb`])).status).toBe(1);
      stand.server.clearFaults();
      // Two broken attempts keep 2,621,440 and then 1,310,720 bytes, 3,932,160 together, which
      // leaves 1,310,720 for the retries.
      return statSync(join(dir, 'Savora', appFolder()[0])).size;
    }
    const mediaRanges = (): (string | null)[] => stand.server.requests().filter((r) => r.path.startsWith('/media/')).map(rangeOf);

    it.each([
      ['SIGINT during --retry keeps the part and what it added; the next --retry continues', 'SIGINT', 130],
      ['kill -9 during --retry: the next --retry finds it interrupted and continues', 'SIGKILL', null],
    ] as const)('%s', async (_name, signal, status) => {
      const kept = await keptThreeQuarters();
      // The remaining 1,310,720 bytes make 320 chunks of 4096. At one chunk every 20 ms that is
      // over six seconds, ample time for the signal to land in the middle of the transfer.
      stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 20, chunkBytes: 4096 });
      stand.server.clearRequests();
      // Zero while there is no partial file, which keeps the poll below waiting instead of
      // failing.
      const partSize = (): number => {
        const part = appFolder().find((n) => n.endsWith('.part'));
        return part === undefined ? 0 : statSync(join(dir, 'Savora', part)).size;
      };
      const ran = await savora(['--dir', dir, '--json', '--retry'], '', (child) => {
        const poll = setInterval(() => {
          // Waits until at least 20,000 new bytes are on disk, so that a run which threw away its
          // own progress could be told from one that kept it.
          if (partSize() < kept + 20_000) return;
          clearInterval(poll);
          child.kill(signal);
        }, 20);
        child.on('close', () => clearInterval(poll));
      });
      expect(ran.status).toBe(status);
      // A process killed with SIGKILL gets no chance to write its report, so there is nothing to
      // parse in that case.
      if (status !== null) expect(JSON.parse(ran.stdout)).toMatchObject({ outcome: 'interrupted' });
      expect(mediaRanges()).toEqual([`bytes=${kept}-`]);
      // Read after the process has closed: bytes may still have been written between the poll and
      // the end, and the next range must start after those too.
      const after = partSize();
      expect(after).toBeGreaterThanOrEqual(kept + 20_000);

      stand.server.clearFaults();
      stand.server.clearRequests();
      const retried = await savora(['--dir', dir, '--json', '--retry']);
      expect(retried.status).toBe(0);
      // Starting exactly at `after` means that the second retry neither repeats nor skips a byte
      // of what the stopped one had added.
      expect(mediaRanges()).toEqual([`bytes=${after}-`]);
      const [file] = appFolder();
      expect(appFolder()).toHaveLength(1);
      // Compares the complete content, since a wrong join between the three runs could leave the
      // size right and the bytes wrong.
      expect(saved(file).equals(generatedBytes(0, SIZE))).toBe(true);
    });
  });

  it('a saved file removed before the link\'s summary: reported as gone, the other files kept, no crash', async () => {
    // Only the pictures are slowed, which keeps the link unfinished while its clip is already
    // saved and announced.
    stand.server.setFault(/^\/media\/photo/, { kind: 'slow', delayMs: 50, chunkBytes: 2000 });
    const ran = await savora(['--dir', dir, links().instagram], '', (child) => {
      let out = '';
      const onData = (chunk: Buffer): void => {
        // Collected across chunks, because the message with the path may arrive in pieces.
        out += chunk.toString('utf8');
        const saved = /Saved to "(\/[^"]+\.mp4)"/.exec(out);
        if (!saved) return;
        // The listener is removed first: on the next chunk the pattern would match again, and
        // deleting the file a second time would throw.
        child.stdout?.off('data', onData);
        unlinkSync(saved[1]);
      };
      child.stdout?.on('data', onData);
    });
    expect(ran.status).toBe(1);
    // Looks for the indented `at` lines of a stack trace, the sign of an uncaught error.
    expect(ran.stderr).not.toMatch(/\n\s+at /);
    const gone = /Saved to "(\/[^"]+\.mp4)"/.exec(ran.stdout)?.[1];
    // With one of its files gone the link no longer counts as saved, hence 0 of 1, while the two
    // pictures still count as files.
    expect(ran.stdout.split('\n')).toEqual(expect.arrayContaining([`Saved, but no longer there: ${gone}`, `0 of 1 link saved, 2 files in ${dir}/Savora`]));
    expect(appFolder().map((n) => n.replace(/_\d{13}/, '_T'))).toEqual(['Savora_T1.jpg', 'Savora_T2.jpg']);
  });

  it('a failure of the disk, not the link: the storage message, its cause in --json and on a line of its own', async () => {
    // A plain file stands where the app folder should be, so creating the folder fails with EEXIST
    // whatever the user's permissions are.
    writeFileSync(join(dir, 'Savora'), 'not a folder');
    const ran = await savora(['--dir', dir, '--json', links().tiktok]);
    expect(ran.status).toBe(1);
    expect(JSON.parse(ran.stdout)).toMatchObject({
      outcome: 'failed',
      message: language('en').download_error_storage,
      cause: { kind: 'storageUnwritable', text: expect.stringContaining('EEXIST') },
    });
    // The same failure without `--json`, where the cause follows the message on the next line.
    const lines = await savora(['--dir', dir, links().tiktok]);
    expect(lines.stdout).toContain(`${language('en').download_error_storage}\nCause: the folder cannot be written (EEXIST`);
  });

  it('the app folder removed during a save: the storage message, nothing left behind', async () => {
    stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 50, chunkBytes: 4000 });
    const ran = await savora(['--dir', dir, '--json', links().tiktok], '', (child) => {
      const poll = setInterval(() => {
        // Waits for the partial file, so the folder disappears under a running transfer and not
        // before the command has created it.
        if (!appFolder().some((name) => name.endsWith('.part'))) return;
        clearInterval(poll);
        rmSync(join(dir, 'Savora'), { recursive: true, force: true });
      }, 20);
      child.on('close', () => clearInterval(poll));
    });
    expect(ran.status).toBe(1);
    expect(JSON.parse(ran.stdout)).toMatchObject({ message: language('en').download_error_storage, cause: { kind: 'storageUnwritable' } });
    // Only the history, which notes the failure.
    expect(readdirSync(dir)).toEqual([HISTORY_FILE_NAME]);
  });

  // Each row sets a fault and gives the cause expected for it. The optional last column replaces
  // the server's address; the first row uses it to reach a port where no server is expected to
  // listen.
  it.each<[string, () => void, (host: string) => object, string?]>([
    ['a refused connection', () => {}, () => ({ kind: 'refused', text: 'connection refused by 127.0.0.1:1' }), 'http://127.0.0.1:1'],
    ['an error status from the site', () => stand.server.setFault(/^\/sharechat\//, { kind: 'status', status: 503 }), (host) => ({ kind: 'status', text: `${host} answered 503` })],
    ['a page without the address', () => stand.server.setFault(/^\/sharechat\//, { kind: 'notHtml' }), () => ({ kind: 'noAddress', text: 'the site module found no media address' })],
    ['a redirect loop on the media', () => stand.server.setFault(/^\/media\//, { kind: 'redirectLoop' }), (host) => ({ kind: 'redirects', text: expect.stringContaining(`too many redirects from ${host}`) })],
  ])('%s: the message as before, its cause beside it in --json and on the line', async (_name, fault, cause, base = stand.base) => {
    fault();
    // Built from `base`, not from `links()`, so the link and the address handed to the command
    // agree in the row with its own address.
    const link = siteFixtureLinks(base).sharechat;
    const json = await savora(['--dir', dir, '--json', link], '', () => {}, base);
    const report = JSON.parse(json.stdout) as { message: string; cause: { text: string } };
    expect(report).toMatchObject({ outcome: 'failed', cause: cause(new URL(stand.base).host) });
    // Chosen by the row's title: only the redirect loop, which happens on the file and not on the
    // page, gives the connection message. Renaming that row changes what is expected.
    expect(report.message).toBe(_name.includes('redirect') ? 'Connection Time Out\nPlease check your internet connection' : language('en').download_error_url);
    // The fault is still set, so a second run without `--json` fails in the same way and its line
    // can be compared with the reported cause.
    const lines = await savora(['--dir', dir, link], '', () => {}, base);
    expect(lines.stdout.split('\n')).toContain(`Cause: ${report.cause.text}`);
  });

  // The one value decides both whether the option is passed and whether the lines must appear on
  // standard error.
  it.each([false, true])('the app\'s console lines: only with --verbose (%s), and never on standard output', async (verbose) => {
    const ran = await savora(['--dir', dir, ...(verbose ? ['--verbose'] : []), links().tiktok]);
    expect(ran.status).toBe(0);
    expect(ran.stdout).not.toContain('tempDir>>>>');
    expect(ran.stderr.includes(`tempDir>>>>${dir}/`)).toBe(verbose);
    expect(ran.stderr.includes(`halfpath>>>>${dir}/Savora`)).toBe(verbose);
  });

  it.each([
    ['no link', []],
    ['an unknown option', ['--bogus', 'https://x.y/']],
    ['--jobs 0', ['--jobs', '0', 'https://x.y/']],
    ['an unknown language', ['--lang', 'fr', 'https://x.y/']],
    ['--format with --list-formats', ['--format', 'SD', '--list-formats', 'https://x.y/']],
    ['an unreadable list of links', ['--input', '/nonexistent/links.txt']],
    ['an empty --dir', ['--dir', '', 'https://x.y/']],
    ['--history with a link', ['--history', 'https://x.y/']],
  ])('a bad command line (%s): exit 2, a hint at --help, no request', async (_name, args) => {
    const ran = await savora(args);
    // Compared as a pair, so a failing case shows the exit code together with what the command
    // printed.
    expect([ran.status, ran.stderr]).toEqual([2, expect.stringContaining('Try "savora --help"')]);
    // An empty log shows that the options are checked before any link is followed, also in the
    // rows that contain one.
    expect(stand.server.requests()).toHaveLength(0);
  });

  it('--help lists every option', async () => {
    const ran = await savora(['--help']);
    expect(ran.status).toBe(0);
    for (const option of ['--dir', '--jobs', '--format', '--list-formats', '--lang', '--quiet', '--json', '--verbose', '--input', '--help']) {
      expect(ran.stdout).toContain(option);
    }
  });
});

describe('what the command loads', () => {
  it('the whole road of a save, and nothing of React, React Native or Expo', async () => {
    // Runs in a fresh process, as Jest has its own module registry. After the command's module is
    // loaded, the keys of `require.cache` are the paths of what it pulled in.
    const script = "require('./cli/run'); process.stdout.write(JSON.stringify(Object.keys(require.cache)))";
    const loaded = await new Promise<string[]>((resolve, reject) => {
      // With `-e` a relative `require` is resolved from the working directory, so `./cli/run`
      // needs `cwd` to be the project's root.
      const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], { cwd: ROOT });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.on('error', reject);
      child.on('close', () => resolve(JSON.parse(out) as string[]));
    });
    // This and the next check prove that the list is really filled; an empty one would pass the
    // last check unnoticed.
    expect(loaded).toContainEqual(expect.stringContaining(join('src', 'ui', 'download_page_main_state.ts')));
    expect(loaded).toContainEqual(expect.stringContaining(join('node_modules', 'cli-progress')));
    // The closing `-` in the pattern also catches packages such as `react-dom` or
    // `expo-file-system`, while a name like `reactive` does not match. Both kinds of path
    // separator are accepted.
    expect(loaded.filter((path) => /node_modules[\\/](react|react-native|expo|@expo|@react-native[^\\/]*)[\\/-]/.test(path))).toEqual([]);
  });
});
