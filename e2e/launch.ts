/**
 * Start-up and the tab bar as a phone would meet them: the first frame does not wait on outside
 * requests, and the curved bar keeps its order in Arabic.
 */
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { check, figures, PHONE, screenshots, translations, waitForShell, type Case, type Session } from './harness';

// Records in the page when the app first draws its root (the first frame after start-up).
const firstFrameMark = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="app-host"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * The two values double as the keys of `runs` and as words in the printed figures' names.
 */
type Outside = 'answered' | 'never answered';

/** Navigation to the app's first frame, in a fresh browser context whose outside requests are `outside`. */
async function firstFrame(browser: Browser, { server, standIn }: Session, outside: Outside): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    await context.route('**/*', (route: Route) => {
      const url = route.request().url();
      if (url.startsWith(server.base) || url.startsWith(`${standIn.baseUrl}/`)) return route.continue();
      // A request that is never answered stays pending until the context closes.
      return outside === 'answered' ? route.fulfill({ status: 204, body: '' }) : undefined;
    });
    const page = await context.newPage();
    await page.addInitScript(firstFrameMark);
    await page.goto(server.base, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined, undefined, {
      timeout: 15000,
    });
    // Awaited here: the finally below closes the context, which would end a pending evaluate.
    return await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller can still print the times in the order they were measured. Five
 * values give index 2, the true middle: 310, 290, 900, 300, 305 gives 305, and the 900 has no
 * pull. An even count gives the upper of the two middle values, an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const firstFrameCase: Case = {
  name: 'the first frame comes as soon with outside requests never answered as with them answered',
  async run(session) {
    // The session's page serves just to reach the browser; the measured loads happen in contexts
    // of their own. `browser()` can return null, hence the check before use.
    const browser = session.page.context().browser();
    check(browser, 'the page belongs to a browser');
    const runs: Record<Outside, number[]> = { answered: [], 'never answered': [] };
    // Alternated, so that a busy machine slows both alike.
    for (let i = 0; i < 5; i += 1) {
      for (const outside of ['answered', 'never answered'] as const) {
        // Awaited one by one, so two loads never compete for the machine.
        runs[outside].push(await firstFrame(browser, session, outside));
      }
    }
    // The two medians are compared with a slack of 100 ms or a fifth, whichever is more: 300 ms
    // answered allows up to 400, 800 ms allows up to 960.
    const answered = median(runs.answered);
    const never = median(runs['never answered']);
    for (const [outside, times] of Object.entries(runs)) {
      const line = `median ${Math.round(median(times))} (${times.map(Math.round).join(', ')})`;
      figures[`navigation to the first frame, outside requests ${outside} (ms)`] = line;
    }
    // Before, a connectivity request that was never answered held the first frame for its 3 s bound.
    check(never <= answered + Math.max(100, answered * 0.2), `the first frame waits on no outside request (${never} vs ${answered} ms)`);
  },
};

/**
 * Horizontal centre in page coordinates, the same ones `dipX` returns, so the two can be compared
 * directly. An element that isn't visible has no box and throws.
 */
async function centreX(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box.x + box.width / 2;
}

/** The x of the curve's dip, read from the bar's outline ("... C... x bottom C..."), in page coordinates. */
async function dipX(page: Page): Promise<number> {
  // The pattern takes the end point of a curve that is directly followed by another, which is
  // where the two halves of the dip meet. In "C110 0 120 40 150 40 C180 40" it captures 150 and
  // 40; with the bar at x 10 the result is 160. This holds while one path unit is one CSS pixel
  // and the path starts at the bar's left edge.
  const bar = page.locator('[data-testid="curved-navigation-bar"]');
  const box = await bar.boundingBox();
  const d = await bar.locator('path').getAttribute('d');
  const dip = d?.match(/C[^C]* (-?[\d.]+) (-?[\d.]+) C/);
  if (!box || !dip) throw new Error(`no curve in the bar (${d})`);
  return box.x + Number(dip[1]);
}

