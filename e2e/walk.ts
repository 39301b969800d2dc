/**
 * A new user's first walk through the whole app, with a screenshot of every step under
 * e2e/screenshots/walk-*.png: splash, Home, Downloads, Settings and each of its items, the
 * language switch to Arabic (its dialogs and About, laid out as a mirror of the English ones)
 * and back, a new accent colour, About. Then the Downloads tab with saved videos and a selection,
 * and the progress dialog, in English and in Arabic (mirror-*.png).
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
// The icon font's glyph map is data (the code points the screens draw), not a module of the library.
// eslint-disable-next-line no-restricted-imports
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { scrapingLinks } from '../devserver/routes/scraping';
import { completion } from './saving';
import { boxOf, check, inkOf, PHONE, screenshots, translations, waitForShell, type Case } from './harness';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.savora.downloader';
const LANGUAGES = ['English', 'Hindi', 'Arabic', 'Spanish'] as const;
/** The default accent colour, and the one the walk picks, as the browser paints them. */
const RED = 'rgb(198, 0, 0)';
const GREEN = 'rgb(76, 175, 80)';

let step = 0;
async function shot(page: Page, name: string): Promise<void> {
  step += 1;
  const file = name.startsWith('mirror-') ? `${name}.png` : `walk-${String(step).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: join(screenshots, file) });
}

/** The element that is on screen: after a restart the old tab shell stays below, hidden. */
function testId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`);
}

async function direction(page: Page, id: string): Promise<string> {
  return testId(page, id).evaluate((el) => getComputedStyle(el).direction);
}

