/**
 * Generated pages of the shapes that hurt a parser (deep nesting, long runs of punctuation and
 * entities, huge attributes, unclosed comments), read by the HTML helper and by the page-reading
 * site modules over a real connection, within a time bound: each either reads the page or refuses
 * it with a `PageTooComplexError`, and never spends more than the work budget.
 */
import * as fc from 'fast-check';
import { standInForTests } from '../../devserver/testing';
import { PageTooComplexError, parseHtml } from './html';
import { LinkedInVideoDownloader } from './linkedin';
import { RoposoVideoDownloader } from './ropso';
import { requestLimits } from './service_request';
import { ShareChatVideoDownloader } from './sharechat';

const META = '<meta property="og:video" content="v.mp4"><meta property="og:video:secure_url" content="v.mp4">';
const noise = fc.oneof(
  fc.constantFrom('', 'text ', '&amp;&lt;&#x1F600;', '<!-- c -->', '<br>', '<img src="x">', '\u0000\r\n'),
  fc.tuple(fc.constantFrom('.', '!', ')', '&', ';'), fc.integer({ min: 1, max: 5000 })).map(([mark, count]) => mark.repeat(count)),
  fc.integer({ min: 1, max: 50_000 }).map((count) => `<i title="${'x'.repeat(count)}">`),
);

/** A page nested `depth` deep (elements without implied closes), `closed` of them closed, the meta tags last. */
const pages = fc
  .record({
    // Near the bound as often as anywhere else.
    depth: fc.oneof(fc.integer({ min: 0, max: 2500 }), fc.integer({ min: 990, max: 1005 })),
    closedShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
    tag: fc.constantFrom('div', 'span', 'section', 'em', 'article'),
    between: noise,
    tail: fc.constantFrom('', '<!-- never closed', '<script>{"open":'),
  })
  .map(({ depth, closedShare, tag, between, tail }) => {
    const closed = Math.floor(depth * closedShare);
    // <i> elements in the noise nest too: count them.
    const opens = depth + (between.startsWith('<i ') ? 1 : 0);
    const html = `<html><body>${`<${tag}>`.repeat(depth)}${between}${`</${tag}>`.repeat(closed)}${META}${tail}`;
    // A void element in the noise (<br>, <img>) opens one deeper than the elements around it.
    const inside = opens + (between === '<br>' || between.startsWith('<img') ? 1 : 0);
    // The body and html elements count, and the meta tag opens one deeper than what is still open.
    const deepest = 2 + Math.max(inside, opens - closed + 1);
    return { html, deepest };
  });

const limits = { numRuns: 150, interruptAfterTimeLimit: 15_000 };

describe('the HTML helper on generated pages', () => {
  it('reads a page within the nesting bound, refuses one past it, and stays within the work budget', async () => {
    await fc.assert(
      fc.asyncProperty(pages, fc.constantFrom('last', 'first', 'all', 'tree'), async ({ html, deepest }, how) => {
        const page = parseHtml(html);
        const read =
          how === 'last'
            ? page.selectLast('meta[property="og:video"]')
            : how === 'first'
              ? page.selectFirst('meta[property="og:video"]')
              : how === 'all'
                ? page.selectAll('meta')
                : page.selectFirst('body meta');
        const outcome = await read.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (deepest > requestLimits.maxNesting) {
          expect(outcome).toEqual({ error: expect.any(PageTooComplexError) });
        } else {
          if ('error' in outcome) throw outcome.error;
          const found = Array.isArray(outcome.value) ? outcome.value[0] : outcome.value;
          expect(found?.attr('content')).toBe('v.mp4');
        }
        expect(page.steps).toBeLessThanOrEqual(requestLimits.maxParseSteps + requestLimits.maxNesting);
      }),
      limits,
    );
  });
});

describe('the page-reading site modules on generated pages', () => {
  const standIn = standInForTests([{ method: 'GET', path: '/generated/page', handler: (_req, res) => void res.end(served) }]);
  let served = '';
  const readers: [string, (link: string) => Promise<string | null>][] = [
    ['ShareChat', (link) => ShareChatVideoDownloader.downloadVideo(link)],
    ['Roposo', (link) => RoposoVideoDownloader.downloadVideo(link)],
    ['LinkedIn', (link) => LinkedInVideoDownloader.downloadVideo(link)],
  ];

  it.each(readers)('%s: an answer or a refusal for what the page is, never a hang or a stray error', async (name, read) => {
    await fc.assert(
      fc.asyncProperty(pages, async ({ html, deepest }) => {
        served = html;
        const outcome = await read(`${standIn.base}/generated/page`).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (deepest > requestLimits.maxNesting) expect(outcome).toEqual({ error: expect.any(PageTooComplexError) });
        // LinkedIn looks for a video element these pages do not have.
        else expect(outcome).toEqual({ value: name === 'LinkedIn' ? null : 'v.mp4' });
      }),
      { numRuns: 40, interruptAfterTimeLimit: 10_000 },
    );
  });
});
