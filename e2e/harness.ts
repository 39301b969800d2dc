/** What the browser cases share: their session, their checks and the screenshots folder. */
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { StandIn } from '../devserver/server';
import type { StaticServer } from './static_server';

export const root = join(__dirname, '..');
export const screenshots = join(__dirname, 'screenshots');

/** A phone-sized window, so the splash's portrait animation covers it as on a device. */
export const PHONE = { width: 412, height: 892 };

/** Debian's Chromium, or CHROMIUM_PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export class Failure extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Failure(message);
}

export interface Session {
  page: Page;
  server: StaticServer;
  standIn: StandIn;
  /** Outside addresses the page tried to reach (all refused). */
  outside: string[];
  errors: string[];
}

export interface Case {
  name: string;
  run(session: Session): Promise<void>;
}

/** Figures the cases measured, printed after the run. */
export const figures: Record<string, number | string> = {};

/** The page's errors and console errors from now on, as lines a check can print. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

/** Waits until the player's element is drawn at the page's width (it is 1 by 1 while it loads). */
export async function playerDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('video')?.getBoundingClientRect().width ?? 0) > 400, undefined, { timeout: 10000 });
}

/** Once the player is drawn, plays its video muted and gives what the file is. */
export async function playVideo(page: Page): Promise<{ width: number; height: number; duration: number }> {
  await playerDrawn(page);
  return page.evaluate(async () => {
    const video = document.querySelector('video') as HTMLVideoElement;
    video.muted = true;
    await video.play();
    return { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
  });
}

export async function waitForShell(page: Page): Promise<void> {
  await page.locator('[data-testid="main-screen"]:visible').waitFor({ state: 'visible', timeout: 15000 });
}

export async function boxOf(page: Page, testId: string) {
  const box = await page.locator(`[data-testid="${testId}"]`).boundingBox();
  if (!box) throw new Failure(`${testId} is not on screen`);
  return box;
}

/** The box of what a text element paints (its glyphs, not the element's full width). */
export async function inkOf(locator: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  });
}

/** A translation table of the app, by language code. */
export function translations(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'lib', 'lang', `${code}.json`), 'utf8')) as Record<string, string>;
}
