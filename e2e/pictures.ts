/**
 * The Downloads tab with a saved picture beside a saved video, and the picture page over it, in
 * English and Arabic (e2e/screenshots/pictures-*.png). The web build saves no files: the page is
 * given, before start-up, a device whose folder lists a picture and a video, and the picture's
 * address is answered with the stand-in's JPEG.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MEDIA_DIR } from '../devserver/http';
import { check, PHONE, screenshots, translations, waitForShell, type Case } from './harness';

/** The picture is the newer of the two, so it is the first tile. */
function savedPictureAndVideo(documents: string, thumbnail: string): string {
  return `
    window.__savoraBrowserTest = {
      device: { os: 'ios', documentsDirectory: async () => ${JSON.stringify(documents)}, downloadDirectory: async () => ${JSON.stringify(`${documents}/`)}, temporaryDirectory: async () => '/cache' },
      files: {
        ls: async () => ['Savora_tiktok_1.mp4', 'insta_1.jpg'],
        stat: async (path) => ({ size: 1000, modifiedMs: path.endsWith('.jpg') ? 2000 : 1000 }),
        exists: async () => false,
      },
      thumbnails: { videoThumbnail: async () => ${JSON.stringify(thumbnail)} },
    };
  `;
}

/**
 * The visible filter leaves out hidden elements that carry the same test id.
 */
function visible(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`);
}

/**
 * The edges are in page pixels from the top left: x 10 with width 40 gives left 10 and right 50.
 * An element without a box fails the check, which also removes null from the type.
 */
async function edgesOf(page: Page, id: string): Promise<{ left: number; right: number; top: number }> {
  const box = await visible(page, id).boundingBox();
  check(box, `${id} is on screen`);
  return { left: box.x, right: box.x + box.width, top: box.y };
}

/** Waits until every image under the element has been drawn. */
async function drawn(page: Page, id: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([selector, n]) => {
      const images = Array.from(document.querySelectorAll(selector as string)) as HTMLImageElement[];
      // The exact count matters because every() passes on an empty list. The width is needed too,
      // since complete is also true for an image that failed to load.
      return images.length === n && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    [`[data-testid^="${id}"] img`, count] as const,
    { timeout: 5000 },
  );
}

export const picturesCase: Case = {
  name: 'Downloads lists a picture before an older video; its page fits it with close at the top left and share at the top right, in English and Arabic; Back closes it',
  async run({ page, server, standIn }) {
    const documents = `${standIn.baseUrl}/saved`;
    await page.route(`${documents}/Savora/insta_1.jpg`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(join(MEDIA_DIR, 'photo.jpg')) }),
    );
    await page.addInitScript(savedPictureAndVideo(documents, `${standIn.baseUrl}/media/photo.jpg`));
    for (const [dir, code] of [['ltr', 'en'], ['rtl', 'ar']] as const) {
      const texts = translations(code);
      await page.goto(server.base);
      await page.evaluate((language) => localStorage.setItem('languageCode', language), code);
      await page.reload();
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await drawn(page, 'gallery-thumbnail-', 2);
      const labels = await Promise.all([0, 1].map((i) => visible(page, `gallery-tile-${i}`).getAttribute('aria-label')));
      check(labels.join() === [texts.gallery_picture, texts.gallery_video].join(), `the picture, then the video (${labels.join()})`);
      check((await visible(page, 'gallery-play-0').count()) === 0 && (await visible(page, 'gallery-play-1').count()) === 1, 'only the video has a play icon');
      await page.screenshot({ path: join(screenshots, `pictures-downloads-${code}.png`) });

      await visible(page, 'gallery-tile-0').click();
      await drawn(page, 'picture-image', 1);
      const close = await edgesOf(page, 'picture-close');
      const share = await edgesOf(page, 'picture-share');
      // The player's corners in both languages: close at the top left, share at the top right.
      const corners = close.left < 2 && share.right > PHONE.width - 2;
      check(corners && close.top === 30 && share.top === 30, `close at the top left, share at the top right, 30 from the top (${JSON.stringify({ close, share })})`);
      check((await visible(page, 'picture-close').getAttribute('aria-label')) === texts.picture_close, 'the close button is labelled in the language');
      const picture = await edgesOf(page, 'picture-image');
      check(Math.round(picture.left) === 0 && Math.round(picture.right) === PHONE.width, `the picture spans the screen's width (${JSON.stringify(picture)})`);
      await page.screenshot({ path: join(screenshots, `pictures-page-${code}.png`) });
      // Closed by its button in English, by the browser's Back in Arabic: either way the grid is back.
      if (dir === 'ltr') await visible(page, 'picture-close').click();
      else await page.goBack();
      await page.locator('[data-testid="picture-page"]').waitFor({ state: 'detached', timeout: 3000 });
      check(await visible(page, 'gallery-tile-0').isVisible(), 'the grid is back under the closed picture page');
      check(page.url().startsWith(server.base), `still in the app (${page.url()})`);
    }
  },
};
