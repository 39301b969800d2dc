/**
 * The Downloads tab while a save runs, in the browser: the transfer above the grid with its bar
 * and cancel button, then its tile, then its entry on the history page, in English and in Arabic.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { siteFixtureLinks } from '../devserver/site_links';
import { boxOf, check, inkOf, PHONE, screenshots, translations, waitForShell, type Case } from './harness';
import { completion } from './saving';

/** The id of the one row whose testID is `prefix<id>` on the page, `id` matching `shape`. */
async function onlyId(page: Page, prefix: string, shape: RegExp): Promise<string> {
  // The callback runs inside the browser, where this function's variables are out of reach, so the
  // prefix is handed over as an argument. The query takes the page as it stands and does not wait,
  // so callers wait for a row to be visible first.
  const tails = await page.evaluate(
    (p) => Array.from(document.querySelectorAll(`[data-testid^="${p}"]`), (el) => el.getAttribute('data-testid')?.slice(p.length) ?? ''),
    prefix,
  );
  // The prefix alone also catches the parts of a row: for "transfer-" the tails may be "7",
  // "name-7", "bar-7" and "cancel-7", and the shape /^\d+$/ keeps just "7".
  const ids = tails.filter((id) => shape.test(id));
  check(ids.length === 1, `one ${prefix}row: ${JSON.stringify(ids)}`);
  return ids[0];
}

/**
 * Builds the same walk for either language; the layout checks are mirrored for Arabic, which reads
 * right to left. It expects a browser with an empty history, since the history step accepts
 * exactly one entry.
 */
