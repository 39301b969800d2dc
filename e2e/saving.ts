/**
 * Saving in the browser: the web build's file system and downloader on the real origin-private
 * file system (driven through e2e/opfs_lab.ts on a bare page of the app's origin), and the app
 * saving a TikTok post, a quality row and an Instagram post there, in English and in Arabic.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { MEDIA_DIR } from '../devserver/http';
import { changedBytes, generatedBytes, generatedMediaUrl, mediaUrl } from '../devserver/routes/media';
import { rangeOf } from '../devserver/server';
import type { Fault } from '../devserver/types';
import { scrapingLinks } from '../devserver/routes/scraping';
import { siteFixtureLinks } from '../devserver/site_links';
import type { StaticServer } from './static_server';
import { check, figures, playVideo, root, screenshots, translations, waitForShell, type Case } from './harness';
import type { Lab } from './opfs_lab';

/**
 * A device-style path that the browser keeps as nested directories: READ_FOLDER splits it at "/"
 * and walks storage, emulated, 0, Download and Savora from the root of the origin's file system.
 */
const FOLDER = '/storage/emulated/0/Download/Savora';

/**
 * Holds the built script for the life of the process, so the cases that need the lab, and both
 * frames of the two-page case, share one build.
 */
let bundle: string | null = null;
function labBundle(): string {
  // With `write: false` the result stays in memory and is read from `outputFiles`. The iife format
  // lets the text run as a plain script tag, which cannot hold module syntax.
  bundle ??= buildSync({
    entryPoints: [join(__dirname, 'opfs_lab.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    absWorkingDir: root,
  }).outputFiles[0].text;
  return bundle;
}

/**
 * A bare page of the app's origin (so its file system is the app's) with `window.lab`: a plain
 * file of the export, served from 127.0.0.1 like the app, since Chromium lets only a page that
 * came from the loopback address reach the stand-in there.
 */
async function openLab(page: Page, server: StaticServer): Promise<void> {
  // The navigation has to come first: it replaces the document, and a script added earlier would
  // be gone with it.
  await page.goto(`${server.base}/metadata.json`);
  await page.addScriptTag({ content: labBundle() });
  // Callers use `lab()` straight after this function, so it returns only once the global exists.
  await page.waitForFunction(() => 'lab' in window);
}

/** Calls `lab[name](...args)` in the page. */
function lab<K extends keyof Lab>(page: Page, name: K, ...args: unknown[]): Promise<Awaited<ReturnType<Extract<Lab[K], (...a: never[]) => unknown>>>> {
  // The callback runs in the page and sees no variables of this module, so the method's name and
  // its arguments travel as one serialised tuple. Arguments and results must therefore be plain
  // data. Only the name is checked against `Lab`; the arguments are `unknown[]`, so a wrong one
  // shows up at run time.
  return page.evaluate(
    ([n, a]) => (window as unknown as { lab: Record<string, (...x: unknown[]) => unknown> }).lab[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as never;
}

/**
 * Compares by JSON text, so key order counts: `{a:1,b:2}` and `{b:2,a:1}` differ, and an expected
 * object must list its keys in the order the page returns them. A property set to undefined equals
 * a missing one.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The names in the app folder, and a file's SHA-256, read with the browser's own calls. */
const READ_FOLDER = `async ([folder, name]) => {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  } catch { return { names: null, sha256: null }; }
  const names = [];
  for await (const key of dir.keys()) names.push(key);
  names.sort();
  let sha256 = null;
  if (name && names.includes(name)) {
    const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
    sha256 = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return { names, sha256 };
}`;

async function appFolder(page: Page, name: string | null = null): Promise<{ names: string[] | null; sha256: string | null }> {
  // The script is pasted as text and called with JSON arguments. `names` is null when a part of
  // the path does not exist and an empty list when the folder is there but empty; the cases tell
  // the two apart. Names with a leading dot are listed too. The hash stays null unless a name is
  // given and found.
  return page.evaluate(`(${READ_FOLDER})(${JSON.stringify([FOLDER, name])})`);
}

/**
 * The TikTok resolver's request names headers a browser does not let a page set (origin,
 * user-agent, sec-fetch-*): the browser sends the request without them and says so on the
 * console. The phone sends them; on the web these lines are expected.
 */
export function forgiveRefusedHeaders(errors: string[]): void {
  // The pattern is anchored at both ends and allows just a lower-case header name, so any other
  // console error stays in the list.
  const kept = errors.filter((line) => !/^console error: Refused to set unsafe header "[a-z-]+"$/.test(line));
  // The array belongs to the caller, so it is emptied and refilled in place; assigning a new one
  // would change nothing outside this function. Lines logged after the call are not removed, which
  // is why the cases call it last.
  errors.splice(0, errors.length, ...kept);
}

/**
 * The completion message in the browser: the language's "download_complete_web" text with the
 * saved file's name (`stem`, captured) and where to find it; never the browser's inner path.
 */
export function completion(table: Record<string, string>, stem: RegExp): RegExp {
  // The translated text is literal, so characters such as "." or "(" must not act as pattern
  // syntax.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The text must contain `{name}`: without it `after` is undefined and `escape` throws.
  const [before, after] = table.download_complete_web.split('{name}');
  // For a text "Saved {name}." and the stem `/a\d+\.mp4/` this gives `^Saved (a\d+\.mp4)\.$`.
  // Group 1 is the whole file name even if the stem has groups of its own, because the outer
  // bracket opens first. Flags on the stem are dropped.
  return new RegExp(`^${escape(before)}(${stem.source})${escape(after)}$`);
}

export const savingCases: Case[] = [
  {
    name: 'web file system on the origin-private file system: folders, files, exclusive create, a move that never replaces, claims raced in one page',
    async run({ page, server }) {
      await openLab(page, server);
      const table = await lab(page, 'portTable');
      // Compared through `same`, so these keys stand in the order in which the lab's table reports
      // them.
      const expected = {
        existsBefore: false,
        lsMissing: { error: `no such folder: ${FOLDER}`, code: 'ENOENT' },
        isDir: true,
        ls: ['a.mp4', 'b.mp4'],
        fileIsDir: false,
        fileExists: true,
        underFile: false,
        size: 3,
        mkdirOverFile: { error: `not a folder: ${FOLDER}/a.mp4`, code: 'EEXIST' },
        unlinkAbsent: {},
        unlinkFolder: { error: `not a file: ${FOLDER}` },
        lsAfterUnlink: ['b.mp4'],
        relative: { error: 'not an absolute device path: storage/x' },
        leaving: { error: 'path leaves the device: /storage/../x' },
        downloadDirectory: '/storage/emulated/0/Download/',
      };
      // `stat` carries a modification time that differs on each run, so it is taken out of the
      // exact comparison and checked by range below.
      const { stat, ...rest } = table as Record<string, unknown> & { stat: { size: number; modifiedMs: number } };
      check(same(rest, expected), `the port's answers:\n    ${JSON.stringify(rest)}\n    expected ${JSON.stringify(expected)}`);
      // The file's time must lie within a minute of this process's clock, which also catches a
      // time given in seconds instead of milliseconds.
      check(stat.size === 3 && Math.abs(stat.modifiedMs - Date.now()) < 60_000, `stat gives size and time: ${JSON.stringify(stat)}`);

      const created = await lab(page, 'createNewTable');
      check(
        same(created, { first: true, again: false, onFolder: false, empty: '', underFile: { error: `not a folder: ${FOLDER}/new/one.mp4/x.mp4`, code: 'EEXIST' } }),
        `createNew claims a free name once, with its folders, never a taken one: ${JSON.stringify(created)}`,
      );
      // The claims come from a single page here; the next case repeats the contest between two
      // pages, where an in-page queue alone cannot decide it.
      const won = await lab(page, 'raceInPage', `${FOLDER}/race.mp4`, 25);
      check(won === 1, `25 claims of one name at once in one page: one wins (${won})`);

      // Both ways of moving must give the same answers: the browser's own `move()` on a file
      // handle, and the copy used when that is absent.
      for (const withMove of [true, false]) {
        const moved = await lab(page, 'moveTable', withMove);
        // A taken target gives false and leaves both files with their own text. A free target
        // gives true, and the source is gone afterwards. A missing source is an error, not false.
        const want = {
          hasMove: withMove,
          onTaken: false,
          afterTaken: { from: 'the body', taken: 'someone else' },
          onFree: true,
          afterFree: { from: null, free: 'the body', names: ['free.mp4', 'taken.mp4'] },
          missing: { error: `no such file: ${FOLDER}/move-${withMove}/gone.mp4`, code: 'ENOENT' },
        };
        check(same(moved, want), `moveToNew ${withMove ? 'with move()' : 'by copy'}:\n    ${JSON.stringify(moved)}\n    expected ${JSON.stringify(want)}`);
      }
    },
  },
  {
    name: 'web file system: two pages of the origin claiming the same names at once get each name once (Web Locks)',
    async run({ page, server }) {
      // Two frames: two pages of the origin, each with its own copy of the adapters and so its
      // own in-page queue, whose claims interleave on one event loop (a tab in the background
      // would be held back instead).
      await page.goto(`${server.base}/metadata.json`);
      // The document is replaced after the navigation, so the top page stays on the app's origin.
      // The frames share that origin, which lets the top page read their `contentWindow.lab`
      // below.
      await page.setContent(`<iframe src="${server.base}/metadata.json"></iframe><iframe src="${server.base}/metadata.json"></iframe>`);
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
      // `page.frames()` includes the main frame, which has no lab in this case.
      const frames = page.frames().filter((frame) => frame !== page.mainFrame());
      check(frames.length === 2, `two frames (${frames.length})`);
      for (const frame of frames) {
        // The script goes in only after the frame has loaded; added to the frame's first blank
        // document, it would be lost when the real one arrives.
        await frame.waitForLoadState();
        await frame.addScriptTag({ content: labBundle() });
      }
      // Both frames get this same list in the same order, so they compete for each name.
      const names = Array.from({ length: 60 }, (_, i) => `${FOLDER}/tabs/Savora_${i}.mp4`);
      // Started together from the top page, which reaches both frames' windows.
      const [mine, theirs] = await page.evaluate(
        (list) =>
          Promise.all(
            Array.from(document.querySelectorAll('iframe'), (frame) => (frame.contentWindow as unknown as { lab: Lab }).lab.claimAll(list)),
          ),
        names,
      );
      // The two checks work together: no overlap, and counts that add up to 60. With 35 and 25 and
      // no shared name, each name has exactly one owner; either check alone would miss names lost
      // or names given twice.
      const both = mine.filter((name) => theirs.includes(name));
      check(both.length === 0, `no name went to both pages: ${both.join(', ')}`);
      check(mine.length + theirs.length === names.length, `every name went to one page (${mine.length} + ${theirs.length})`);
      // How the names divide depends on timing, so the split is recorded as a figure and not
      // asserted.
      figures['names won by each of two pages claiming the same 60'] = `${mine.length} / ${theirs.length}`;
    },
  },
  {
    name: 'media saver on the web: a streamed body under its final name; broken, short, refused, stalled and trickling bodies leave nothing; taken names give way',
    async run({ page, server, standIn, errors }) {
      await openLab(page, server);
      const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
      const url = mediaUrl(standIn.baseUrl, 'clip.mp4');

      // This first save runs in a folder without other files, so the name list checked below must
      // be exactly one entry.
      const whole = await lab(page, 'save', url, `${FOLDER}/Savora_tiktok_1.mp4`, { progressIntervalMs: 0 });
      check(whole.value === `${FOLDER}/Savora_tiktok_1.mp4`, `saved under its name: ${JSON.stringify(whole)}`);
      check(whole.sha256 === sha256(clip), 'the file holds the served bytes');
      check(same(whole.names, ['Savora_tiktok_1.mp4']), `nothing else in the folder: ${JSON.stringify(whole.names)}`);
      // With no progress at all `last` is undefined, which `same` finds unequal to the pair, so
      // the check fails instead of throwing.
      const last = whole.progress[whole.progress.length - 1];
      check(same(last, [clip.length, clip.length]), `the last progress is the whole length: ${JSON.stringify(whole.progress)}`);

      // The same name again, and a temporary name already held: each save takes the next free name.
      const again = await lab(page, 'save', url, `${FOLDER}/Savora_tiktok_1.mp4`);
      // The counter goes before the extension: "Savora_tiktok_1.mp4" becomes "Savora_tiktok_1
      // (1).mp4".
      check(again.value === `${FOLDER}/Savora_tiktok_1 (1).mp4`, `a taken name gives way: ${JSON.stringify(again)}`);
      // The saver's temporary name is the final name with a dot in front and ".part" behind.
      // Holding it imitates another save in progress, so the next save must move on to " (1)"
      // although the final name itself is still free.
      await lab(page, 'write', `${FOLDER}/.Savora_tiktok_2.mp4.part`, 'held');
      const held = await lab(page, 'save', url, `${FOLDER}/Savora_tiktok_2.mp4`);
      check(held.value === `${FOLDER}/Savora_tiktok_2 (1).mp4`, `a held temporary name gives way: ${JSON.stringify(held)}`);
      check((await lab(page, 'text', `${FOLDER}/.Savora_tiktok_2.mp4.part`)) === 'held', "the other writer's temporary file is untouched");

      // 3,145,745 bytes. The extra 17 keep the length from being a multiple of a power-of-two
      // chunk, so a last, partly filled chunk has to be written too.
      const big = 3 * 1024 * 1024 + 17;
      const large = await lab(page, 'save', generatedMediaUrl(standIn.baseUrl, big), `${FOLDER}/big/Savora_big.mp4`);
      // The message replaces the progress list by its length, since a body of this size may report
      // many steps.
      check(large.sha256 === sha256(generatedBytes(0, big)), `a 3 MB body is saved whole: ${JSON.stringify({ ...large, progress: large.progress.length })}`);

      // Each row holds a label, the fault, the limits given to the saver and the expected error
      // code. The last two rows test different limits: 2000 ms between chunks exceeds the 500 ms
      // stall limit, while 64 bytes every 40 ms is about 1,600 bytes a second, with short gaps,
      // and fails on the floor of 100,000.
      const broken: [string, Parameters<typeof standIn.setFault>[1], Record<string, number>, string][] = [
        ['cut halfway', { kind: 'truncate' }, {}, 'other'],
        ['ended short in good order', { kind: 'shortBody' }, {}, 'other'],
        ['an error status', { kind: 'status', status: 503 }, {}, 'status'],
        ['no answer', { kind: 'hang' }, { stallMs: 400 }, 'timeout'],
        ['stalled mid-body', { kind: 'slow', delayMs: 2000, chunkBytes: 20_000 }, { stallMs: 500 }, 'timeout'],
        ['a trickle', { kind: 'slow', delayMs: 40, chunkBytes: 64 }, { minBytesPerSecond: 100_000, floorWindowMs: 600 }, 'timeout'],
      ];
      for (const [i, [label, fault, limits, kind]] of broken.entries()) {
        // The last argument arms the fault for one reply only.
        standIn.setFault('/media/clip.mp4', fault, 1);
        // A folder for each row, so that leftovers found below can only come from that row.
        const folder = `${FOLDER}/broken-${i}`;
        const result = await lab(page, 'save', url, `${folder}/Savora_x.mp4`, limits);
        check(result.code === kind, `${label}: fails as "${kind}": ${JSON.stringify(result)}`);
        check(result.names.length === 0, `${label}: the folder holds nothing of it: ${JSON.stringify(result.names)}`);
      }
      // Faults that were not used up must not reach the requests of the cancelled transfer below.
      standIn.clearFaults();
      // The browser's own lines for the broken replies above.
      const kept = errors.filter((line) => !/^console error: Failed to load resource: (net::ERR_CONTENT_LENGTH_MISMATCH|the server responded with a status of 503)/.test(line));
      errors.splice(0, errors.length, ...kept);

      const refused = await lab(page, 'save', 'file:///etc/passwd', `${FOLDER}/Savora_file.mp4`);
      check(refused.code === 'address', `a local address is refused: ${JSON.stringify(refused)}`);

      // Cancelled mid-body: the claimed file keeps none of the bytes written so far.
      const cancelled = await lab(page, 'cancelMidBody', generatedMediaUrl(standIn.baseUrl, 4 * 1024 * 1024), `${FOLDER}/cancel/.x.part`);
      check(cancelled.head.value?.status === 200 && cancelled.done.code === 'cancel', `a cancelled transfer ends as "cancel": ${JSON.stringify(cancelled)}`);
      // What it wrote stays for the saver to keep or remove (the saver's table below).
      check(cancelled.seen > 0 && cancelled.size <= cancelled.seen, `its file holds at most the ${cancelled.seen} bytes received: ${cancelled.size}`);
    },
  },
  {
    name: 'the saver table over the web downloader: a kept part is continued only when it is the same file, and holds nothing else',
    async run({ page, server, standIn, errors }) {
      await openLab(page, server);
      const SIZE = 200_000;
      const original = generatedBytes(0, SIZE);
      const changed = changedBytes(original, 1);
      // "original" and "changed" say which body the saved file must hold; "refused", "cancel" and
      // "signal" are tries that end without a saved file. In the ranges "rest" means from the end
      // of the kept part onward, and null means a request without a range.
      type Row = [string, Fault, { fault: Fault; times?: number } | null, 'original' | 'changed' | 'refused' | 'cancel' | 'signal', ('rest' | null)[], boolean, boolean];
      // 80,000 of 200,000 bytes is the 40 % of the labels. The 300 ms before the cut give the page
      // time to receive what was sent; otherwise there might be no part to continue.
      const breakAt40: Fault = { kind: 'breakAfter', bytes: 80_000, cutAfterMs: 300 };
      // After a part of 80,000 bytes, 120,000 remain, about 30 chunks of 4096. At 30 ms each they
      // take close to a second, which leaves time to stop the transfer in the middle.
      const slowly: Fault = { kind: 'slow', delayMs: 30, chunkBytes: 4096 };
      // name, first try's fault, next try's fault, outcome, the next try's ranges, no validators, same save's second attempt.
      // No row for a body that ends short at once: Chromium drops what it had not handed to the page yet.
      const rows: Row[] = [
        ['a body broken at 40 %', breakAt40, null, 'original', ['rest'], false, false],
        ['a body that stalled', { kind: 'slow', delayMs: 900, chunkBytes: 8192 }, null, 'original', ['rest'], false, false],
        ['a resume refused with 503', breakAt40, { fault: { kind: 'refuseRange', status: 503 }, times: 1 }, 'refused', ['rest'], false, false],
        ['a file changed on the server', breakAt40, { fault: { kind: 'changed', version: 1 } }, 'changed', ['rest', null], false, false],
        ['a changed file, If-Range ignored', breakAt40, { fault: { kind: 'changed', version: 1, ignoreIfRange: true } }, 'changed', ['rest', null], false, false],
        ['416 to every range', breakAt40, { fault: { kind: 'refuseRange', status: 416 } }, 'original', ['rest', null], false, false],
        ['an expired address', breakAt40, { fault: { kind: 'status', status: 403 }, times: 1 }, 'original', ['rest', 'rest'], false, false],
        ['a cancel', breakAt40, { fault: slowly }, 'cancel', ['rest'], false, false],
        ['an interruption', breakAt40, { fault: slowly }, 'signal', ['rest'], false, false],
        ['no validators, a later try', breakAt40, null, 'original', [null], true, false],
        ['no validators, the second attempt', breakAt40, null, 'original', ['rest'], true, true],
      ];
      for (const [i, [label, first, next, outcome, ranges, unvalidated, secondAttempt]] of rows.entries()) {
        // For example `/media/unvalidated/generated/200000.mp4`; the fault pattern `^/media/`
        // covers this path and the plain one alike.
        const url = `${standIn.baseUrl}/media/${unvalidated ? 'unvalidated/' : ''}generated/${SIZE}.mp4`;
        const folder = `${FOLDER}/table-${i}`;
        standIn.clearFaults();
        standIn.setFault(/^\/media\//, first, 1);
        // The 400 ms stall limit is what ends the "stalled" row, whose chunks come 900 ms apart.
        const tried = await lab(page, 'tableFirst', url, `${folder}/Savora_1.mp4`, { stallMs: 400 });
        // The first try's fault must not carry over into the next one, which sets its own or none.
        standIn.clearFaults();
        // A size above zero is required for the rest of the row: with an empty part the expected
        // range would be `bytes=0-` and nothing would be tested about continuing.
        check(tried.partial !== null && tried.size > 0, `${label}: the first try keeps its part: ${JSON.stringify(tried)}`);
        const partial = tried.partial as NonNullable<typeof tried.partial>;
        // The part must be an exact prefix of the body, because the next try adds to its end.
        check(tried.sha256 === sha256(original.subarray(0, tried.size)), `${label}: the kept part holds the body's first ${tried.size} bytes`);
        // Without `times` the fault holds for the whole try. The `changed` rows need that, since
        // the range request and the full request after it must meet the same new file. The 503 and
        // 403 rows fail a single request.
        if (next) standIn.setFault(/^\/media\//, next.fault, next.times ?? Infinity);
        // Forgets the first try's requests, so `asked` lists those of the next try alone.
        standIn.clearRequests();
        const stop = outcome === 'cancel' ? 'cancel' : outcome === 'signal' ? 'signal' : null;
        // The next try saves under another name, Savora_2, and takes over the part made for
        // Savora_1. If the old part were left behind, the folder check below would show it.
        const result = await lab(page, 'tableNext', url, `${folder}/Savora_2.mp4`, partial, stop, tried.size, secondAttempt);
        standIn.clearFaults();
        // Only GET requests are counted, so a preflight the browser may send on its own account
        // does not disturb the expected list.
        const asked = standIn.requests().filter((r) => r.path.startsWith('/media/') && r.method === 'GET').map(rangeOf);
        // With a kept part of 80,000 bytes, `['rest', null]` becomes `['bytes=80000-', null]`. The
        // size is the one measured, as the amount that arrived before the break can vary.
        const want = ranges.map((r) => (r === 'rest' ? `bytes=${tried.size}-` : null));
        check(same(asked, want), `${label}: asked ${JSON.stringify(asked)}, expected ${JSON.stringify(want)}`);
        if (outcome === 'original' || outcome === 'changed') {
          check(result.sha256 === sha256(outcome === 'original' ? original : changed), `${label}: saved with the server's bytes: ${JSON.stringify(result)}`);
          // An exact list: neither the part nor a temporary file may remain beside the finished
          // video.
          check(same(result.names, ['Savora_2.mp4']), `${label}: nothing else in the folder: ${JSON.stringify(result.names)}`);
        } else if (outcome === 'refused') {
          // An equal hash shows that the body of the 503 reply was not appended to the part.
          check(result.status === 503 && result.partSha256 === tried.sha256, `${label}: refused, the part as it was (no error text in it): ${JSON.stringify(result)}`);
        } else if (outcome === 'cancel') {
          // A cancel gives up the save, so the part carried over from the first try is removed as
          // well.
          check(result.stop === 'cancelled' && same(result.names, []), `${label}: nothing kept: ${JSON.stringify(result)}`);
        } else {
          // A missing part counts as 0 bytes and fails the comparison below, because `tried.size`
          // is known to be above zero.
          const size = result.partSize ?? 0;
          // Unlike a cancel, an interruption keeps the part for later. It may have grown, say from
          // 80,000 to 110,000 bytes, but must still be a prefix of the original.
          check(result.stop === 'interrupted' && size >= tried.size && result.partSha256 === sha256(original.subarray(0, size)), `${label}: the part kept, sound: ${JSON.stringify(result)}`);
        }
      }
      // The browser's own lines for the broken and refused replies above.
      const kept = errors.filter((line) => !/^console error: Failed to load resource: (net::ERR_CONTENT_LENGTH_MISMATCH|net::ERR_EMPTY_RESPONSE|net::ERR_INCOMPLETE_CHUNKED_ENCODING|the server responded with a status of (503|403|416))/.test(line));
      errors.splice(0, errors.length, ...kept);
    },
  },
  {
    name: 'Home saves in the browser: a TikTok link becomes a file in the app folder; a 5 MB file timed',
    async run({ page, server, standIn, errors }) {
      const en = translations('en');
      const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="download-page-main"]').waitFor({ state: 'visible', timeout: 3000 });
      await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await page.locator('[data-testid="download-button"]').click();
      // The pattern has no global flag, so it keeps no position between calls and serves for both
      // messages in this case.
      const done = completion(en, /Savora_tiktok_\d+\.mp4/);
      const message = page.getByText(done);
      await message.waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'save-tiktok-english.png') });
      // The name holds a number not known beforehand, so it is read from the message and then used
      // to find the file.
      const name = done.exec((await message.textContent()) ?? '')?.[1] ?? '';
      const saved = await appFolder(page, name);
      // The comparison is exact, so the case relies on a file system that starts empty.
      check(same(saved.names, [name]), `the folder holds the file alone: ${JSON.stringify(saved.names)}`);
      check(saved.sha256 === sha256(clip), 'the file holds the served bytes');
      await page.getByText('OK', { exact: true }).click();
      // The second save waits for a message matching the same pattern. If the first were still on
      // screen, that wait would end at once and the time and name would be wrong.
      await message.waitFor({ state: 'hidden', timeout: 3000 });

      // 5 MiB, from the press to the message.
      const bytes = 5 * 1024 * 1024;
      await page.locator('[data-testid="link-field"]').fill(scrapingLinks(standIn.baseUrl).tiktokBig);
      const started = Date.now();
      await page.locator('[data-testid="download-button"]').click();
      const bigMessage = page.getByText(done);
      await bigMessage.waitFor({ state: 'visible', timeout: 30000 });
      // Counted from just before the press, so looking up the link is included, not only the
      // transfer.
      const ms = Date.now() - started;
      figures['5 MiB TikTok post: Download pressed to the completion message (ms)'] = ms;
      const bigName = done.exec((await bigMessage.textContent()) ?? '')?.[1] ?? '';
      const bigSaved = await appFolder(page, bigName);
      check(bigSaved.sha256 === sha256(generatedBytes(0, bytes)), `the 5 MiB file holds the served bytes (${bigName})`);
      check(bigSaved.names?.length === 2, `two files in the folder: ${JSON.stringify(bigSaved.names)}`);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      // The index starts at 0, so this tile appears only when both saved videos are listed.
      await page.locator('[data-testid="gallery-tile-1"]').waitFor({ state: 'visible', timeout: 10000 });
      figures['5 MiB TikTok post: Download pressed to its tile in the Downloads tab, the tab opened at the message (ms)'] = Date.now() - started;
      forgiveRefusedHeaders(errors);
    },
  },
  {
    name: 'Home saves in the browser in Arabic: the completion message right to left',
    async run({ page, server, standIn, errors }) {
      const ar = translations('ar');
      // Runs before the app's own scripts at each load, so the app already finds the language when
      // it starts.
      await page.addInitScript(() => window.localStorage.setItem('languageCode', 'ar'));
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await page.locator('[data-testid="download-button"]').click();
      const message = page.getByText(completion(ar, /Savora_tiktok_\d+\.mp4/));
      await message.waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'save-tiktok-arabic.png') });
      check((await appFolder(page)).names?.length === 1, 'the file is in the app folder');
      forgiveRefusedHeaders(errors);
    },
  },
  {
    name: 'Home saves in the browser: a quality row of the sheet and an Instagram post',
    async run({ page, server, standIn }) {
      const en = translations('en');
      const links = siteFixtureLinks(standIn.baseUrl);
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="link-field"]').fill(links.facebook);
      await page.locator('[data-testid="download-button"]').click();
      await page.locator('[data-testid="sheet-download-0"]').click();
      // Names saved from a quality row have no site in them, unlike the "Savora_tiktok_" names
      // above.
      const row = page.getByText(completion(en, /Savora_\d+\.mp4/));
      await row.waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'save-quality-row.png') });
      check((await appFolder(page)).names?.length === 1, 'the row is in the app folder');
      // The message and then the sheet are closed before the link field on the page behind them is
      // used again.
      await page.getByText('OK', { exact: true }).click();
      await page.locator('[data-testid="sheet-close"]').click();

      await page.locator('[data-testid="link-field"]').fill(links.instagram);
      await page.locator('[data-testid="download-button"]').click();
      // Four is the quality row's one file plus three from the post. Names with a leading dot are
      // temporary and do not count, and a missing folder counts as empty, so the wait goes on in
      // both cases.
      await page.waitForFunction(
        `(${READ_FOLDER})(${JSON.stringify([FOLDER, null])}).then((f) => (f.names || []).filter((n) => !n.startsWith('.')).length >= 4)`,
        undefined,
        { timeout: 15000 },
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'save-instagram.png') });
      const names = (await appFolder(page)).names ?? [];
      // The pattern is open at the end, so it accepts either extension and a suffix after the
      // number.
      check(names.some((n) => n.endsWith('.jpg')) && names.filter((n) => /^Savora_\d+/.test(n)).length >= 3, `the post's files: ${names.join(', ')}`);
      check(!names.some((n) => n.startsWith('.')), `no temporary file is left: ${names.join(', ')}`);

      // The Downloads tab shows the two videos' first frames and the two pictures themselves.
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await page.waitForFunction(
        () => {
          // `complete` is also true for an image that failed to load, so the natural width is what
          // proves a picture was decoded.
          const pictures = Array.from(document.querySelectorAll('[data-testid^="gallery-thumbnail-"] img')) as HTMLImageElement[];
          return pictures.length === 4 && pictures.every((img) => img.complete && img.naturalWidth > 0);
        },
        undefined,
        { timeout: 10000 },
      );
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(screenshots, 'save-instagram-downloads.png') });
    },
  },
  downloadsCase('en'),
  downloadsCase('ar'),
  {
    name: 'Home in a browser without a file system of its own: the web build says it cannot save files',
    async run({ page, server, standIn, errors }) {
      await page.addInitScript(() => {
        // The method is shadowed on the prototype before the app loads, so the app finds
        // `getDirectory` undefined, as in a browser that lacks it.
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
      });
      await page.goto(server.base);
      await waitForShell(page);
      // Cleared after the shell is up, so the check below sees only requests made for this save.
      standIn.clearRequests();
      await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await page.locator('[data-testid="download-button"]').click();
      await page.getByText(translations('en').download_error_platform).waitFor({ state: 'visible', timeout: 10000 });
      // Checked after the message has appeared: the save must be turned down before the media is
      // requested, not after a wasted transfer.
      check(!standIn.requests().some((r) => r.path.startsWith('/media/')), 'no media was fetched');
      forgiveRefusedHeaders(errors);
    },
  },
];