type Direction = 'ltr' | 'rtl';
interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function edges(box: { x: number; y: number; width: number; height: number }): Edges {
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

async function edgesOf(page: Page, id: string): Promise<Edges> {
  const box = await testId(page, id).boundingBox();
  check(box, `${id} is on screen`);
  return edges(box);
}

/** How far `inner` stands in from the start and the end edge of `outer`: right and left in right to left. */
function insets(outer: Edges, inner: Edges, dir: Direction): { start: number; end: number } {
  const fromLeft = Math.round(inner.left - outer.left);
  const fromRight = Math.round(outer.right - inner.right);
  return dir === 'rtl' ? { start: fromRight, end: fromLeft } : { start: fromLeft, end: fromRight };
}

function near(value: number, expected: number, slack = 1.5): boolean {
  return Math.abs(value - expected) <= slack;
}

/** The phone the colour dialog must fit without scrolling. */
const SMALL_PHONE = { width: 393, height: 851 };

/** The Settings tab: 20 below the bar (its margin and the first gap), groups of 320 and 260, icons in the accent colour at the start. */
async function checkSettingsLayout(page: Page, dir: Direction, accent: string): Promise<void> {
  const body = await edgesOf(page, 'settings-body');
  const first = await edgesOf(page, 'settings-group-0');
  const second = await edgesOf(page, 'settings-group-1');
  check(Math.round(first.top - body.top) === 20, `the first group is 20 below the bar (${first.top - body.top})`);
  check(Math.round(second.top - first.bottom) === 5, `the groups are 5 apart (${second.top - first.bottom})`);
  const heights = [first, second].map((g) => Math.round(g.bottom - g.top));
  check(heights[0] === 320 && heights[1] === 260, `the groups are 320 and 260 high (${heights.join(', ')})`);
  for (const key of ['Change Language', 'Theme', 'Share with Friends', 'Rate this App', 'How to Use', 'Feedback', 'About Us', 'Privacy Policy']) {
    const icon = testId(page, `settings-item-${key}`).locator('div').first();
    const colour = await icon.evaluate((el) => getComputedStyle(el).color);
    check(colour === accent, `the icon of "${key}" is in the accent colour (${colour}, not ${accent})`);
    const row = edges((await testId(page, `settings-item-${key}`).boundingBox())!);
    const at = insets(row, edges((await icon.boundingBox())!), dir);
    check(at.start < at.end, `the icon of "${key}" stands at the start (${JSON.stringify(at)})`);
  }
}

/** The language dialog: its list 220 by 200, the title and the names at the start of their lines. */
async function openLanguageDialog(page: Page, dir: Direction, names: readonly string[]): Promise<void> {
  await testId(page, 'settings-item-Change Language').click();
  await testId(page, 'select-language-dialog').waitFor({ state: 'visible', timeout: 3000 });
  // Past the dialog's fade-in.
  await page.waitForTimeout(300);
  const list = await edgesOf(page, 'select-language-list');
  const [width, height] = [list.right - list.left, list.bottom - list.top];
  check(Math.round(width) === 220 && Math.round(height) === 200, `the list is 220 by 200 (${width} by ${height})`);
  const dialog = await edgesOf(page, 'select-language-dialog');
  const title = insets(dialog, await inkOf(testId(page, 'select-language-dialog').getByText('Select Language', { exact: true })), dir);
  check(near(title.start, 24) && title.end > title.start, `"Select Language" starts the line (${JSON.stringify(title)})`);
  for (const name of names) {
    const at = insets(dialog, await inkOf(testId(page, `language-${name}`).getByText(name, { exact: true })), dir);
    check(near(at.start, 32) && at.end > at.start, `"${name}" starts its line (${JSON.stringify(at)})`);
  }
}

/** How to Use: the text from the top start, "OK" at the bottom right in either direction. */
async function openHowToUse(page: Page, dir: Direction): Promise<void> {
  await testId(page, 'settings-item-How to Use').click();
  await page.getByText('How To Use?', { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
  await page.waitForTimeout(300);
  const dialog = await edgesOf(page, 'how-to-use-dialog');
  const heading = insets(dialog, await inkOf(page.getByText('How To Use?', { exact: true })), dir);
  const paragraph = insets(dialog, await inkOf(page.getByText('- Check the Desired Status/Story...', { exact: true })), dir);
  check(near(heading.start, 12) && near(paragraph.start, 12), `the text starts its lines (${JSON.stringify({ heading, paragraph })})`);
  const ok = await edgesOf(page, 'how-to-use-ok');
  check(
    near(dialog.right - ok.right, 12) && near(dialog.bottom - ok.bottom, 12),
    `"OK" sits at the bottom right (${JSON.stringify({ dialog, ok })})`,
  );
}

/** About: the back arrow at the start of the bar, pointing to the start; the title after it. */
async function openAbout(page: Page, dir: Direction): Promise<void> {
  await testId(page, 'settings-item-About Us').click();
  await page.getByText('Version 1.0', { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('img')).filter((img) => img.naturalWidth > 0 && img.checkVisibility()).length >= 2,
    undefined,
    { timeout: 5000 },
  );
  const about = await edgesOf(page, 'about-us');
  const back = await edgesOf(page, 'about-us-back');
  const title = await inkOf(testId(page, 'about-us').getByText('About Us', { exact: true }));
  const arrow = insets(about, back, dir);
  const after = dir === 'rtl' ? title.right <= back.left : title.left >= back.right;
  check(near(arrow.start, 16) && after, `the back arrow starts the bar, the title follows it (${JSON.stringify({ arrow, back, title })})`);
  const glyph = await testId(page, 'about-us-back-arrow').evaluate((el) => el.textContent?.codePointAt(0));
  const expected = glyphs[dir === 'rtl' ? 'arrow-right' : 'arrow-left'];
  check(glyph === expected, `the back arrow points to the start (glyph ${glyph}, not ${expected})`);
}

/** The colour dialog on a 393 by 851 phone: "Save" at the end of its row, whole in the box without scrolling. */
async function openColourDialog(page: Page, dir: Direction): Promise<void> {
  await page.setViewportSize(SMALL_PHONE);
  await testId(page, 'settings-item-Theme').click();
  await testId(page, 'color-dialog').waitFor({ state: 'visible', timeout: 3000 });
  check(await testId(page, 'setting-screen').isVisible(), 'the settings stay drawn behind the colour dialog');
  const box = await edgesOf(page, 'color-dialog');
  const save = await edgesOf(page, 'color-dialog-save');
  check(Math.round(box.right - box.left) === SMALL_PHONE.width - 50, `the box is 50 narrower than the screen (${box.right - box.left})`);
  check(save.top >= box.top && save.bottom <= box.bottom, `"Save" is whole in the box without scrolling (${JSON.stringify({ box, save })})`);
  const heading = insets(box, await inkOf(page.getByText('Select color', { exact: true })), dir);
  const button = insets(box, save, dir);
  check(near(heading.start, 16) && near(button.end, 16), `the heading starts its line, "Save" ends its row (${JSON.stringify({ heading, button })})`);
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

    // Home: a link, the button, the file saved in the browser.
    await waitForShell(page);
    await testId(page, 'download-page-main').waitFor({ state: 'visible', timeout: 3000 });
    await testId(page, 'link-field').fill(scrapingLinks(standIn.baseUrl).sharechat);
    await testId(page, 'download-button').click();
    const saved = page.getByText(completion(en, /Savora_shareChat_\d+\.mp4/));
    await saved.waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await shot(page, 'home-message');
    await page.getByText('OK', { exact: true }).click();

    await page.getByRole('tab', { name: 'Downloads' }).click();
    await testId(page, 'gallery-tile-0').waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(700);
    await shot(page, 'downloads');

    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
    for (const key of ['Change Language', 'Theme', 'Share with Friends', 'Rate this App', 'How to Use', 'Feedback', 'About Us', 'Privacy Policy']) {
      check(await testId(page, `settings-item-${key}`).getByText(en[key], { exact: true }).isVisible(), `the item "${key}" is shown`);
    }
    await page.waitForTimeout(700);
    await checkSettingsLayout(page, 'ltr', RED);
    await shot(page, 'settings');

    // The language: Arabic, right to left, then English again.
    await openLanguageDialog(page, 'ltr', LANGUAGES);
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
    await checkSettingsLayout(page, 'rtl', RED);
    await shot(page, 'settings-arabic');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText(ar['how_to_download?'], { exact: true }).waitFor({ state: 'visible', timeout: 3000 });
    await shot(page, 'home-arabic');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });

    // The dialogs and About in Arabic: mirrors of the English ones.
    await openLanguageDialog(page, 'rtl', LANGUAGES);
    await shot(page, 'language-dialog-arabic');
    await testId(page, 'dialog-barrier').click({ position: { x: 5, y: 5 } });
    await testId(page, 'select-language-dialog').waitFor({ state: 'detached', timeout: 3000 });
    await openHowToUse(page, 'rtl');
    await shot(page, 'how-to-use-arabic');
    await testId(page, 'how-to-use-ok').click();
    await testId(page, 'how-to-use-dialog').waitFor({ state: 'detached', timeout: 3000 });
    await openAbout(page, 'rtl');
    await shot(page, 'about-arabic');
    await testId(page, 'about-us-back').click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
    await openColourDialog(page, 'rtl');
    await shot(page, 'colour-dialog-arabic');
    await testId(page, 'color-dialog-barrier').click({ position: { x: 5, y: 5 } });
    await testId(page, 'color-dialog').waitFor({ state: 'detached', timeout: 3000 });
    await page.setViewportSize(PHONE);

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

    await openHowToUse(page, 'ltr');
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
    await openAbout(page, 'ltr');
    await shot(page, 'about');
    const store = await openedTab(context, outside, () => testId(page, 'about-us-store').click());
    check(store === STORE_PAGE, `the store button opens the store page (${store})`);
    await testId(page, 'about-us-back').click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });

    // A new accent colour: the dialog over the settings, green, Save, the app anew in green.
    const before = await barColour(page);
    await openColourDialog(page, 'ltr');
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
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(700);
    await shot(page, 'new-colour');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await testId(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForTimeout(700);
    await checkSettingsLayout(page, 'ltr', GREEN);
    await shot(page, 'settings-new-colour');
  },
};

