/**
 * Everyday use in the browser, in English and Arabic (e2e/screenshots/everyday-*.png): the
 * browser's Back closes the page over the tabs and only it; messages queue instead of replacing
 * one another; the completion message names the file and where it is in the browser; the Arabic
 * mirror of the history page, the progress bars and the player's menu; the delete strip brought
 * into view from a scrolled grid.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { siteFixtureLinks } from '../devserver/site_links';
import { boxOf, check, inkOf, PHONE, playerDrawn, screenshots, translations, waitForShell, type Case } from './harness';
import { completion } from './saving';

/**
 * The two languages the cases here run in, one for each direction of writing. It picks the
 * translation table and decides which edge counts as the start of a line; `webMessageCase` has its
 * own list of four.
 */
type Language = 'en' | 'ar';

/**
 * Matches only what is displayed, so a copy that stays in the document but is hidden can't be
 * clicked by mistake. For the same reason, waits for removal below use the plain test id with
 * `detached`: through this locator, an element that was merely hidden would already count as gone.
 */
function visible(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshots, `everyday-${name}.png`) });
}

/** How many routes the app's current history entry stands for (0 at the tab shell). */
async function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (window.history.state as { savoraRouteDepth?: number } | null)?.savoraRouteDepth ?? 0);
}

/** Whether the dialog `id` sits in a layer that the browser animates (its fade in). */
async function fadesIn(page: Page, id: string): Promise<boolean> {
  // The animation may be set on a wrapper and not on the dialog itself, so the walk goes from the
  // element up to the document's root and stops at the first animated one. Computed style shows
  // that an animation is declared, not that it is running at this moment, so the check doesn't
  // depend on catching the fade midway.
  return page.locator(`[data-testid="${id}"]`).evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.animationName !== 'none' && style.animationDuration !== '0s') return true;
    }
    return false;
  });
}

/**
 * Polls until the history entry has the wanted depth, because entries change some time after a
 * click or Back, and a single read could see the old one. When 3 seconds run out, the catch turns
 * the bare timeout into a Failure that gives the actual depth. The predicate repeats
 * `historyDepth`'s expression because it runs inside the page, where functions of this module
 * don't exist.
 */
async function settled(page: Page, depth: number, what: string): Promise<void> {
  await page.waitForFunction((d) => ((window.history.state as { savoraRouteDepth?: number } | null)?.savoraRouteDepth ?? 0) === d, depth, { timeout: 3000 }).catch(async () => {
    check(false, `${what}: the history stands at ${await historyDepth(page)}, not ${depth}`);
  });
}

async function open(page: Page, address: string, language: Language): Promise<void> {
  // Not on the blank page Back leaves the app for, whose storage a page may not read.
  if (language !== 'en') await page.addInitScript(`if (location.protocol === 'http:') window.localStorage.setItem('languageCode', '${language}')`);
  // The language has to be registered before this navigation, since an init script applies only to
  // documents loaded after it. It runs again on each later load of the page, so a reload keeps the
  // language too.
  await page.goto(address);
  await waitForShell(page);
}

/** Saves the stand-in's TikTok post from Home and acknowledges its message. */
async function saveTikTok(page: Page, link: string, table: Record<string, string>): Promise<string> {
  await visible(page, 'link-field').fill(link);
  await visible(page, 'download-button').click();
  const message = page.getByText(completion(table, /Savora_tiktok_\d+\.mp4/));
  await message.waitFor({ state: 'visible', timeout: 10000 });
  // The text is read before OK is pressed, while the message is still there. Waiting for it to
  // hide afterwards means the next step starts without the bar.
  const text = (await message.textContent()) ?? '';
  await page.getByText('OK', { exact: true }).click();
  await message.waitFor({ state: 'hidden', timeout: 3000 });
  return text;
}

