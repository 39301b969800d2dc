#!/usr/bin/env tsx
/**
 * `npm run links`: one working post link per site, answered by the stand-in (`npm run devserver`),
 * as "site<TAB>link" lines. The stand-in's address is EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL, else
 * http://127.0.0.1:$PORT (8787).
 */
import { STAND_IN_DEFAULT_PORT } from '../src/config/settings';
import { siteFixtureLinks } from '../devserver/site_links';

export function linkLines(base: string): string[] {
  return Object.entries(siteFixtureLinks(base.replace(/\/+$/, ''))).map(([site, link]) => `${site}\t${link}`);
}

if (require.main === module) {
  const base = process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL || `http://127.0.0.1:${process.env.PORT || STAND_IN_DEFAULT_PORT}`;
  process.stdout.write(`${linkLines(base).join('\n')}\n`);
}
