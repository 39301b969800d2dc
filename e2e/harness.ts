/** What the browser cases share: their session, their checks and the screenshots folder. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { StandIn } from '../devserver/server';
import type { StaticServer } from './static_server';

export const root = join(__dirname, '..');
export const screenshots = join(__dirname, 'screenshots');

/** A phone-sized window, so the splash's portrait animation covers it as on a device. */
export const PHONE = { width: 412, height: 892 };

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