/** The TikTok resolver's headers a page may not set (see e2e/saving.ts). */
function forgiveRefusedHeaders(errors: string[]): void {
  const kept = errors.filter((line) => !/^console error: Refused to set unsafe header "[a-z-]+"$/.test(line));
  // Replaces the contents in place: the page's listeners keep pushing to this same array and the
  // session holds it, so assigning a new one would change only the local name. Lines that arrive
  // after this call are not filtered, which is why the cases call it last.
  errors.splice(0, errors.length, ...kept);
}

/**
 * All stages share one page, and each ends at depth 0, which the next one counts from. An entry
 * left behind by any stage would show up at the latest in the step where Back must leave the app.
 */
function backCase(language: Language): Case {
  return {
    name: `Back in the browser (${language}): it closes the player, the history page, About, the colour page and a dialog, one at a time, and leaves the app only from the tabs`,
    async run({ page, server: s, standIn, errors }) {
      const table = translations(language);
      // The web build shows no progress dialog; here it does, as a phone's, for its Back.
      await page.addInitScript('window.__savoraBrowserTest = { device: { showsProgressDialog: true } }');
      await open(page, s.base, language);
      // Gives the gallery its tile 0, which each player stage below opens, including those after
      // the reload.
      await saveTikTok(page, siteFixtureLinks(standIn.baseUrl).tiktok, table);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await visible(page, 'gallery-tile-0').waitFor({ state: 'visible', timeout: 5000 });

      // The player: Back closes it, and the grid is there as it was.
      await visible(page, 'gallery-tile-0').click();
      await playerDrawn(page);
      // Back must wait for the player's own entry. Pressed while the depth is still 0, it would
      // leave the app instead of closing the player.
      await settled(page, 1, 'the player open');
      await page.goBack();
      await page.locator('video').waitFor({ state: 'detached', timeout: 3000 });
      check(await visible(page, 'gallery-tile-0').isVisible(), 'Back from the player shows the grid');
      await settled(page, 0, 'the player closed by Back');
      await shot(page, `back-from-player-${language}`);

      // Closed by its own button, the player takes its entry with it: Back then leaves nothing open.
      await visible(page, 'gallery-tile-0').click();
      await visible(page, 'close-button').waitFor({ state: 'visible', timeout: 5000 });
      await settled(page, 1, 'the player open again');
      await visible(page, 'close-button').click();
      await settled(page, 0, 'the player closed by its button');

      // The history page.
      await visible(page, 'gallery-history').click();
      await visible(page, 'history-page').waitFor({ state: 'visible', timeout: 5000 });
      await page.goBack();
      await page.locator('[data-testid="history-page"]').waitFor({ state: 'detached', timeout: 3000 });
      await settled(page, 0, 'the history page closed by Back');

      // About and the colour page over the settings, and the language dialog.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await visible(page, 'setting-screen').waitFor({ state: 'visible', timeout: 3000 });
      // The first of each pair completes the row's test id, which is the same in both languages;
      // the second is the page or dialog it opens. Each is closed before the next opens, so the
      // depth goes 0, 1, 0 three times and never reaches 2.
      for (const [item, id] of [
        ['About Us', 'about-us'],
        ['Theme', 'color-dialog'],
        ['Change Language', 'select-language-dialog'],
      ] as const) {
        await visible(page, `settings-item-${item}`).click();
        await visible(page, id).waitFor({ state: 'visible', timeout: 3000 });
        await settled(page, 1, `${item} open`);
        if (item === 'About Us') await shot(page, `back-about-${language}`);
        if (item === 'Change Language') check(await fadesIn(page, id), 'the language dialog fades in');
        await page.goBack();
        await page.locator(`[data-testid="${id}"]`).waitFor({ state: 'detached', timeout: 3000 });
        check(await visible(page, 'setting-screen').isVisible(), `Back from ${item} shows the settings`);
        await settled(page, 0, `${item} closed by Back`);
      }

      // The progress dialog takes Back and stays, as the phone's button leaves it (its guard).
      const hanging = siteFixtureLinks(standIn.baseUrl).sharechat;
      // The fault is registered under the link's path alone, without host or query, and before the
      // button is pressed, so that the request meets it and the dialog stays up long enough to try
      // Back on it.
      standIn.setFault(new URL(hanging).pathname, { kind: 'hang' }, 1);
      try {
        await page.getByRole('tab', { name: 'Home' }).click();
        await visible(page, 'link-field').fill(hanging);
        await visible(page, 'download-button').click();
        await visible(page, 'progress-dialog').waitFor({ state: 'visible', timeout: 5000 });
        await settled(page, 1, 'the progress dialog open');
        await page.goBack();
        // A fixed pause, because the expected result is that nothing changes. Waiting for the
        // dialog to be visible would succeed at once, before the app had handled Back.
        await page.waitForTimeout(300);
        check(await visible(page, 'progress-dialog').isVisible(), 'Back leaves the progress dialog up');
        check(page.url().startsWith(s.base), `Back under the progress dialog stays in the app (${page.url()})`);
        // Staying visible isn't enough: the dialog must also stand on an entry of its own again,
        // or the next Back would act on what lies beneath it.
        await settled(page, 1, 'the progress dialog kept');
        await visible(page, 'progress-close').click();
        await settled(page, 0, 'the progress dialog closed');
      } finally {
        standIn.clearFaults();
      }

      // From the tabs, Back leaves the app (the page the browser started on).
      await page.goBack();
      // Passes only if no entry of the app is left above the tabs; with one left over, the address
      // would still begin with the app's base and the wait would time out.
      await page.waitForURL((url) => !url.href.startsWith(s.base), { timeout: 3000 });

      // A reload over an open player: the app starts anew at its tabs, in one load (no move
      // through the history), and Back again closes only the page it opens.
      await page.goto(s.base);
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await visible(page, 'gallery-tile-0').click();
      // The browser keeps an entry's state across a reload, so the page reloads on an entry that
      // still says 1. The app has to bring that to 0 itself, which is checked below.
      await settled(page, 1, 'the player open before the reload');
      let loads = 0;
      // Attached after the first load has finished, so the count covers the reload alone: 1 for
      // the reload, 2 if the app then moved to another document. The half second after the shell
      // appears gives such a second load time to show.
      page.on('load', () => (loads += 1));
      await page.reload();
      await waitForShell(page);
      await page.waitForTimeout(500);
      check(loads === 1, `the reload loads the page once (${loads})`);
      check((await historyDepth(page)) === 0, 'the reloaded app stands at its first route');
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await visible(page, 'gallery-tile-0').click();
      await visible(page, 'close-button').waitFor({ state: 'visible', timeout: 5000 });
      await settled(page, 1, 'the player open after the reload');
      await page.goBack();
      await page.locator('[data-testid="close-button"]').waitFor({ state: 'detached', timeout: 3000 });
      check(page.url().startsWith(s.base) && (await visible(page, 'gallery-tile-0').isVisible()), 'Back after the reload closes the player only');
      forgiveRefusedHeaders(errors);
    },
  };
}