const SAVED = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'];

/**
 * The page as an Android 10 phone with four saved videos: the web build's adapters, with the
 * members that list the folder, read the device and make thumbnails (the stand-in's picture)
 * laid over them before start-up.
 */
function savedVideos(picture: string): string {
  return `
    window.__savoraBrowserTest = {
      device: { os: 'android', androidSdkLevel: async () => 29, temporaryDirectory: async () => '/cache' },
      files: {
        ls: async () => ${JSON.stringify(SAVED)},
        stat: async () => ({ size: 1000, modifiedMs: 0 }),
        exists: async () => false,
      },
      thumbnails: { videoThumbnail: async () => ${JSON.stringify(picture)} },
    };
  `;
}

/** A long press, as a finger gives it: down, held past the press's long-press delay, up. */
async function longPress(page: Page, id: string): Promise<void> {
  const box = await boxOf(page, id);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Downloads with tiles 1 and 2 selected: checkboxes at the tiles' top start corners, the bar's text at the start and its buttons at the end. */
async function selectTwo(page: Page, dir: Direction): Promise<void> {
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="gallery-thumbnail-"] img').length === count &&
      Array.from(document.querySelectorAll('[data-testid^="gallery-thumbnail-"] img')).every((img) => (img as HTMLImageElement).naturalWidth > 0),
    SAVED.length,
    { timeout: 5000 },
  );
  check((await direction(page, 'gallery-videos-grid')) === dir, `Downloads is laid out ${dir}`);
  await longPress(page, 'gallery-tile-1');
  await testId(page, 'gallery-delete-bar').waitFor({ state: 'visible', timeout: 3000 });
  await testId(page, 'gallery-tile-layer-2').click();
  // A ticked checkbox holds the check glyph.
  const ticked = await Promise.all(SAVED.map((_, i) => testId(page, `gallery-checkbox-${i}`).evaluate((el) => el.textContent !== '')));
  check(ticked.join() === 'false,true,true,false', `tiles 1 and 2 are selected (${ticked.join()})`);

  const first = await edgesOf(page, 'gallery-tile-0');
  const third = await edgesOf(page, 'gallery-tile-2');
  check(dir === 'rtl' ? first.left > third.left : first.left < third.left, 'the first tile starts the row');
  for (let i = 0; i < SAVED.length; i += 1) {
    const tile = await edgesOf(page, `gallery-tile-${i}`);
    const box = await edgesOf(page, `gallery-checkbox-${i}`);
    const at = insets(tile, box, dir);
    check(near(at.start, 6) && near(box.top - tile.top, 6), `the checkbox of tile ${i} sits at its top start corner (${JSON.stringify(at)})`);
  }
  const bar = await edgesOf(page, 'gallery-delete-bar');
  const text = insets(bar, await inkOf(page.getByText('Are you sure you want to delete', { exact: true })), dir);
  const yes = insets(bar, await edgesOf(page, 'gallery-delete'), dir);
  const cancel = insets(bar, await edgesOf(page, 'gallery-cancel'), dir);
  check(
    near(text.start, 8) && near(yes.end, 0) && near(cancel.end, 40),
    `the bar's text starts it, cancel and "Yes" end it (${JSON.stringify({ text, cancel, yes })})`,
  );
}