/** The Downloads tab and the player over a saved video, in `language`. */
function downloadsCase(language: 'en' | 'ar'): Case {
  return {
    name: `Downloads in the browser (${language}): the tile shows the first frame, the player plays the file and saves it to the computer, the file is deleted`,
    async run({ page, server, standIn, errors }) {
      // Passed as text because a function would run in the page without access to `language`.
      // English sets nothing and relies on the app's default.
      if (language !== 'en') await page.addInitScript(`window.localStorage.setItem('languageCode', '${language}')`);
      const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await page.locator('[data-testid="download-button"]').click();
      await page.getByText(completion(translations(language), /Savora_tiktok_\d+\.mp4/)).waitFor({ state: 'visible', timeout: 10000 });
      await page.getByText('OK', { exact: true }).click();

      await page.getByRole('tab', { name: 'Downloads' }).click();
      const tile = page.locator('[data-testid="gallery-tile-0"]');
      await tile.waitFor({ state: 'visible', timeout: 5000 });
      // The picture comes from the file by its address, drawn from the video's first frame.
      await page.waitForFunction(
        () => {
          const img = document.querySelector('[data-testid="gallery-thumbnail-0"] img') as HTMLImageElement | null;
          // 320 by 180 is the expected size of the frame, so a placeholder icon of another size
          // does not pass.
          return !!img && img.complete && img.naturalWidth === 320 && img.naturalHeight === 180;
        },
        undefined,
        { timeout: 10000 },
      );
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(screenshots, `downloads-tile-${language}.png`) });
      // The same reader pointed at another device path: the thumbnail is made in the cache
      // directory, and the app folder keeps only the video.
      const pictures = await page.evaluate(`(${READ_FOLDER})(${JSON.stringify(['/data/user/0/app.savora/cache', null])})`);
      check(((pictures as { names: string[] | null }).names ?? []).length === 1, `one picture in the temporary directory: ${JSON.stringify(pictures)}`);

      await tile.click();
      const started = await playVideo(page);
      // The width and a length of 2 seconds, give or take 0.2, identify the clip that was saved.
      check(started.width === 320 && Math.abs(started.duration - 2) < 0.2, `the player has the saved video: ${JSON.stringify(started)}`);
      // A position past half a second shows that playback really advances and is not just reported
      // as started.
      await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 5000 });
      await page.screenshot({ path: join(screenshots, `player-playing-${language}.png`) });

      // "Save to this computer" hands the file to the browser's download.
      await page.getByLabel('Options').click();
      await page.getByText('Save to this computer', { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
      await page.screenshot({ path: join(screenshots, `player-menu-${language}.png`) });
      // The wait is set up before the click, since a download event fired in between would be
      // missed.
      const downloading = page.waitForEvent('download', { timeout: 5000 });
      await page.getByText('Save to this computer', { exact: true }).click();
      const download = await downloading;
      // `path()` resolves only when the download has finished, so the file read here is complete.
      const onComputer = readFileSync(await download.path());
      check(/^Savora_tiktok_\d+\.mp4$/.test(download.suggestedFilename()), `the download keeps the file's name: ${download.suggestedFilename()}`);
      check(sha256(onComputer) === sha256(clip), 'the computer gets the saved bytes');
      await page.locator('[data-testid="close-button"]').click();

      // As on Android 10: a long press selects, "Yes" deletes.
      await tile.click({ delay: 900 });
      await page.locator('[data-testid="gallery-delete-bar"]').waitFor({ state: 'visible', timeout: 3000 });
      await page.screenshot({ path: join(screenshots, `downloads-selected-${language}.png`) });
      await page.locator('[data-testid="gallery-delete"]').click();
      await tile.waitFor({ state: 'detached', timeout: 5000 });
      const left = await appFolder(page);
      // An empty list and not null: the file is deleted while its folder stays.
      check(same(left.names, []), `the file is gone: ${JSON.stringify(left.names)}`);
      await page.screenshot({ path: join(screenshots, `downloads-deleted-${language}.png`) });
      forgiveRefusedHeaders(errors);
    },
  };
}
