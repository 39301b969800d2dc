/**
 * Start-up and the tab bar as a phone would meet them: the first frame does not wait on outside
 * requests, and the curved bar keeps its order in Arabic.
 */
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { check, figures, PHONE, screenshots, waitForShell, type Case, type Session } from './harness';

// Records in the page when the app first draws its root (the first frame after start-up).
const firstFrameMark = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="app-host"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
`;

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
    return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const firstFrameCase: Case = {
  name: 'the first frame comes as soon with outside requests never answered as with them answered',
  async run(session) {
    const browser = session.page.context().browser();
    check(browser, 'the page belongs to a browser');
    const runs: Record<Outside, number[]> = { answered: [], 'never answered': [] };
    // Alternated, so that a busy machine slows both alike.
    for (let i = 0; i < 5; i += 1) {
      for (const outside of ['answered', 'never answered'] as const) {
        runs[outside].push(await firstFrame(browser, session, outside));
      }
    }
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

async function centreX(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box.x + box.width / 2;
}

/** The x of the curve's dip, read from the bar's outline ("... C... x bottom C..."), in page coordinates. */
async function dipX(page: Page): Promise<number> {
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
    await page.addInitScript(() => window.localStorage.setItem('languageCode', 'ar'));
    await page.goto(server.base);
    await waitForShell(page);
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
