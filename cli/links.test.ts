/*
 * Checks `linkLines` against the rule table and runs `resolveCommand` on each link it prints,
 * expecting exit status 0.
 */
import { standInForTests } from '../devserver/testing';
import { linkRules } from '../src/ui/link_rules';
import { linkLines } from './links';
import { resolveCommand } from './resolve';

const stand = standInForTests();

describe('npm run links', () => {
  it('prints one link per site of the table, each one resolving against the stand-in', async () => {
    // The trailing slash is deliberate: `linkLines` must strip it before building links.
    const lines = linkLines(`${stand.base}/`).map((line) => line.split('\t'));
    expect(lines.map(([site]) => site).sort()).toEqual(linkRules.map((rule) => rule.site).sort());
    const quiet = { write: () => true };
    for (const [site, link] of lines) expect([site, await resolveCommand([link], quiet, quiet)]).toEqual([site, 0]);
  });
});