function managerCase(language: 'en' | 'ar'): Case {
  return {
    name: `Downloads manager in the browser (${language}): a slow save's transfer above the grid, then its tile, then its history entry`,
    async run({ page, server, standIn, errors }) {
      const table = translations(language);
      const rightToLeft = language === 'ar';
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app first loads. It has to be registered before the first goto.
      if (language !== 'en') await page.addInitScript(`window.localStorage.setItem('languageCode', '${language}')`);
      // 54 846 bytes in 4 KiB pieces 300 ms apart: about four seconds on the way.
      standIn.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 300, chunkBytes: 4096 });
      // The fault was set without a count, so it applies until cleared; the finally block removes
      // it even when a check fails halfway.
      try {
        await page.goto(server.base);
        await waitForShell(page);
        await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
        await page.locator('[data-testid="download-button"]').click();
        // The tab is found by its English name in the Arabic run too, and so is the title further
        // down; translating either one means changing these lookups.
        await page.getByRole('tab', { name: 'Downloads' }).click();

        await page.locator('[data-testid="gallery-transfers"]').waitFor({ state: 'visible', timeout: 5000 });
        // The row's number is the key to its name, bar and cancel button, whose test ids all end
        // in it.
        const id = await onlyId(page, 'transfer-', /^\d+$/);
        // Kept for the end of the case, where the history entry must show this very name. A
        // missing text becomes an empty string, which the pattern below rejects.
        const name = (await page.locator(`[data-testid="transfer-name-${id}"]`).textContent()) ?? '';
        check(/^Savora_tiktok_\d+\.mp4$/.test(name), `the transfer is named after its file: "${name}"`);
        // Some bytes in, so the bar shows a share of the file.
        await page.waitForTimeout(1200);
        // The boxes are read while the transfer still runs, because the row leaves the page when
        // it ends. After 1.2 seconds roughly four of the 14 pieces are out, about 16 KB of the 54
        // 846 bytes.
        const row = await boxOf(page, `transfer-${id}`);
        const nameBox = await boxOf(page, `transfer-name-${id}`);
        const bar = await boxOf(page, `transfer-bar-${id}`);
        const cancel = await boxOf(page, `transfer-cancel-${id}`);
        check(
          (await page.locator(`[data-testid="transfer-cancel-${id}"]`).getAttribute('aria-label')) === table.transfers_cancel,
          "the cancel button is named in the page's language",
        );
        // The minimum width rules out a bar that is in the page but collapsed to nothing.
        check(bar.width > 100 && bar.y > nameBox.y, `the bar runs under the name: ${JSON.stringify({ nameBox, bar })}`);
        const grid = await boxOf(page, 'gallery-grid');
        // The transfers head the grid's list, above where its tiles go.
        check(row.y >= grid.y && row.y < grid.y + 30, `the transfers stand at the top of the grid: ${JSON.stringify({ row, grid })}`);
        if (rightToLeft) {
          // One pixel of overlap is allowed for fractional layout: with the name starting at x =
          // 60, a button ending at 61 passes and one ending at 62 fails. The half-page test also
          // catches a row that is in the right order but pushed to the wrong side.
          check(cancel.x + cancel.width <= nameBox.x + 1 && cancel.x < PHONE.width / 2, `the cancel button stands left of the name: ${JSON.stringify({ cancel, nameBox })}`);
        } else {
          check(cancel.x >= nameBox.x + nameBox.width - 1 && cancel.x > PHONE.width / 2, `the cancel button stands right of the name: ${JSON.stringify({ cancel, nameBox })}`);
        }
        await page.screenshot({ path: join(screenshots, `manager-transfer-${language}.png`) });

        // Done: the row leaves, the tile comes.
        await page.locator(`[data-testid="transfer-${id}"]`).waitFor({ state: 'detached', timeout: 15000 });
        await page.locator('[data-testid="gallery-tile-0"]').waitFor({ state: 'visible', timeout: 5000 });
        // A count is taken at once, without waiting, so it comes after the waits for the row to go
        // and the tile to appear.
        check((await page.locator('[data-testid="gallery-transfers"]').count()) === 0, 'no transfers are listed');
        // The completion message of Home, if it shows over the tab, is acknowledged first.
        const message = page.getByText(completion(table, /Savora_tiktok_\d+\.mp4/));
        // This looks once and does not wait, so a run without the message goes straight on. When
        // it is there, it must be gone before the clicks and screenshots that follow.
        if (await message.isVisible()) {
          await page.getByText('OK', { exact: true }).click();
          await message.waitFor({ state: 'hidden', timeout: 3000 });
        }
        await page.waitForFunction(
          () => {
            // An image that failed to load also counts as complete; a natural width above zero
            // shows that it was really decoded.
            const img = document.querySelector('[data-testid="gallery-thumbnail-0"] img') as HTMLImageElement | null;
            return !!img && img.complete && img.naturalWidth > 0;
          },
          undefined,
          { timeout: 10000 },
        );
        // The bar's title stands at the start, beside the tab's icon, across from the history button.
        const title = await inkOf(page.locator('[data-testid="gallery-videos-grid"]').getByText('Downloads', { exact: true }));
        const history = await boxOf(page, 'gallery-history');
        check(
          rightToLeft ? title.left > PHONE.width / 2 && history.x < title.left : title.right < PHONE.width / 2 && history.x > title.right,
          `the title stands at the ${rightToLeft ? 'right' : 'left'}, the history button across: ${JSON.stringify({ title, history })}`,
        );
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(screenshots, `manager-grid-${language}.png`) });

        // The history, from the top bar.
        await page.locator('[data-testid="gallery-history"]').click();
        await page.locator('[data-testid="history-page"]').waitFor({ state: 'visible', timeout: 5000 });
        await page.locator('[data-testid^="history-entry-"]').first().waitFor({ state: 'visible', timeout: 5000 });
        // Any non-empty id will do here, unlike the digits asked of a transfer, so the check rests
        // on there being one entry.
        const entry = await onlyId(page, 'history-entry-', /./);
        check((await page.locator(`[data-testid="history-status-${entry}"]`).textContent()) === table.history_saved, 'the entry says saved');
        check((await page.locator(`[data-testid="history-files-${entry}"]`).textContent()) === name, `the entry names the saved file ${name}`);
        const back = await boxOf(page, 'history-back');
        check(
          rightToLeft ? back.x > PHONE.width / 2 : back.x + back.width < PHONE.width / 2,
          `the back arrow stands at the ${rightToLeft ? 'right' : 'left'}: ${JSON.stringify(back)}`,
        );
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(screenshots, `manager-history-${language}.png`) });
        await page.locator('[data-testid="history-back"]').click();
        await page.locator('[data-testid="history-page"]').waitFor({ state: 'detached', timeout: 5000 });
        await page.locator('[data-testid="gallery-tile-0"]').waitFor({ state: 'visible', timeout: 5000 });
      } finally {
        standIn.clearFaults();
      }
      // The TikTok resolver's headers a page may not set (see e2e/saving.ts).
      const kept = errors.filter((line) => !/^console error: Refused to set unsafe header "[a-z-]+"$/.test(line));
      // The array is emptied and refilled in place, because whoever passed it in holds the same
      // array and would not see a new one. Other errors stay in it.
      errors.splice(0, errors.length, ...kept);
    },
  };
}

