/**
 * Browser tests of the web export: starts the stand-in for the outside services, builds the
 * export pointed at it into dist/ (skip with --no-build: the stand-in then takes the port the
 * last build was given), serves it on 127.0.0.1 and drives it in headless Chromium
 * (CHROMIUM_PATH, or chromium on PATH). Every other outside request is refused and recorded.
 * Then the same for the export made for a relay (dist-relay/, `e2e/relay.ts`). Screenshots go
 * to e2e/screenshots/.
 *
 *   npx tsx e2e/run.ts [--no-build]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { scrapingLinks } from '../devserver/routes/scraping';
import { StandIn } from '../devserver/server';
import { serveStatic } from './static_server';
import { arabicBarCase, failingShellCase, firstFrameCase, shellBundleCase, slowShellCase } from './launch';
import { managerCases } from './downloads_manager';
import { largeScreenCases } from './large_screens';
import { everydayCases } from './everyday';
import { picturesCase } from './pictures';
import { runRelayCases } from './relay';
import { completion, savingCases } from './saving';
import { mirrorCase, walkCase } from './walk';
import { boxOf, check, Failure, figures, findChromium, pageErrors, PHONE, root, screenshots, translations, waitForShell, type Case } from './harness';

/**
 * build() passes the relative name dist to Expo with the project root as working directory, so
 * this absolute path and that argument must keep naming the same folder.
 */
const dist = join(root, 'dist');
/** The stand-in address the export in dist/ was built with. */
const standInRecord = join(dist, 'stand-in-base.txt');

/**
 * Runs a Node script of the project (this Node, no npx between: under an outer `npx -c`, npm's
 * own variables would turn a nested npx's arguments into a usage error).
 */
function runNode(script: string, args: string[], env: Record<string, string> = {}): void {
  // The call blocks until the script ends, so the steps of a build run strictly one after another.
  // In the environment the later entries win: the caller's variables override the fixed ones,
  // which override those inherited from the shell.
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  // The status is null when the script could not be started or was ended by a signal, so the
  // message takes the start error first, then the status, then the signal. Throwing here rejects
  // main(), which ends the run with status 1.
  if (result.status !== 0) throw new Error(`${script} ${args.join(' ')} failed (${result.error?.message ?? result.status ?? result.signal})`);
}

/**
 * The stand-in's port for the browser tests. A fixed one keeps the address inlined into the
 * export the same from build to build, so Metro's cache (which does not key on the environment)
 * stays right.
 */
const E2E_STAND_IN_PORT = 8797;