/** The Home page's progress dialog, held open by a post page that never answers. */
async function holdProgressDialog(page: Page, link: string): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await testId(page, 'link-field').fill(link);
  await testId(page, 'download-button').click();
  await testId(page, 'progress-dialog').waitFor({ state: 'visible', timeout: 5000 });
  // Past the dialog's fade and inset animation.
  await page.waitForTimeout(400);
}

export const mirrorCase: Case = {
  name: 'Arabic mirrors English: Downloads with a selection, and the progress dialog over Home',
  async run({ page, server, standIn }) {
    await page.addInitScript(savedVideos(`${standIn.baseUrl}/media/photo.jpg`));
    const link = scrapingLinks(standIn.baseUrl).sharechat;
    try {
      for (const [dir, code] of [['ltr', 'en'], ['rtl', 'ar']] as const) {
        await page.goto(server.base);
        await page.evaluate((language) => localStorage.setItem('languageCode', language), code);
        await page.reload();
        await waitForShell(page);
        await selectTwo(page, dir);
        await shot(page, `mirror-downloads-selection-${code}`);
        await testId(page, 'gallery-cancel').click();

        standIn.setFault(new URL(link).pathname, { kind: 'hang' }, 1);
        await holdProgressDialog(page, link);
        await shot(page, `mirror-progress-dialog-${code}`);
        await testId(page, 'progress-close').click();
        await testId(page, 'progress-dialog').waitFor({ state: 'detached', timeout: 3000 });
      }
    } finally {
      standIn.clearFaults();
    }
  },
};