export const arabicBarCase: Case = {
  name: 'the tab bar in Arabic: icons, curve and raised button in the same left-to-right order',
  async run({ page, server }) {
    // Stored before the first navigation, so the app finds the language at start-up.
    await page.addInitScript(() => window.localStorage.setItem('languageCode', 'ar'));
    await page.goto(server.base);
    await waitForShell(page);
    // The tabs are looked up by English labels although the page is in Arabic, so translating
    // these aria-labels would break the lookup.
    const tab = (label: string) => `[role="tab"][aria-label="${label}"]`;
    const button = '[data-testid="curved-navigation-button"]';
    const home = await centreX(page, tab('Home'));
    const downloads = await centreX(page, tab('Downloads'));
    const settings = await centreX(page, tab('Settings'));
    check(home < downloads && downloads < settings, `Home, Downloads, Settings from left to right (${home}, ${downloads}, ${settings})`);
    for (const [label, x, file] of [
      ['Home', home, 'tab-bar-arabic.png'],
      ['Settings', settings, 'tab-bar-arabic-settings.png'],
    ] as const) {
      // Home is expected to be selected at start-up, so it is checked without a click and has to
      // come first in the list.
      if (label !== 'Home') await page.locator(tab(label)).click();
      // Past the 600 ms move of the raised button.
      await page.waitForTimeout(700);
      const raised = await centreX(page, button);
      const dip = await dipX(page);
      check(Math.abs(raised - x) < 1 && Math.abs(dip - x) < 1, `button (${raised}) and curve (${dip}) sit over ${label} (${x})`);
      await page.screenshot({ path: join(screenshots, file) });
    }
  },
};

// ---------------------------------------------------------------------------------------------
// The tab shell comes in a bundle of its own, loaded behind the splash.

/** A request for the tab shell's bundle. */
const SHELL_BUNDLE = /\/_expo\/static\/js\/web\/shell-[0-9a-f]+\.js$/;

/** Strings only the shell's code holds: its pages, the quality sheet, axios, the player, the HTML helper's selector engine. */
const SHELL_MARKERS = ['download-page-main', 'gallery-videos-grid', 'setting-screen', 'quality-sheet', 'AxiosError', 'createVideoPlayer', 'Unknown pseudo-class'];

/**
 * Strings only what start-up never reads holds: Paper's theme (which comes with the shell), the
 * device adapters start-up never calls (the web's share sheet, expo-clipboard), the tables of the
 * languages other than English, and react-native-web's Pressable and Image (the first frame
 * presses nothing and draws its one picture as a background).
 */
const LATER_MARKERS = [
  'MD3LightTheme',
  'neutralVariant90',
  'Sharing files is not supported here',
  'getStringAsync',
  translations('es').btn_download,
  'PressResponder: Invalid signal',
  'Please check the image source',
];

/** The bundles of the adapters start-up never calls and of the other languages' tables. */
const LATER_BUNDLE = /\/_expo\/static\/js\/web\/(later|ar|es|hi)-[0-9a-f]+\.js$/;

/** Failed loads of the shell's bundle log console errors of their own; the case expects them. */
function dropBundleErrors(errors: string[]): void {
  // The array belongs to the session, so it is emptied and refilled in place; a new array would
  // not reach whoever reads the session's errors.
  const kept = errors.filter((e) => !/Failed to load resource/.test(e));
  errors.splice(0, errors.length, ...kept);
}

/**
 * Milliseconds on the page's own clock, which restarts with each navigation: two readings compare
 * only within one page load.
 */
const since = (page: Page) => page.evaluate(() => performance.now());

export const shellBundleCase: Case = {
  name: "the entry bundle holds none of the tab shell, nor of Paper's theme, the adapters start-up never calls or the other languages; the shell is asked for once the splash is up",
  async run({ page, server }) {
    const html = await (await fetch(server.base)).text();
    const entries = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    check(entries.length > 0 && !entries.some((src) => SHELL_BUNDLE.test(src)), `the page loads only the entry: ${entries.join(', ')}`);
    const entryCode = (await Promise.all(entries.map(async (src) => (await fetch(`${server.base}${src}`)).text()))).join('\n');
    const inEntry = SHELL_MARKERS.filter((marker) => entryCode.includes(marker));
    check(inEntry.length === 0, `the entry bundle holds the shell's ${inEntry.join(', ')}`);
    const laterInEntry = LATER_MARKERS.filter((marker) => entryCode.includes(marker));
    check(laterInEntry.length === 0, `the entry bundle holds what start-up never reads: ${laterInEntry.join(', ')}`);

    let askedAt: number | null = null;
    await page.route(SHELL_BUNDLE, async (route) => {
      askedAt ??= await since(page);
      await route.continue();
    });
    const later: { path: string; at: number }[] = [];
    await page.route(LATER_BUNDLE, async (route) => {
      later.push({ path: new URL(route.request().url()).pathname, at: await since(page) });
      await route.continue();
    });
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="splash-title"]')) return;
        observer.disconnect();
        window.__splashAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    `);
    await page.goto(server.base);
    await waitForShell(page);
    const splashAt = await page.evaluate(() => (window as unknown as { __splashAt: number }).__splashAt);
    check(askedAt !== null && askedAt >= splashAt, `the shell's bundle was asked for after the splash appeared (${askedAt} vs ${splashAt} ms)`);
    const early = later.filter((l) => l.at < splashAt || !/\/later-/.test(l.path));
    check(early.length === 0, `an English start asked for no other language and no later adapter before the splash: ${early.map((l) => l.path).join(', ')}`);
    figures["tab shell's bundle asked for after the splash appeared (ms)"] = Math.round((askedAt ?? 0) - splashAt);
  },
};

