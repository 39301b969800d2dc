/**
 * Every screen at tablet sizes and turned sideways (Android 16 ignores the portrait lock on
 * screens 600 dp and wider): 1280 x 800 and 800 x 1280, in English and Arabic. Home, the quality
 * sheet, Downloads with a picture and a video, the picture page, the player over a video saved in
 * the browser, the history page, Settings, its language and colour dialogs and About; each must fill the window, run off none of its edges
 * and keep the tab bar across the bottom. Screenshots: e2e/screenshots/large-*.png.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MEDIA_DIR } from '../devserver/http';
import { siteFixtureLinks } from '../devserver/site_links';
import { check, playerDrawn, screenshots, translations, waitForShell, type Case } from './harness';
import { completion, forgiveRefusedHeaders } from './saving';

/**
 * Three cases are built for each window size, and each walks the running app from page to page,
 * waiting for a page, measuring its boxes and taking a picture. Both languages run one after the
 * other in the same browser page, so a pass has to close what it opened and leave a state the next
 * one can start from. The size entry drives the viewport, the limits the boxes are held to and the
 * names of the cases and pictures.
 */
const SIZES = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
] as const;

/**
 * Only shown elements match, and of several the first in document order, so a hidden copy with the
 * same id is passed over. The locator looks the element up anew at each use; waiting for 'hidden'
 * or 'detached' therefore ends as soon as no shown element has the id.
 */
