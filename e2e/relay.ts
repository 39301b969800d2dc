/**
 * The web build made for a relay: built with the relay's address alone into dist-relay/, it holds
 * no token of the settings, and it saves through the relay (the browser never reaches a site
 * itself) links that a browser cannot save alone, then plays the file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { siteFixtureLinks } from '../devserver/site_links';
import type { StandIn } from '../devserver/server';
import { relayConfig, serviceSettings } from '../relay/config';
import { Relay } from '../relay/server';
import { defaultSettings, SECRET_SETTINGS } from '../src/config/settings';
import { check, figures, pageErrors, PHONE, playVideo, root, screenshots, translations, waitForShell } from './harness';
import { completion } from './saving';
import { serveStatic } from './static_server';

export const distRelay = join(root, 'dist-relay');
/** A fixed port, so the address inlined into the export stays the same from build to build. */
export const E2E_RELAY_PORT = 8798;
/** A secret given to the build's environment the relay's way: it must stay out of the export. */
const BUILD_SECRET = 'relay-only-secret-5d1c0e7a';

/**
 * Builds the export with only the relay's address among the app's variables, and a Metro cache
 * of its own (the cache does not key on the variables, and the other export inlines the stand-in's).
 */
export function buildRelayExport(relayBase: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_SAVORA_RELAY_URL: relayBase,
    SAVORA_TIKTOK_RESOLVER_TOKEN: BUILD_SECRET,
    SAVORA_RELAY_API_KEYS: BUILD_SECRET,
    EXPO_METRO_CACHE_OUTPUT_DIR: join(root, '.expo', 'metro-cache-relay'),
  });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-relay'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`the relay export failed (${result.status ?? result.signal})`);
  writeFileSync(join(distRelay, 'relay-base.txt'), `${relayBase}\n`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The secrets the export must not hold: every token, pass code and identity default, and the build's own. */
export function secretsInExport(): string[] {
  const defaults = defaultSettings();
  const secrets = [...SECRET_SETTINGS.map((name) => defaults[name]), BUILD_SECRET];
  const found: string[] = [];
  for (const file of filesUnder(distRelay)) {
    const text = readFileSync(file, 'latin1');
    for (const secret of secrets) if (secret !== '' && text.includes(secret)) found.push(`${secret} in ${file.slice(root.length + 1)}`);
  }
  return found;
}

/** Saves `link` through the relay, opens the file from the Downloads tab and plays it. */
async function saveAndPlay(browser: Browser, appBase: string, relayBase: string, standIn: StandIn, link: string, tag: RegExp, shot: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const elsewhere: string[] = [];
  const toRelay: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${relayBase}/`)) toRelay.push(`${route.request().method()} ${new URL(url).pathname}`);
    if (url.startsWith(appBase) || url.startsWith(`${relayBase}/`)) return route.continue();
    elsewhere.push(url);
    return route.abort('internetdisconnected');
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  try {
    await page.goto(appBase);
    await waitForShell(page);
    standIn.clearRequests();
    await page.locator('[data-testid="link-field"]').fill(link);
    await page.locator('[data-testid="download-button"]').click();
    await page.getByText(completion(translations('en'), tag)).waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('OK', { exact: true }).click();
    check(toRelay.includes('POST /api/v1/resolve') && toRelay.some((r) => r.startsWith('GET /api/v1/streams/')), `the page asked the relay: ${toRelay.join(', ')}`);
    check(standIn.requests().some((r) => r.path.startsWith('/media/')), 'the relay fetched the media from the site');
    check(elsewhere.length === 0, `the page reached nothing but the app and the relay: ${elsewhere.join(', ')}`);

    await page.getByRole('tab', { name: 'Downloads' }).click();
    const tile = page.locator('[data-testid="gallery-tile-0"]');
    await tile.waitFor({ state: 'visible', timeout: 5000 });
    await tile.click();
    const started = await playVideo(page);
    check(started.width > 0 && started.duration > 1, `the player has the saved video: ${JSON.stringify(started)}`);
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 5000 });
    await page.screenshot({ path: join(screenshots, shot) });
    check(errors.length === 0, `no page errors:\n    ${errors.join('\n    ')}`);
  } finally {
    await context.close();
  }
}

/**
 * Runs the relay cases: builds (unless `noBuild`) and serves dist-relay, starts a relay on the
 * stand-in with the export's origin allowed for CORS. Gives the number of failed cases.
 */
export async function runRelayCases(browser: Browser, standIn: StandIn, noBuild: boolean): Promise<{ ran: number; failed: number }> {
  const relayBase = `http://127.0.0.1:${E2E_RELAY_PORT}`;
  const record = join(distRelay, 'relay-base.txt');
  if (!noBuild || !existsSync(record)) buildRelayExport(relayBase);
  const app = await serveStatic(distRelay);
  const relay = new Relay({
    config: { ...relayConfig({}), allowOrigins: [standIn.baseUrl], corsOrigins: [app.base] },
    services: serviceSettings({ SAVORA_STAND_IN_BASE_URL: standIn.baseUrl }),
  });
  await relay.start(E2E_RELAY_PORT, '127.0.0.1');
  const cases: [string, () => Promise<void>][] = [
    [
      'the web export made for a relay holds its address and none of the tokens, pass codes or identities of the settings',
      async () => {
        const js = filesUnder(distRelay).filter((f) => f.endsWith('.js'));
        check(js.some((f) => readFileSync(f, 'utf8').includes(relayBase)), 'the export names the relay');
        check(!js.some((f) => readFileSync(f, 'utf8').includes(standIn.baseUrl)), 'the export names no stand-in');
        const found = secretsInExport();
        check(found.length === 0, `secrets in the export: ${found.join(', ')}`);
      },
    ],
    [
      'through the relay: a Moj link (whose feed needs headers a browser may not set) is saved in the browser and plays',
      () => saveAndPlay(browser, app.base, relayBase, standIn, siteFixtureLinks(standIn.baseUrl).moj, /Savora_moj_\d+\.mp4/, 'relay-moj-playing.png'),
    ],
    [
      'through the relay: a TikTok link (whose resolver needs forbidden headers) is saved in the browser and plays',
      () => saveAndPlay(browser, app.base, relayBase, standIn, siteFixtureLinks(standIn.baseUrl).tiktok, /Savora_tiktok_\d+\.mp4/, 'relay-tiktok-playing.png'),
    ],
  ];
  let ran = 0;
  let failed = 0;
  // The site modules' console lines, which run in this process through the relay, are not the run's.
  const log = console.log;
  console.log = () => {};
  const say = (line: string): void => void process.stdout.write(`${line}\n`);
  try {
    for (const [name, run] of cases) {
      if (process.env.E2E_ONLY && !name.includes(process.env.E2E_ONLY)) continue;
      ran += 1;
      const started = Date.now();
      try {
        await run();
        say(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        say(`  ✕ ${name}\n    ${(error as Error).message}`);
      }
    }
  } finally {
    console.log = log;
    await relay.stop();
    await app.close();
  }
  figures['relay cases'] = `${ran - failed} of ${ran}`;
  return { ran, failed };
}
