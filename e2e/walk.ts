/**
 * A new user's first walk through the whole app, with a screenshot of every step under
 * e2e/screenshots/walk-*.png: splash, Home, Downloads, Settings and each of its items, the
 * language switch to Arabic and back, a new accent colour, About.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { scrapingLinks } from '../devserver/routes/scraping';
import { check, screenshots, translations, waitForShell, type Case } from './harness';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.savora.downloader';

let step = 0;
async function shot(page: Page, name: string): Promise<void> {
  step += 1;
  await page.screenshot({ path: join(screenshots, `walk-${String(step).padStart(2, '0')}-${name}.png`) });
}

/** The element that is on screen: after a restart the old tab shell stays below, hidden. */
function testId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`);
}

async function direction(page: Page, id: string): Promise<string> {
  return testId(page, id).evaluate((el) => getComputedStyle(el).direction);
}

/**
 * The address a new tab was opened on by `press`: the outside address is refused, so it is read
 * from the requests the session recorded; the tab is closed again.
 */
async function openedTab(context: BrowserContext, outside: string[], press: () => Promise<void>): Promise<string> {
  const seen = outside.length;
  const opened = context.waitForEvent('page', { timeout: 5000 });
  await press();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded').catch(() => {});
  await tab.close();
  return outside.slice(seen).join(' ');
}

/** The tab bar's raised button colour, as the browser paints it. */
async function barColour(page: Page): Promise<string> {
  return testId(page, 'curved-navigation-button').evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const walkCase: Case = {
  name: 'a new user walks through the whole app: Home, Downloads, Settings and each item, Arabic and back, a new colour, About',
  async run({ page, server, standIn, outside }) {
    step = 0;
    const en = translations('en');
    const ar = translations('ar');
    // The browser's share sheet, as a phone's would take the text.
    // A script text: the test runner's compiler wraps functions in helpers the page lacks.
    await page.addInitScript(`
      window.__shared = [];
      Object.defineProperty(navigator, 'share', { value: async (data) => { window.__shared.push(data); }, configurable: true });
    `);
    await page.goto(server.base);
    await testId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, 'splash');

    // Home: a link, the button, the web build's message.
    await waitForShell(page);
    await testId(page, 'download-page-main').waitFor({ state: 'visible', timeout: 3000 });
    await testId(page, 'link-field').fill(scrapingLinks(standIn.baseUrl).sharechat);
    await testId(page, 'download-button').click();
    const refusal = page.getByText('Saving files is not supported on this device.');
    await refusal.waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await shot(page, 'home-message');
    await page.getByText('OK', { exact: true }).click();

    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByText('Sorry, no downloaded videos could be found.').waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(700);
    await shot(page, 'downloads');

    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
    for (const key of ['Change Language', 'Theme', 'Share with Friends', 'Rate this App', 'How to Use', 'Feedback', 'About Us', 'Privacy Policy']) {
      check(await testId(page, `settings-item-${key}`).getByText(en[key], { exact: true }).isVisible(), `the item "${key}" is shown`);
    }
    await page.waitForTimeout(700);
    await shot(page, 'settings');

    // The language: Arabic, right to left, then English again.
    await testId(page, 'settings-item-Change Language').click();
    await testId(page, 'select-language-dialog').waitFor({ state: 'visible', timeout: 3000 });
    // Past the dialog's fade-in.
    await page.waitForTimeout(300);
    await shot(page, 'language-dialog');
    await testId(page, 'language-Arabic').click();
    check(!(await testId(page, 'select-language-dialog').count()), 'the dialog closes at once');
    await testId(page, 'settings-item-Theme').getByText(ar.Theme, { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    check((await direction(page, 'setting-screen')) === 'rtl', 'Arabic lays the settings out right to left');
    const icon = await testId(page, 'settings-item-Theme').locator('div').first().boundingBox();
    const row = await testId(page, 'settings-item-Theme').boundingBox();
    check(icon && row && icon.x > row.x + row.width / 2, 'in Arabic the icons stand at the right');
    const title = await testId(page, 'settings-item-Theme').getByText(ar.Theme, { exact: true }).boundingBox();
    check(title && icon && icon.x - (title.x + title.width) >= 24, `in Arabic the title keeps its gap from the icon (${JSON.stringify({ icon, title })})`);
    await shot(page, 'settings-arabic');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText(ar['how_to_download?'], { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    await shot(page, 'home-arabic');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'settings-item-Change Language').click();
    await testId(page, 'language-English').click();
    await testId(page, 'settings-item-Theme').getByText(en.Theme, { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    check((await direction(page, 'setting-screen')) === 'ltr', 'English lays the settings out left to right again');

    // Recommending and rating the app.
    await testId(page, 'settings-item-Share with Friends').click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1, undefined, { timeout: 3000 });
    const shared = await page.evaluate(() => (window as unknown as { __shared: { text: string; title: string }[] }).__shared[0]);
    check(shared.text === `${en.mydrawar_checkall}\n\n${STORE_PAGE}`, `the shared text names the store page: ${JSON.stringify(shared)}`);
    check(shared.title === en.supportedpage_lookwhats, `the share has its subject: ${shared.title}`);
    const context = page.context();
    const rated = await openedTab(context, outside, () => testId(page, 'settings-item-Rate this App').click());
    check(rated === STORE_PAGE, `"Rate this App" opens the store page (${rated})`);

    await testId(page, 'settings-item-How to Use').click();
    await page.getByText('How To Use?', { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(300);
    await shot(page, 'how-to-use');
    await testId(page, 'how-to-use-ok').click();
    await testId(page, 'how-to-use-dialog').waitFor({ state: 'detached', timeout: 3000 });

    const privacy = await openedTab(context, outside, () => testId(page, 'settings-item-Privacy Policy').click());
    check(privacy === 'https://savora.app/terms', `"Privacy Policy" opens the policy page (${privacy})`);

    // Feedback hands a mail address to the browser; without a mail app nothing visible happens.
    const mail = context.waitForEvent('page', { timeout: 2000 }).catch(() => null);
    await testId(page, 'settings-item-Feedback').click();
    // Headless Chromium opens an empty tab for the mail address (its address is checked in the
    // screen tests).
    await (await mail)?.close();
    check(await testId(page, 'setting-screen').isVisible(), 'the settings stay as they were after "Feedback"');

    // About, its store button, and back.
    await testId(page, 'settings-item-About Us').click();
    await page.getByText('Version 1.0', { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('img')).filter((img) => img.naturalWidth > 0).length >= 2,
      undefined,
      { timeout: 5000 },
    );
    await shot(page, 'about');
    const store = await openedTab(context, outside, () => testId(page, 'about-us-store').click());
    check(store === STORE_PAGE, `the store button opens the store page (${store})`);
    await testId(page, 'about-us-back').click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });

    // A new accent colour: the dialog over the settings, green, Save, the app anew in green.
    const before = await barColour(page);
    await testId(page, 'settings-item-Theme').click();
    await testId(page, 'color-dialog').waitFor({ state: 'visible', timeout: 3000 });
    check(await testId(page, 'setting-screen').isVisible(), 'the settings stay drawn behind the colour dialog');
    await shot(page, 'colour-dialog');
    await testId(page, 'color-swatch-green').click();
    await testId(page, 'color-shades').waitFor({ state: 'visible', timeout: 3000 });
    await shot(page, 'colour-green');
    await testId(page, 'color-dialog-save').click();
    await testId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 3000 });
    await waitForShell(page);
    const after = await barColour(page);
    check(after === 'rgb(76, 175, 80)' && after !== before, `the tab bar takes the new colour (${before} -> ${after})`);
    check((await page.evaluate(() => localStorage.getItem('color'))) === String(0xff4caf50), 'the colour is stored');
    await page.waitForTimeout(700);
    await shot(page, 'new-colour');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(700);
    await shot(page, 'settings-new-colour');
  },
};