function visible(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`).first();
}

/** Nothing scrolls sideways, and every element named stands inside the window. */
async function holds(page: Page, where: string, ids: readonly string[], size: { width: number; height: number }): Promise<void> {
  // Both the root element and the body are asked, since content can overflow either one. A
  // scrollWidth above innerWidth means something reaches past the side.
  const overflow = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, body: document.body.scrollWidth, width: window.innerWidth }));
  check(overflow.doc <= overflow.width && overflow.body <= overflow.width, `${where}: nothing runs off sideways (${JSON.stringify(overflow)})`);
  for (const id of ids) {
    // boundingBox gives null for an element that is not visible, and the lines below read its
    // fields, so the null check has to come first.
    const box = await visible(page, id).boundingBox();
    check(box, `${where}: ${id} is on screen`);
    // One pixel of slack on each side allows for fractional layout: at 1280 wide a box from -0.4
    // to 1280.4 passes, while one ending at 1282 fails.
    const inside = box.x >= -1 && box.y >= -1 && box.x + box.width <= size.width + 1 && box.y + box.height <= size.height + 1;
    check(inside, `${where}: ${id} stands inside the ${size.width} x ${size.height} window (${JSON.stringify(box)})`);
  }
}

async function tabBarAcross(page: Page, where: string, size: { width: number; height: number }): Promise<void> {
  const bar = await visible(page, 'curved-navigation-bar').boundingBox();
  check(bar, `${where}: the tab bar is on screen`);
  // The bar must be as wide as the window to within a pixel, but its bottom edge has more room: at
  // 800 x 1280 it may lie anywhere between 1160 and 1400.
  check(Math.round(bar.width) >= size.width - 1 && Math.abs(bar.y + bar.height - size.height) < 120, `${where}: the tab bar spans the bottom (${JSON.stringify(bar)})`);
}

/**
 * Gives the source text of a script, not a function, so the two addresses are written in with
 * JSON.stringify, which quotes them as string literals. The picture gets a later modification time
 * (9000) than the four videos (1000); the Downloads case counts on it being tile 0, which it
 * clicks to reach the picture page.
 */
function savedFiles(documents: string, thumbnail: string): string {
  return `
    window.__savoraBrowserTest = {
      device: {
        os: 'ios',
        documentsDirectory: async () => ${JSON.stringify(documents)},
        temporaryDirectory: async () => '/cache',
        downloadDirectory: async () => ${JSON.stringify(`${documents}/`)},
        showsProgressDialog: true,
        deletesSavedFiles: async () => false,
      },
      files: {
        ls: async () => ['Savora_tiktok_1.mp4', 'insta_1.jpg', 'Savora_tiktok_2.mp4', 'Savora_tiktok_3.mp4', 'Savora_tiktok_4.mp4'],
        stat: async (path) => ({ size: 1000, modifiedMs: path.endsWith('.jpg') ? 9000 : 1000 }),
        exists: async () => false,
        readText: async () => { throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' }); },
      },
      thumbnails: { videoThumbnail: async () => ${JSON.stringify(thumbnail)} },
    };
  `;
}

/**
 * The walk opens the quality sheet but starts no save from it, so there are no files to clear
 * between languages. Each sheet or dialog is waited out before the next click, because one still
 * open could lie over the target.
 */
function largeScreenCase(size: (typeof SIZES)[number]): Case {
  return {
    name: `Large screens, ${size.name} ${size.width} x ${size.height}: every screen holds, in English and Arabic`,
    async run({ page, server, standIn }) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // For example, 'home' with 'ar' in landscape is written to large-landscape-ar-home.png.
      // Size, language and page name together keep the pictures of the different cases apart.
      const shot = (name: string, code: string) => page.screenshot({ path: join(screenshots, `large-${size.name}-${code}-${name}.png`) });
      for (const code of ['en', 'ar'] as const) {
        const texts = translations(code);
        await page.goto(server.base);
        // localStorage belongs to an origin, so the app's page has to be open before the code can
        // be stored. The reload then starts the app with the language in place.
        await page.evaluate((language) => localStorage.setItem('languageCode', language), code);
        await page.reload();
        await waitForShell(page);
        await visible(page, 'download-page-main').waitFor({ state: 'visible', timeout: 5000 });
        await holds(page, `Home (${code})`, ['link-field', 'download-button', 'paste-button', 'how-to-card'], size);
        await tabBarAcross(page, `Home (${code})`, size);
        await shot('home', code);

        await visible(page, 'link-field').fill(`${standIn.baseUrl}/facebook/watch/1`);
        await visible(page, 'download-button').click();
        await visible(page, 'quality-sheet').waitFor({ state: 'visible', timeout: 10000 });
        await visible(page, 'sheet-row-0').waitFor({ state: 'visible', timeout: 5000 });
        // Visible only means that the element has a box, which it can have while still moving. The
        // pause lets movement end, so that the resting place is measured.
        await page.waitForTimeout(600);
        await holds(page, `quality sheet (${code})`, ['sheet-close', 'sheet-thumbnail', 'sheet-row-0', 'sheet-download-0'], size);
        await shot('sheet', code);
        await visible(page, 'sheet-close').click();
        await visible(page, 'quality-sheet').waitFor({ state: 'hidden', timeout: 5000 });

        // The tab is found by its English accessible name in the Arabic pass too, so this step
        // relies on that name staying the same in both languages.
        await page.getByRole('tab', { name: 'Settings' }).click();
        await visible(page, 'setting-screen').waitFor({ state: 'visible', timeout: 5000 });
        // The bar's bump has moved under the new tab.
        await page.waitForTimeout(700);
        await holds(page, `Settings (${code})`, ['settings-group-0', 'settings-group-1', 'settings-item-Privacy Policy'], size);
        await tabBarAcross(page, `Settings (${code})`, size);
        await shot('settings', code);
        await visible(page, 'settings-item-Change Language').click();
        await visible(page, 'select-language-dialog').waitFor({ state: 'visible', timeout: 3000 });
        await holds(page, `language dialog (${code})`, ['select-language-dialog'], size);
        await shot('language', code);
        // Escape and a click in the window's top left corner are both sent, and the wait below is
        // content with whichever closes the dialog. If Escape already did, the click lands on the
        // page underneath.
        await page.keyboard.press('Escape');
        await page.mouse.click(5, 5);
        await visible(page, 'select-language-dialog').waitFor({ state: 'hidden', timeout: 3000 });
        await visible(page, 'settings-item-Theme').click();
        await visible(page, 'color-dialog').waitFor({ state: 'visible', timeout: 3000 });
        await holds(page, `colour dialog (${code})`, ['color-dialog', 'color-dialog-save'], size);
        await shot('colour', code);
        // Without a position the click would aim at the barrier's centre, where the dialog can
        // cover it. Three pixels in from the corner reaches the barrier itself.
        await visible(page, 'color-dialog-barrier').click({ position: { x: 3, y: 3 } });
        await visible(page, 'color-dialog').waitFor({ state: 'hidden', timeout: 3000 });
        await visible(page, 'settings-item-About Us').click();
        await visible(page, 'about-us').waitFor({ state: 'visible', timeout: 3000 });
        await holds(page, `About (${code})`, ['about-us-back', 'about-us-store'], size);
        await shot('about', code);
        await visible(page, 'about-us-back').click();
        await visible(page, 'about-us').waitFor({ state: 'hidden', timeout: 3000 });
        check(texts.Home, 'the language has its texts');
      }
    },
  };
}

/** Downloads, the picture page and the history page, over a device that lists saved files. */
function largeDownloadsCase(size: (typeof SIZES)[number]): Case {
  return {
    name: `Large screens, ${size.name} ${size.width} x ${size.height}: Downloads, the picture page and the history page hold, in English and Arabic`,
    async run({ page, server, standIn }) {
      await page.setViewportSize({ width: size.width, height: size.height });
      const documents = `${standIn.baseUrl}/saved`;
      await page.route(`${documents}/Savora/insta_1.jpg`, (route) =>
        route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(join(MEDIA_DIR, 'photo.jpg')) }),
      );
      // An init script runs before the page's own scripts on every navigation, so adding it once,
      // ahead of the first goto, covers the reloads and both languages.
      await page.addInitScript(savedFiles(documents, `${standIn.baseUrl}/media/photo.jpg`));
      const shot = (name: string, code: string) => page.screenshot({ path: join(screenshots, `large-${size.name}-${code}-${name}.png`) });
      for (const code of ['en', 'ar'] as const) {
        await page.goto(server.base);
        await page.evaluate((language) => localStorage.setItem('languageCode', language), code);
        await page.reload();
        await waitForShell(page);
        await page.getByRole('tab', { name: 'Downloads' }).click();
        // Five files are listed, so tile 4 is the last; once it shows, the tiles measured below
        // can be expected to be there.
        await visible(page, 'gallery-tile-4').waitFor({ state: 'visible', timeout: 5000 });
        await page.waitForTimeout(500);
        await holds(page, `Downloads (${code})`, ['gallery-tile-0', 'gallery-tile-1', 'gallery-history'], size);
        // Cells of about 200 across: six to a row at 1280, the phone's three at 800.
        const tiles = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await visible(page, `gallery-tile-${i}`).boundingBox())?.y ?? -1));
        // Tiles whose tops lie within a pixel of the first tile's top count as its row: tops of
        // 120, 120, 120, 390 and 390 give 3.
        const firstRow = tiles.filter((y) => Math.abs(y - (tiles[0] as number)) < 1).length;
        // At 1280 there is room for six but only five files, hence 5. At 800 three fill the first
        // row and two go to the second.
        check(firstRow === (size.width >= 1280 ? 5 : 3), `Downloads (${code}): ${firstRow} tiles in the first row`);
        const tile = await visible(page, 'gallery-tile-0').boundingBox();
        // Three equal shares of 800 are about 267 and six of 1280 about 213, both under the limit.
        // Two to a row at 800 would be near 400 and fail.
        check(tile && tile.width <= 270, `Downloads (${code}): a tile is ${tile?.width} wide`);
        await tabBarAcross(page, `Downloads (${code})`, size);
        await shot('downloads', code);

        await visible(page, 'gallery-tile-0').click();
        await visible(page, 'picture-image').waitFor({ state: 'visible', timeout: 5000 });
        await page.waitForTimeout(300);
        await holds(page, `picture page (${code})`, ['picture-close', 'picture-share', 'picture-image'], size);
        await shot('picture', code);
        await visible(page, 'picture-close').click();
        await visible(page, 'picture-page').waitFor({ state: 'detached', timeout: 3000 });

        await visible(page, 'gallery-history').click();
        await visible(page, 'history-page').waitFor({ state: 'visible', timeout: 5000 });
        await page.waitForTimeout(300);
        await holds(page, `history page (${code})`, ['history-back'], size);
        await shot('history', code);
        // Nothing waits for the page to close, since the next pass begins with a navigation of its
        // own.
        await visible(page, 'history-back').click();
      }
    },
  };
}

/** The player over a video saved in the browser's own file system. */
function largePlayerCase(size: (typeof SIZES)[number]): Case {
  return {
    name: `Large screens, ${size.name} ${size.width} x ${size.height}: the player holds its video and buttons, in English and Arabic`,
    async run({ page, server, standIn, errors }) {
      await page.setViewportSize({ width: size.width, height: size.height });
      for (const code of ['en', 'ar'] as const) {
        await page.goto(server.base);
        await page.evaluate((language) => localStorage.setItem('languageCode', language), code);
        await page.reload();
        await waitForShell(page);
        // Unlike the Downloads case, this one makes a real save, so the player opens a file that
        // the app itself wrote.
        await visible(page, 'link-field').fill(siteFixtureLinks(standIn.baseUrl).tiktok);
        await visible(page, 'download-button').click();
        // The digits in the file name vary, so a pattern stands in for them. Waiting for the
        // message keeps Downloads from being opened before the save has ended.
        await page.getByText(completion(translations(code), /Savora_tiktok_\d+\.mp4/)).waitFor({ state: 'visible', timeout: 10000 });
        await page.getByText('OK', { exact: true }).click();
        await page.getByRole('tab', { name: 'Downloads' }).click();
        await visible(page, 'gallery-tile-0').click();
        await playerDrawn(page);
        await page.waitForTimeout(300);
        // The video is looked up by its tag, as it is not measured through a test id. With no
        // video element the result is null, which fails the check below.
        const video = await page.evaluate(() => {
          const box = document.querySelector('video')?.getBoundingClientRect();
          return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
        });
        check(video && video.x >= -1 && video.y >= -1 && video.x + video.width <= size.width + 1 && video.y + video.height <= size.height + 1, `player (${code}): the video stands inside the window (${JSON.stringify(video)})`);
        await holds(page, `player (${code})`, ['close-button', 'options-button'], size);
        await page.screenshot({ path: join(screenshots, `large-${size.name}-${code}-player.png`) });
        await visible(page, 'close-button').click();
        // The next language starts from an empty folder.
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          // Entries can be folders with files in them, which removeEntry refuses without
          // recursive. If the first language's video stayed, tile 0 in the second pass could be
          // the old one.
          for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
        });
      }
      // Called after both passes, when the errors logged during either save are already in the
      // list.
      forgiveRefusedHeaders(errors);
    },
  };
}

/**
 * Six cases come out, the three for landscape first and then the three for portrait.
 */
export const largeScreenCases: Case[] = SIZES.flatMap((size) => [largeScreenCase(size), largeDownloadsCase(size), largePlayerCase(size)]);