export const slowShellCase: Case = {
  name: 'a shell bundle held back keeps the splash up past 2.8 s; the shell comes as soon as it arrives',
  async run({ page, server }) {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(SHELL_BUNDLE, async (route) => {
      await released;
      await route.continue();
    });
    // The shell is asked for as the splash comes up, which can be before the page's load event:
    // held back, it holds that event back too.
    await page.goto(server.base, { waitUntil: 'commit' });
    await page.getByText('Savora', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    // Well past the splash's 2.8 s.
    await page.waitForTimeout(4000);
    check(await page.locator('[data-testid="splash-screen"]').isVisible(), 'the splash is still up');
    check((await colourOf(page, 'splash-title')) === 'rgb(0, 0, 0)', 'with its dark title');
    check((await backgroundOf(page, 'status-bar')) === 'rgb(255, 0, 0)', 'and the red status-bar strip it set as it started');
    check((await page.locator('[data-testid="main-screen"]').count()) === 0, 'and no shell yet');
    await page.screenshot({ path: join(screenshots, 'splash-shell-held-back.png') });
    const releasedAt = await since(page);
    release();
    await waitForShell(page);
    const shellAt = await since(page);
    check(shellAt - releasedAt < 2000, `the shell came ${Math.round(shellAt - releasedAt)} ms after its bundle was let through`);
    check((await page.locator('[data-testid="splash-screen"]').count()) === 0, 'the splash is gone');
    await page.locator('[data-testid="download-page-main"]').waitFor({ state: 'visible', timeout: 3000 });
    check((await backgroundOf(page, 'status-bar')) === 'rgb(198, 0, 0)', 'the shell gave the status-bar strip the accent colour');
  },
};

export const failingShellCase: Case = {
  name: 'a shell bundle that fails to load is tried again; while it keeps failing the splash says so and stays',
  async run({ page, server, errors }) {
    let failures = 0;
    let failing = true;
    await page.route(SHELL_BUNDLE, async (route) => {
      // The flag is read on each request, so clearing it later lets the page's next attempt
      // through without touching the route.
      if (!failing) return route.continue();
      failures += 1;
      return route.abort('failed');
    });
    await page.goto(server.base);
    const message = page.getByText('Savora could not finish loading. Trying again…', { exact: true });
    await message.waitFor({ state: 'visible', timeout: 10000 });
    // An exact count: it also fails if a fourth load has started by the time the message is seen.
    check(failures === 3, `the message comes after the third failed load (${failures})`);
    await page.waitForTimeout(3000);
    check(failures >= 4, `and the loads go on (${failures})`);
    check(await page.locator('[data-testid="splash-screen"]').isVisible(), 'the splash stays up');
    await page.screenshot({ path: join(screenshots, 'splash-shell-failing.png') });
    // The page isn't reloaded, so the shell can come only from the app's own next attempt.
    failing = false;
    await waitForShell(page);
    check(!(await message.count()), 'the message left with the splash');
    await page.locator('[data-testid="download-page-main"]').waitFor({ state: 'visible', timeout: 3000 });
    // Comes last, once the aborted loads have logged their errors; lines of other kinds stay in
    // the list.
    dropBundleErrors(errors);
  },
};

/**
 * The computed colour comes back in `rgb(...)` form however the style wrote it, which is why the
 * caller can compare it with a fixed string.
 */
async function colourOf(page: Page, testId: string): Promise<string> {
  return page.locator(`[data-testid="${testId}"]`).evaluate((el) => getComputedStyle(el).color);
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.locator(`[data-testid="${testId}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
}