/** `port` if nothing listens on it right now, else any free port. */
function freePort(port: number): Promise<number> {
  // Finds out by binding rather than by connecting. If the wanted port is refused, it tries once
  // more with port 0, for which the system picks a free one; an error on port 0 itself rejects, so
  // the recursion goes one level deep at most.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => (port === 0 ? reject(new Error('no free port')) : resolve(freePort(0))));
    probe.listen(port, '127.0.0.1', () => {
      // The address has to be read before closing, because a closed server has none. The promise
      // resolves only in the close callback, so the port has been released by the time the caller
      // gets its number.
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The export inlines EXPO_PUBLIC_* at build time, so the stand-in's address goes in here. */
function build(standInBase: string): void {
  runNode('scripts/copy-lottie-wasm.mjs', []);
  // E2E_EXPORT_ARGS: more arguments for `expo export` (for example --clear).
  const given = (process.env.E2E_EXPORT_ARGS ?? '').split(/\s+/).filter(Boolean);
  // Resolving Expo's command line to a file lets runNode start it with this same Node. Arguments
  // from E2E_EXPORT_ARGS are split on white space, so one of them cannot contain a space; an unset
  // or blank variable adds none.
  const exportWeb = (...extra: string[]) =>
    runNode(require.resolve('expo/bin/cli'), ['export', '--platform', 'web', '--output-dir', 'dist', ...given, ...extra], {
      EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: standInBase,
    });
  // The first export may use Metro's cache. That is enough while the port stays the same; when
  // freePort had to give another one, a cached module can still carry the former address, which
  // the check after this detects.
  exportWeb();
  // A cached transform still holds another address: build once more from scratch.
  if (!bundleNames(standInBase)) exportWeb('--clear');
  writeFileSync(standInRecord, `${standInBase}\n`);
}

/** Whether the built bundle names `text` (the stand-in address it was built with). */
function bundleNames(text: string): boolean {
  // Only the .js files directly in this folder are searched, and one that contains the text is
  // enough. A missing folder makes readdirSync throw instead of giving false.
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).some((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(text));
}

/** All the bundles' sizes, and the entry's (what index.html loads, what the first frame waits for). */
function bundleSize(): { raw: number; gzip: number; entryRaw: number; entryGzip: number; files: string[] } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // Each file is compressed by itself, so the gzip total is the sum of separately packed files,
  // not the size of one archive of them all.
  let raw = 0;
  let gzip = 0;
  let entryRaw = 0;
  let entryGzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    const size = statSync(join(dir, file)).size;
    const packed = gzipSync(bytes).length;
    raw += size;
    gzip += packed;
    // The slash before and the quote after make the whole file name match, not a part of it:
    // entry-ab.js is counted for src="/_expo/static/js/web/entry-ab.js" but not for a page that
    // names only my-entry-ab.js.
    if (html.includes(`/${file}"`)) {
      entryRaw += size;
      entryGzip += packed;
    }
  }
  return { raw, gzip, entryRaw, entryGzip, files };
}

// Records in the page when the splash screen first appears (and its first frame after that), when
// its title turns black and when the tab shell appears, free of the test's own polling delays.
const marks = `
  window.__marks = {};
  const m = window.__marks;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    if (splash && m.splashInDom === undefined) {
      m.splashInDom = performance.now();
      requestAnimationFrame(() => { m.splashFirstFrame = performance.now(); });
      const painted = () => {
        const canvas = document.querySelector('[data-testid="lottie-cover"] canvas');
        const pixel = canvas && canvas.width > 0 ? canvas.getContext('2d').getImageData(canvas.width >> 1, 0, 1, 1).data : null;
        if (pixel && pixel[3] > 0) m.animationFirstPaint = performance.now();
        else requestAnimationFrame(painted);
      };
      requestAnimationFrame(painted);
    }
    const title = document.querySelector('[data-testid="splash-title"]');
    if (title && m.titleDark === undefined && getComputedStyle(title).color === 'rgb(0, 0, 0)') m.titleDark = performance.now();
    if (m.shell === undefined && document.querySelector('[data-testid="main-screen"]')) m.shell = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

/**
 * What the marks script leaves in window.__marks: milliseconds of performance.now(), counted from
 * the start of the navigation. A field is set once and stays undefined if its moment was never
 * observed, so readers must handle a missing one.
 */
interface Marks {
  splashInDom?: number;
  splashFirstFrame?: number;
  animationFirstPaint?: number;
  titleDark?: number;
  shell?: number;
}

/**
 * Gives the browser's computed form, such as rgb(255, 255, 255), whatever notation the style was
 * written in; expected values have to be spelled that way too.
 */
async function colourOf(page: Page, testId: string): Promise<string> {
  return page.locator(`[data-testid="${testId}"]`).evaluate((el) => getComputedStyle(el).color);
}

/** The share of the animation canvas that is painted (not transparent), sampled on a grid. */
async function paintedShare(page: Page): Promise<number> {
  // This function runs inside the page, so it can use nothing from the surrounding Node module. A
  // canvas that is absent or has no size counts as 0, which also avoids dividing by zero samples.
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="lottie-cover"] canvas') as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0 || canvas.height === 0) return 0;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return 0;
    let painted = 0;
    let samples = 0;
    // One pixel in every 16 is sampled in both directions, which keeps the loop short and still
    // spreads it over the whole canvas.
    for (let y = 0; y < canvas.height; y += 16) {
      for (let x = 0; x < canvas.width; x += 16) {
        samples += 1;
        // Each pixel takes four bytes, the fourth being its opacity. On a canvas 400 wide, the
        // pixel at x 16, y 16 has its opacity at (16 * 400 + 16) * 4 + 3 = 25667.
        if (data[(y * canvas.width + x) * 4 + 3] > 0) painted += 1;
      }
    }
    return painted / samples;
  });
}


/**
 * main() runs these in this order, each in a browser context of its own, so none may rely on what
 * an earlier one saved. The position in the list also numbers the screenshot of a failed case, so
 * inserting a case shifts the numbers after it.
 */
const cases: Case[] = [
  {
    name: 'the splash shows "Savora" over the animation, then the tab shell replaces it after about 2.8 s',
    async run({ page, server, outside }) {
      // Has to be registered before the navigation: an init script runs ahead of the page's own
      // scripts, so the observer is in place before the splash can appear.
      await page.addInitScript(marks);
      // Waiting only for the commit, not for the load event, gives control back early enough to
      // see the title while it is still white.
      await page.goto(server.base, { waitUntil: 'commit' });
      const title = page.getByText('Savora', { exact: true });
      await title.waitFor({ state: 'visible', timeout: 15000 });
      check((await colourOf(page, 'splash-title')) === 'rgb(255, 255, 255)', 'the title starts white');

      // The animation is drawn by the shipped WebAssembly engine.
      await page.waitForFunction(
        () => {
          // Looks at a single pixel, the middle of the top row, as the marks script does. Any
          // opacity there means a frame has been drawn; how much of the screen it covers is
          // measured separately afterwards.
          const canvas = document.querySelector('[data-testid="lottie-cover"] canvas') as HTMLCanvasElement | null;
          const data = canvas?.getContext('2d')?.getImageData(canvas.width >> 1, 0, 1, 1).data;
          return !!data && data[3] > 0;
        },
        undefined,
        { timeout: 2000 },
      );
      // The one per cent of slack allows a few blank samples: of 1250, 12 may be transparent (1238
      // / 1250 = 0.9904), but 13 fail the check.
      check((await paintedShare(page)) > 0.99, 'the animation covers the whole splash screen');
      await page.screenshot({ path: join(screenshots, 'splash.png') });

      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="splash-title"]');
          return !!el && getComputedStyle(el).color === 'rgb(0, 0, 0)';
        },
        undefined,
        { timeout: 3000 },
      );
      await page.screenshot({ path: join(screenshots, 'splash-dark-title.png') });

      await waitForShell(page);
      // Checked once the shell is up, and by count rather than visibility: the splash must have
      // left the document, not merely lie hidden behind the shell.
      check(!(await page.locator('[data-testid="splash-screen"]').count()), 'the splash screen is gone');
      await page.screenshot({ path: join(screenshots, 'tab-shell.png') });

      // The marks and the browser's paint entry count from the same origin, so they can be
      // compared and subtracted. The paint entry may not exist, in which case fcp is undefined and
      // the figure reads none.
      const seen = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return { ...(window as unknown as { __marks: Marks }).__marks, fcp: paint?.startTime };
      });
      const { splashInDom, splashFirstFrame, animationFirstPaint, titleDark, shell, fcp } = seen;
      // These two checks must stand before the arithmetic: a missing mark would turn the
      // differences into NaN and hide which moment was not seen.
      check(splashInDom !== undefined && splashFirstFrame !== undefined, 'the splash screen was seen');
      check(titleDark !== undefined && shell !== undefined, 'the dark title and the tab shell were seen');
      figures['navigation to the splash in the page (ms)'] = Math.round(splashInDom);
      figures["navigation to the splash's first frame (ms)"] = Math.round(splashFirstFrame);
      figures['first contentful paint (ms)'] = fcp === undefined ? 'none' : Math.round(fcp);
      figures["navigation to the animation's first painted frame (ms)"] =
        animationFirstPaint === undefined ? 'none' : Math.round(animationFirstPaint);
      figures['title dark after the splash appeared (ms)'] = Math.round(titleDark - splashInDom);
      figures['tab shell after the splash appeared (ms)'] = Math.round(shell - splashInDom);
      // The timers start when the splash is mounted, a little after it is in the page.
      check(titleDark - splashInDom >= 1250 && titleDark - splashInDom < 1800, 'the title turns black at 1.3 s');
      // The window is 50 ms wide below 2.8 s and 500 ms above it, to allow for a slow machine. A
      // splash seen at 400 ms and a shell at 3210 ms give 2810, which passes; a shell at 3700 ms
      // gives 3300, which fails.
      check(shell - splashInDom >= 2750 && shell - splashInDom < 3300, 'the tab shell comes at 2.8 s');

      // The length is checked as well because every() is true for an empty list: an engine that
      // was never requested from this server would otherwise pass.
      const wasm = server.served.filter((s) => s.path.endsWith('.wasm'));
      check(
        wasm.length > 0 && wasm.every((s) => s.path === '/lottie/dotlottie-player.wasm' && s.status === 200),
        `the Lottie engine comes from the app itself: ${JSON.stringify(wasm)}`,
      );
      // The list is filled by the route handler main() sets on the context, so it covers the whole
      // case from the first navigation on.
      check(outside.length === 0, `no outside requests: ${outside.join(', ')}`);
    },
  },
  {
    name: 'each tab opens its page under the curved bar',
    async run({ page, server }) {
      await page.goto(server.base);
      await waitForShell(page);
      const bar = page.locator('[data-testid="curved-navigation-bar"]');
      const box = await bar.boundingBox();
      check(box && Math.round(box.height) === 75, `the bar is 75 high (${box?.height})`);
      // The app opens on Home, so with Home last each of the three clicks really switches the
      // page.
      for (const [label, pageId, file] of [
        ['Downloads', 'gallery-videos-grid', 'tab-downloads.png'],
        ['Settings', 'setting-screen', 'tab-settings.png'],
        ['Home', 'download-page-main', 'tab-home.png'],
      ] as const) {
        await page.getByRole('tab', { name: label }).click();
        await page.locator(`[data-testid="${pageId}"]`).waitFor({ state: 'visible', timeout: 3000 });
        check((await page.getByRole('tab', { name: label }).getAttribute('aria-selected')) === 'true', `${label} is selected`);
        // Nothing saved yet in this browser: the gallery says it found nothing.
        if (label === 'Downloads') {
          await page.getByText('Sorry, no downloaded videos could be found.').waitFor({ state: 'visible', timeout: 3000 });
        }
        // Past the 600 ms move of the raised button.
        await page.waitForTimeout(700);
        // Compares the two centres, because the button and the tab may differ in width: a button
        // at 150 that is 60 wide and a tab at 130 that is 100 wide both have their centre at 180.
        const button = await page.locator('[data-testid="curved-navigation-button"]').boundingBox();
        const tab = await page.getByRole('tab', { name: label }).boundingBox();
        check(
          button && tab && Math.abs(button.x + button.width / 2 - (tab.x + tab.width / 2)) < 1,
          `the raised button sits over ${label}`,
        );
        await page.screenshot({ path: join(screenshots, file) });
      }
    },
  },
  {
    name: 'Home: a ShareChat link reaches the stand-in, and the file is saved in the browser',
    async run({ page, server, standIn }) {
      await page.goto(server.base);
      await waitForShell(page);
      const home = page.locator('[data-testid="download-page-main"]');
      await home.waitFor({ state: 'visible', timeout: 3000 });
      check(await page.getByText('How to download?').isVisible(), 'the how-to card is shown');
      check(
        (await page.locator('[data-testid="link-field"]').getAttribute('placeholder')) === 'Paste the post link here',
        'the field shows its hint',
      );
      const button = await boxOf(page, 'download-button');
      check(Math.round(button.height) === 50, `the download button is 50 high (${button.height})`);
      // The page's background picture is served and decoded.
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('img')).some((img) => img.src.includes('backImage') && img.naturalWidth === 720),
        undefined,
        { timeout: 5000 },
      );
      await page.screenshot({ path: join(screenshots, 'home.png') });

      const link = scrapingLinks(standIn.baseUrl).sharechat;
      standIn.clearRequests();
      await page.locator('[data-testid="link-field"]').fill(link);
      await page.locator('[data-testid="download-button"]').click();
      const message = page.getByText(completion(translations('en'), /Savora_shareChat_\d+\.mp4/));
      await message.waitFor({ state: 'visible', timeout: 10000 });
      // Past the snack bar's fade-in.
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'home-download-message.png') });
      const asked = standIn.requests().map((r) => `${r.method} ${r.path}`);
      check(asked.includes(`GET ${new URL(link).pathname}`), `the post page was asked for: ${asked.join(', ')}`);
      check((await page.locator('[data-testid="link-field"]').inputValue()) === link, 'the link stays in the field');

      // Pressing OK and waiting for the message to go shows that the button dismisses it.
      await page.getByText('OK', { exact: true }).click();
      await message.waitFor({ state: 'hidden', timeout: 3000 });
    },
  },
  {
    name: 'Home: a Facebook link opens the quality sheet over the page; a row is saved in the browser',
    async run({ page, server, standIn }) {
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="download-page-main"]').waitFor({ state: 'visible', timeout: 3000 });
      standIn.clearRequests();
      await page.locator('[data-testid="link-field"]').fill(`${standIn.baseUrl}/facebook/watch/1`);
      await page.locator('[data-testid="download-button"]').click();
      const sheet = page.locator('[data-testid="quality-sheet"]');
      await sheet.waitFor({ state: 'visible', timeout: 10000 });
      // The index in the row's id is tied to the label, so this checks the order of the qualities
      // as well as their presence.
      for (const [i, label] of ['HD(720)', 'SD', '1080p', '480p'].entries()) {
        const row = page.locator(`[data-testid="sheet-row-${i}"]`);
        await row.getByText(label, { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
        check(await row.getByText('Download', { exact: true }).isVisible(), `row ${label} has its button`);
      }
      check(await page.getByText('Title: Sunset over the harbour', { exact: true }).isVisible(), 'the title is shown');
      check(await page.getByText('Duration: 0:04', { exact: true }).isVisible(), 'the duration is shown');
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('img')).some((img) => img.src.endsWith('/media/photo.jpg') && img.naturalWidth > 0),
        undefined,
        { timeout: 5000 },
      );
      const thumbnail = await boxOf(page, 'sheet-thumbnail');
      check(Math.round(thumbnail.width) === 100, `the thumbnail is 100 wide (${thumbnail.width})`);

      // The sheet settles at 500/H of its box (the page body), with H the window's height.
      const box = await boxOf(page, 'quality-sheet');
      const sheetTop = async () => (await boxOf(page, 'sheet-close')).y;
      // The sheet's bottom rests on the bottom of its box, so its top is that bottom less the
      // sheet's height. With a window 800 high and a box 700 high starting at 0, the sheet takes
      // 700 * 500 / 800 = 437.5 and its top lies at 262.5.
      const initialTop = box.y + box.height - (box.height * 500) / PHONE.height;
      // Polled, since the sheet slides in and passes through other positions first. The close
      // button's top edge stands for the top of the sheet, with less than 2 pixels of tolerance.
      await page.waitForFunction(
        ([id, top]) => Math.abs((document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().y ?? 0) - top) < 2,
        ['sheet-close', initialTop] as const,
        { timeout: 3000 },
      );
      const radius = await page
        .locator('[data-testid="sheet-panel"]')
        .evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
      check(radius === '20px', `the panel has rounded top corners (${radius})`);
      await page.screenshot({ path: join(screenshots, 'quality-sheet.png') });
      // Above the sheet the page still takes touches.
      const download = await boxOf(page, 'download-button');
      // Asks the browser which element is topmost at the button's centre. An invisible layer of
      // the sheet stretched over the page would be found instead and make this false, though the
      // button could still be seen.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="download-button"]'),
        [download.x + download.width / 2, download.y + download.height / 2] as const,
      );
      check(hit, 'the download button above the sheet can still be pressed');

      // Dragged up, it opens to the whole box.
      const post = await boxOf(page, 'sheet-post');
      await page.mouse.move(post.x + post.width / 2, post.y + post.height / 2);
      await page.mouse.down();
      // The pointer travels in 12 steps so that the page receives a run of move events, as from a
      // finger, instead of a single jump.
      await page.mouse.move(post.x + post.width / 2, post.y - 400, { steps: 12 });
      await page.mouse.up();
      await page.waitForFunction(
        ([id, top]) => Math.abs((document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().y ?? 0) - top) < 2,
        ['sheet-close', box.y] as const,
        { timeout: 3000 },
      ).catch(async () => {
        // Replaces Playwright's bare timeout with the position where the sheet actually stopped.
        throw new Failure(`the dragged sheet opens to the top of its box (${box.y}), not ${await sheetTop()}`);
      });
      await page.screenshot({ path: join(screenshots, 'quality-sheet-open.png') });

      await page.locator('[data-testid="sheet-download-0"]').click();
      const message = page.getByText(completion(translations('en'), /Savora_\d+\.mp4/));
      await message.waitFor({ state: 'visible', timeout: 5000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, 'quality-sheet-message.png') });
      const asked = standIn.requests().map((r) => `${r.method} ${r.path}`);
      check(asked.includes('POST /conversion/analyze'), `the conversion service analysed the link: ${asked.join(', ')}`);
      check(asked.includes('GET /media/clip.mp4'), `the row's video was fetched: ${asked.join(', ')}`);

      await page.locator('[data-testid="sheet-close"]').click();
      // Waits for the sheet to leave the document, which is stricter than waiting for it to be
      // hidden.
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
    },
  },
  {
    name: 'Home in Arabic: laid out right to left',
    async run({ page, server }) {
      // The language must be stored before the app's scripts start, hence an init script. The
      // storage belongs to this case's context, so the other cases do not see it.
      await page.addInitScript(() => window.localStorage.setItem('languageCode', 'ar'));
      await page.goto(server.base);
      await waitForShell(page);
      const arabic = translations('ar');
      await page.getByText(arabic['how_to_download?'], { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
      const paste = await boxOf(page, 'paste-button');
      const field = await boxOf(page, 'link-field');
      check(paste.x > field.x, 'the paste button sits at the right, where the field starts');
      const align = await page.locator('[data-testid="link-field"]').evaluate((el) => getComputedStyle(el).textAlign);
      check(align === 'right', `the hint starts at the right (${align})`);
      const number = await page.locator('[data-testid="tile-number"]').first().boundingBox();
      // Measured from the text's right edge to the number's left edge: a text at 100 that is 200
      // wide needs its number at 313. In a left-to-right layout the difference would be negative.
      const text = await page.locator('[data-testid="tile-text"]').first().boundingBox();
      check(
        number && text && Math.round(number.x - (text.x + text.width)) === 13,
        `a step's number stands 13 to the right of its text (${JSON.stringify({ number, text })})`,
      );
      check(
        (await page.locator('[data-testid="link-field"]').getAttribute('placeholder')) === arabic.download_entrurl,
        'the field shows the Arabic hint',
      );
      await page.screenshot({ path: join(screenshots, 'home-arabic.png') });
    },
  },
  walkCase,
  mirrorCase,
  picturesCase,
  firstFrameCase,
  arabicBarCase,
  shellBundleCase,
  slowShellCase,
  failingShellCase,
  ...savingCases,
  ...managerCases,
  ...largeScreenCases,
  ...everydayCases,
];

async function main(): Promise<void> {
  const noBuild = process.argv.includes('--no-build');
  // A build is pointed at a fresh port; a reused build brings its stand-in's port with it.
  let port: number;
  if (noBuild) {
    if (!existsSync(standInRecord)) throw new Error(`${standInRecord} is missing: run without --no-build once.`);
    port = Number(new URL(readFileSync(standInRecord, 'utf8').trim()).port);
  } else {
    port = await freePort(E2E_STAND_IN_PORT);
  }
  // The export needs only the stand-in's address: it is built before anything listens, so a
  // failing build ends the run at once with nothing left holding the port.
  const standInBase = `http://127.0.0.1:${port}`;
  if (!noBuild) build(standInBase);
  // Checked for new and reused builds alike. It stops the run before any case when the bundle and
  // the recorded address disagree, as after dist/ was exported by other means.
  if (!bundleNames(standInBase)) throw new Error(`The web bundle does not point at the stand-in ${standInBase}.`);
  const standIn = new StandIn();
  if ((await standIn.start({ port })) !== standInBase) {
    await standIn.stop();
    throw new Error(`The stand-in did not start at ${standInBase}, where the build points.`);
  }
  mkdirSync(screenshots, { recursive: true });
  const size = bundleSize();
  figures['web bundle (bytes)'] = size.raw;
  figures['web bundle gzipped (bytes)'] = size.gzip;
  figures['web entry bundle (bytes)'] = size.entryRaw;
  figures['web entry bundle gzipped (bytes)'] = size.entryGzip;
  figures['web bundle files'] = size.files.length;

  const server = await serveStatic(dist).catch(async (error: unknown) => {
    await standIn.stop();
    throw error;
  });
  // Declared outside the try block so that the clean-up can run even if Chromium fails to launch;
  // it is then still null.
  let browser: Browser | null = null;
  let failed = 0;
  let ran = 0;
  try {
    // Chromium refuses to start as root with its sandbox on, which is the usual situation in a
    // container.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
    for (const testCase of cases) {
      // E2E_ONLY=<part of a name> runs the matching cases alone.
      if (process.env.E2E_ONLY && !testCase.name.includes(process.env.E2E_ONLY)) continue;
      ran += 1;
      // A fresh context starts with empty storage and no cookies, so no language setting or saved
      // file carries over from one case to the next.
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      const outside: string[] = [];
      // Set before the page is created, so its first request is already covered. A refused request
      // fails as if the network were down. Routes a case adds to its page, as picturesCase does,
      // take precedence over this one.
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(server.base) || url.startsWith(`${standInBase}/`)) return route.continue();
        outside.push(url);
        return route.abort('internetdisconnected');
      });
      const page = await context.newPage();
      // Attached before the case navigates, so errors during the app's start-up count too.
      const errors = pageErrors(page);
      const started = Date.now();
      try {
        await testCase.run({ page, server, standIn, outside, errors });
        // Comes after the case's own steps: a case whose checks all hold still fails if the page
        // raised an error on the way.
        check(errors.length === 0, `no page errors:\n    ${errors.join('\n    ')}`);
        console.log(`  ✓ ${testCase.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  ✕ ${testCase.name}\n    ${(error as Error).message}`);
        // Taken before the context is closed, while the page still shows the failure. An error of
        // the screenshot itself is swallowed, as it would otherwise escape this handler and end
        // the whole run.
        await page.screenshot({ path: join(screenshots, `failed-${cases.indexOf(testCase) + 1}.png`) }).catch(() => {});
      } finally {
        await context.close();
      }
    }
    const relayed = await runRelayCases(browser, standIn, noBuild);
    ran += relayed.ran;
    failed += relayed.failed;
  } finally {
    // Closed in the reverse order of starting, so the pages are gone before the servers they talk
    // to.
    await browser?.close();
    await server.close();
    await standIn.stop();
  }
  // Printed in the order they were first set: the bundle sizes, then what the cases measured, then
  // the relay count. A case that was left out or failed early leaves its figures out.
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
  console.log(`e2e: ${ran - failed} passed, ${failed} failed`);
  // Sets the status without ending the process; the process.exit() without an argument that
  // follows main() uses it.
  if (failed > 0) process.exitCode = 1;
}

main().then(
  // Whatever a case left behind (a socket, a timer) never holds the run open.
  () => process.exit(),
  (error: unknown) => {
    console.error(error instanceof Error ? `e2e: ${error.message}` : error);
    process.exit(1);
  },
);