/**
 * Records messages as they pass instead of looking for each in turn, since a short-lived one could
 * be missed between two looks. The second half provokes a failure and starts a save over it, to
 * see that the later message waits.
 */
function queueCase(language: Language): Case {
  return {
    name: `messages in the browser (${language}): an Instagram post's "Download Started", "Download Completed" and file messages in turn; a failure is not replaced by the next message`,
    async run({ page, server: s, standIn, errors }) {
      const table = translations(language);
      await open(page, s.base, language);
      // Every message the app-wide snack bar shows, in order.
      await page.evaluate(() => {
        // The list lives in the page and is fetched once at the end, so it would be lost on a
        // navigation. It is installed after the app has opened, when there is a body to observe,
        // and before the first download, so the first message is caught.
        const seen: string[] = [];
        (window as unknown as { __messages: string[] }).__messages = seen;
        new MutationObserver(() => {
          // The bar's text is the message and its action's "OK".
          const shown = (document.querySelector('[data-testid="app-snack-bar"]')?.textContent ?? '').replace(/OK$/, '');
          // Several mutations can report the same text, so a message is added only when it differs
          // from the last one. An empty bar between two messages adds nothing, which means that
          // the same text shown twice in a row counts once.
          if (shown && seen[seen.length - 1] !== shown) seen.push(shown);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const links = siteFixtureLinks(standIn.baseUrl);
      await visible(page, 'link-field').fill(links.instagram);
      await visible(page, 'download-button').click();
      await page.getByText('Download Started', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await shot(page, `queue-started-${language}`);
      await page.getByText('Download Completed', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      // The file names of the post aren't known here, so the pattern takes any name without a
      // quotation mark. `first()` is needed because an action on a locator that matches several
      // elements throws.
      await page.getByText(completion(table, /[^"]+/)).first().waitFor({ state: 'visible', timeout: 10000 });
      await shot(page, `queue-file-${language}`);
      // Let the post's file messages run out, each given way to the next.
      await page.waitForFunction(() => !document.querySelector('[data-testid="app-snack-bar"]')?.textContent, undefined, { timeout: 30000 });
      const seen = await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
      check(seen[0] === 'Download Started' && seen[1] === 'Download Completed', `the notes first, in order: ${JSON.stringify(seen)}`);
      const files = seen.slice(2).filter((m) => completion(table, /[^"]+/).test(m));
      // The first comparison rules out any other message after the two notes. With 5 messages
      // seen, 3 must be file messages (5 - 2); a sixth of another kind would make it 3 against 4
      // and fail.
      check(files.length === seen.length - 2 && files.length >= 3, `then one message per file: ${JSON.stringify(seen)}`);

      // A failure, then at once a save: the failure stays up until it has been seen.
      standIn.setFault(new URL(links.sharechat).pathname, { kind: 'status', status: 500 }, 1);
      try {
        await visible(page, 'link-field').fill(links.sharechat);
        await visible(page, 'download-button').click();
        const failure = page.getByText(table.download_error_url, { exact: true });
        await failure.waitFor({ state: 'visible', timeout: 5000 });
        await visible(page, 'link-field').fill(links.tiktok);
        await visible(page, 'download-button').click();
        // Again a fixed pause, since a wait for the failure would be met immediately. It gives the
        // new save a second in which it could wrongly push the failure aside.
        await page.waitForTimeout(1000);
        check(await failure.isVisible(), 'the failure is still up a second after the next save began');
        await shot(page, `queue-failure-${language}`);
        await page.getByText(completion(table, /Savora_tiktok_\d+\.mp4/)).waitFor({ state: 'visible', timeout: 8000 });
        // Checked only once the completion message is up: the two must follow each other, not
        // stand together.
        check(!(await failure.isVisible()), 'the failure gave way to the completion message');
      } finally {
        standIn.clearFaults();
      }
      // The refused post page, as the browser reports it.
      const kept = errors.filter((line) => !line.includes('the server responded with a status of 500'));
      errors.splice(0, errors.length, ...kept);
      forgiveRefusedHeaders(errors);
    },
  };
}

/**
 * Runs the four languages on one page. It writes the stored language directly, not through `open`,
 * whose init script would stay registered and set its own language again on each later load. The
 * message is left unacknowledged, as the next round's navigation discards it.
 */
export const webMessageCase: Case = {
  name: 'the completion message in the browser names the file, the Downloads tab and "Save to this computer", in the four languages',
  async run({ page, server: s, standIn, errors }) {
    for (const language of ['en', 'hi', 'ar', 'es'] as const) {
      const table = translations(language);
      await page.goto(s.base);
      // Storage belongs to an origin, so the app's address must be open before the code can be
      // written, and the reload lets the app start with it.
      await page.evaluate((code) => localStorage.setItem('languageCode', code), language);
      await page.reload();
      await waitForShell(page);
      await visible(page, 'link-field').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await visible(page, 'download-button').click();
      const message = page.getByText(completion(table, /Savora_tiktok_\d+\.mp4/));
      await message.waitFor({ state: 'visible', timeout: 10000 });
      const text = (await message.textContent()) ?? '';
      check(!text.includes('/storage'), `no path inside the browser: ${text}`);
      check(text.includes('Downloads') && text.includes('"Save to this computer"'), `the tab and the player's entry are named: ${text}`);
      // U+2066, U+2067 and U+2068 each open a directional isolate and U+2069 closes any of them.
      // An unclosed one would carry its direction on to the end of the paragraph. Only the totals
      // are compared, so a message without isolates passes with 0 and 0.
      const open = [...text].filter((c) => '\u2066\u2067\u2068'.includes(c)).length;
      const closed = [...text].filter((c) => c === '\u2069').length;
      check(open === closed, `every isolate the message opens is closed (${open} opened, ${closed} closed)`);
      await page.waitForTimeout(400);
      await shot(page, `web-message-${language}`);
    }
    forgiveRefusedHeaders(errors);
  },
};

/** The fill of a progress bar against its track: fills from the start of the line. */
async function fillsFromStart(page: Page, id: string, language: Language): Promise<string> {
  // Expects the fill's test id to be the track's with `-fill` added. With a track from 20 to 320
  // and a fill 90 wide, the fill must start at 20 in English and end at 320 in Arabic, where it
  // starts at 230; both give 30 %. An Arabic fill starting at 20 would end at 110, 210 away from
  // the right edge.
  const track = await boxOf(page, id);
  const fill = await boxOf(page, `${id}-fill`);
  // Has to lie strictly between 0 and 1: a full bar touches both edges and would pass for either
  // direction, and an empty one shows nothing.
  const share = fill.width / track.width;
  const from = language === 'ar' ? Math.abs(fill.x + fill.width - (track.x + track.width)) : Math.abs(fill.x - track.x);
  const inside = fill.x >= track.x - 0.5 && fill.x + fill.width <= track.x + track.width + 0.5;
  check(
    share > 0 && share < 1 && from < 0.5 && inside,
    `${id} fills from the ${language === 'ar' ? 'right' : 'left'} inside its track: fill [${fill.x}, ${fill.x + fill.width}] in [${track.x}, ${track.x + track.width}]`,
  );
  return `${Math.round(share * 100)} %`;
}

/**
 * The parts build on each other: the two slowed downloads provide the bars to measure, and then
 * the history entry and the gallery tile that the later parts open. `rtl` only swaps which edges
 * are compared; the distances are the same in both languages.
 */
function mirrorSlipsCase(language: Language): Case {
  const rtl = language === 'ar';
  return {
    name: `the mirror in the browser (${language}): progress bars fill from the start, the history entry's site beside its status, the player's menu icons apart from their labels`,
    async run({ page, server: s, standIn, errors }) {
      const table = translations(language);
      const links = siteFixtureLinks(standIn.baseUrl);
      await open(page, s.base, language);
      // 54 846 bytes in 4 KiB pieces 250 ms apart: long enough to measure the bars part-way.
      standIn.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 250, chunkBytes: 4096 });
      try {
        // The quality sheet's bar.
        await visible(page, 'link-field').fill(links.facebook);
        await visible(page, 'download-button').click();
        await visible(page, 'sheet-download-0').click();
        await visible(page, 'sheet-progress-bar-fill').waitFor({ state: 'visible', timeout: 5000 });
        // About 4 or 5 pieces arrive in this time (1200 / 250), some 16 to 20 KB of the 54 846
        // bytes, so the bar stands near a third: far from empty, and with time left to measure it
        // before the file ends.
        await page.waitForTimeout(1200);
        await fillsFromStart(page, 'sheet-progress-bar', language);
        await shot(page, `sheet-progress-${language}`);
        await page.getByText(completion(table, /Savora_\d+\.mp4/)).waitFor({ state: 'visible', timeout: 15000 });
        await page.getByText('OK', { exact: true }).click();
        await visible(page, 'sheet-close').click();

        // The transfers list's bar.
        await visible(page, 'link-field').fill(links.tiktok);
        await visible(page, 'download-button').click();
        await page.getByRole('tab', { name: 'Downloads' }).click();
        const bar = page.locator('[data-testid^="transfer-bar-"][data-testid$="-fill"]');
        await bar.waitFor({ state: 'visible', timeout: 5000 });
        await page.waitForTimeout(1200);
        // The middle of the id is made by the app, so it is read from the page.
        // `transfer-bar-7-fill` becomes `transfer-bar-7`, the track, to which `fillsFromStart`
        // adds the ending again.
        const id = ((await bar.getAttribute('data-testid')) ?? '').replace(/-fill$/, '');
        await fillsFromStart(page, id, language);
        await shot(page, `transfer-progress-${language}`);
        await bar.waitFor({ state: 'detached', timeout: 20000 });
      } finally {
        standIn.clearFaults();
      }

      // The history page: the site's name beside the status, at the start of the line.
      await visible(page, 'gallery-history').click();
      await visible(page, 'history-page').waitFor({ state: 'visible', timeout: 5000 });
      const entry = page.locator('[data-testid^="history-site-"]').first();
      await entry.waitFor({ state: 'visible', timeout: 5000 });
      // Takes the entry's own id from the site element, so that the status measured belongs to the
      // same entry: `history-site-42` leads to `history-status-42`.
      const entryId = ((await entry.getAttribute('data-testid')) ?? '').slice('history-site-'.length);
      const status = await inkOf(visible(page, `history-status-${entryId}`));
      const site = await inkOf(entry);
      // Measured between the texts themselves, as an element's box may be wider than its words. In
      // English a status ending at 100 and a site starting at 108 give 8; in Arabic a status
      // starting at 300 and a site ending at 292 do. The wrong order gives a negative gap and
      // fails.
      const gap = rtl ? status.left - site.right : site.left - status.right;
      check(Math.abs(gap - 8) < 1.5, `the site stands 8 after the status: ${JSON.stringify({ status, site })}`);
      await page.waitForTimeout(300);
      await shot(page, `history-${language}`);
      await visible(page, 'history-back').click();

      // The player's menu: 16 between each icon and its label, on the label's start side.
      await visible(page, 'gallery-tile-0').click();
      await visible(page, 'options-button').click();
      const share = visible(page, 'options-menu').getByText('Share', { exact: true });
      await share.waitFor({ state: 'visible', timeout: 3000 });
      const label = await inkOf(share);
      const row = share.locator('xpath=..');
      // Relies on the icon coming before the label in the row's markup, since the first `div`
      // inside the row is taken as the icon. The result is null when that element isn't visible;
      // the check reports this and also narrows the type for the sums below.
      const icon = await row.locator('div').first().boundingBox();
      check(icon, 'the menu row has its icon');
      // Goes from the label outwards to its start side: a label starting at 56 with an icon from
      // 16 to 40 gives 16 in English, and in Arabic a label ending at 300 with an icon starting at
      // 316 does.
      const apart = rtl ? icon.x - label.right : label.left - (icon.x + icon.width);
      check(Math.abs(apart - 16) < 1.5, `the icon stands 16 from its label (${apart})`);
      check(rtl ? icon.x > label.right : icon.x < label.left, 'the icon stands at the start of its row');
      await shot(page, `player-menu-${language}`);
      forgiveRefusedHeaders(errors);
    },
  };
}

const MANY = Array.from({ length: 30 }, (_, i) => `Savora_tiktok_${1000 + i}.mp4`);

/** An Android 10 phone with 30 saved videos (the stand-in's picture as their thumbnails). */
function manySavedVideos(picture: string): string {
  // Built as source text because it runs in the page, where variables of this module can't be
  // reached; `JSON.stringify` writes the values in as literals. The doubled backslashes become
  // single ones in the page's pattern, so `Savora_tiktok_1029.mp4` gets the time 1029. A name
  // without digits before `.mp4` would make `stat` throw.
  return `
    window.__savoraBrowserTest = {
      device: { os: 'android', androidSdkLevel: async () => 29, temporaryDirectory: async () => '/cache' },
      files: {
        ls: async () => ${JSON.stringify(MANY)},
        stat: async (path) => ({ size: 1000, modifiedMs: Number(path.match(/(\\d+)\\.mp4$/)[1]) }),
        exists: async () => false,
      },
      thumbnails: { videoThumbnail: async () => ${JSON.stringify(picture)} },
    };
  `;
}

function deleteStripCase(language: Language): Case {
  return {
    name: `Downloads in the browser (${language}): a long press on a tile far down the grid brings the delete strip into view`,
    async run({ page, server: s, standIn }) {
      await page.addInitScript(manySavedVideos(`${standIn.baseUrl}/media/photo.jpg`));
      await open(page, s.base, language);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await visible(page, 'gallery-tile-0').waitFor({ state: 'visible', timeout: 5000 });
      // Down the grid, by the wheel as a user scrolls.
      const grid = await boxOf(page, 'gallery-grid');
      await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
      // The wheel acts on what lies under the pointer, hence the move to the grid's middle first.
      // Eight turns ask for up to 3200 pixels, less if the content ends sooner. The call doesn't
      // wait for the scrolling to finish, so a pause follows before the position is read.
      for (let i = 0; i < 8; i += 1) await page.mouse.wheel(0, 400);
      await page.waitForTimeout(500);
      const scrolled = await visible(page, 'gallery-grid').evaluate((el) => el.scrollTop);
      check(scrolled > 500, `the grid is scrolled down (${scrolled})`);
      const lower = await page.evaluate((top) => {
        // The prefix also matches the `gallery-tile-layer-` elements, so the pattern keeps only
        // ids that end in a number. The tile chosen is the first whose top is more than 200 below
        // the grid's, clear of its upper edge; if there is none, null fails the check that
        // follows.
        const tiles = Array.from(document.querySelectorAll('[data-testid^="gallery-tile-"]')).filter((el) => /^gallery-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''));
        const seen = tiles.find((el) => el.getBoundingClientRect().top > top + 200);
        return seen?.getAttribute('data-testid') ?? null;
      }, grid.y);
      check(lower, 'a tile is on screen far down the grid');
      const tile = await boxOf(page, lower);
      await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
      // A long press made by hand: down, 800 ms without moving, then up. A plain click would open
      // the tile's player instead.
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      const strip = visible(page, 'gallery-delete-bar');
      await strip.waitFor({ state: 'visible', timeout: 3000 });
      await page.waitForTimeout(600);
      // Measured after a pause, so that a scroll still under way has ended. The box is relative to
      // the window, so a strip left above the scrolled part would have a `y` smaller than the
      // grid's and fail the check.
      const box = await boxOf(page, 'gallery-delete-bar');
      check(box.y >= grid.y - 0.5 && box.y + box.height <= PHONE.height, `the strip is in view in the body: ${JSON.stringify({ box, grid })}`);
      check(await page.getByText('Are you sure you want to delete', { exact: true }).isVisible(), 'its question is shown');
      const layers = await page.locator('[data-testid^="gallery-tile-layer-"]').count();
      check(layers > 0, 'the grid is in selection mode');
      await shot(page, `delete-strip-${language}`);
    },
  };
}

/**
 * The cases that depend on direction are built once for each language; `webMessageCase` goes
 * through its languages by itself and is listed once.
 */
export const everydayCases: Case[] = [
  backCase('en'),
  backCase('ar'),
  queueCase('en'),
  queueCase('ar'),
  webMessageCase,
  mirrorSlipsCase('en'),
  mirrorSlipsCase('ar'),
  deleteStripCase('en'),
  deleteStripCase('ar'),
];