/**
 * Left open to additions: the reload case is a constant defined further down, so it cannot be
 * listed here and is pushed after its definition.
 */
export const managerCases: Case[] = [managerCase('en'), managerCase('ar')];

/** The app folder's names, read with the browser's own calls. */
async function appFolderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Handles are opened one level at a time and nothing is created on the way. A missing level
      // rejects, and the caller then gets an empty list.
      for (const part of ['storage', 'emulated', '0', 'Download', 'Savora']) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Directory listings come in no promised order; sorting keeps the failure message stable.
    return names.sort();
  });
}

/**
 * Opens the history from the main tabs and gives the id of its entry; it fails if there are
 * several, so it fits only before a second save.
 */
async function openHistory(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.locator('[data-testid="gallery-history"]').click();
  await page.locator('[data-testid="history-page"]').waitFor({ state: 'visible', timeout: 5000 });
  await page.locator('[data-testid^="history-entry-"]').first().waitFor({ state: 'visible', timeout: 5000 });
  return onlyId(page, 'history-entry-', /./);
}

/**
 * The first half reloads a tab during a slow save and reads what the next load made of it. The
 * second half leaves that tab on its history page, which must pick up another tab's save by
 * itself.
 */
const reloadCase: Case = {
  name: 'a tab reloaded mid-save: its entry is interrupted at the next load, no hidden part is left; another tab sees a save end without a reload',
  async run({ page, server, standIn, errors }) {
    const table = translations('en');
    standIn.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 300, chunkBytes: 4096 });
    try {
      await page.goto(server.base);
      await waitForShell(page);
      await page.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await page.locator('[data-testid="download-button"]').click();
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await page.locator('[data-testid="gallery-transfers"]').waitFor({ state: 'visible', timeout: 5000 });
      // The clip needs about 3.9 seconds (13 pauses of 300 ms between 14 pieces), so the reload
      // lands in the middle of the transfer.
      await page.waitForTimeout(1200);
      await page.reload();
      await waitForShell(page);
      const entry = await openHistory(page);
      const status = await page.locator(`[data-testid="history-status-${entry}"]`).textContent();
      check(status === table.history_interrupted, `the reloaded save is "${table.history_interrupted}", not "${table.history_running}": "${status}"`);
      const names = await appFolderNames(page);
      check(names.every((n) => !n.endsWith('.part')), `no hidden part is left: ${JSON.stringify(names)}`);
      await page.screenshot({ path: join(screenshots, 'history-interrupted-en.png') });

      // Two tabs: this one shows the history while the other saves.
      standIn.clearFaults();
      standIn.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 100, chunkBytes: 8192 });
      // The new tab comes from the same browser context, so both share the origin's storage; a
      // separate context would have a history of its own.
      const other = await page.context().newPage();
      await other.goto(server.base);
      await waitForShell(other);
      await other.locator('[data-testid="link-field"]').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
      await other.locator('[data-testid="download-button"]').click();
      // Counting starts at 0, so this waits for a second row, beside the interrupted one.
      await page.locator('[data-testid^="history-entry-"]').nth(1).waitFor({ state: 'visible', timeout: 10000 });
      // The wait needs a single match, which holds because the first entry reads interrupted, not
      // saved.
      await page.getByText(table.history_saved, { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
      await other.close();
    } finally {
      standIn.clearFaults();
    }
    const kept = errors.filter((line) => !/^console error: Refused to set unsafe header "[a-z-]+"$/.test(line));
    errors.splice(0, errors.length, ...kept);
  },
};

managerCases.push(reloadCase);
