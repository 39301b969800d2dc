/*
 * Exercises `parseHtml` in two groups: what selections return on a small fixture page and on
 * generated markup, and how a parse is cut off at the limits. The tests lean on each selection
 * reading the page anew, so one page object serves several selections and `steps` tells the cost
 * of the latest one alone. The second group changes the shared `requestLimits` object and restores
 * it after each test.
 */
import * as fc from 'fast-check';
import { PageTooComplexError, parseHtml } from './html';
import { requestLimits } from './service_request';

/**
 * The order and number of the links matter: the index cases below count them. The link to /4 opens
 * inside the unclosed /3, and the /6 link stays open until `</body>`, so the nameless-href link
 * "seven" lies inside it.
 */
const PAGE = `<!DOCTYPE html>
<html><head>
<meta property="og:video" content="first.mp4">
<meta property="og:video:secure_url" content="a&amp;b.mp4">
<META PROPERTY="og:video" CONTENT="second.mp4">
<script id="__NEXT_DATA__" type="application/json">{"a":"<b>&amp;</b>","n":1}</script>
</head><body>
<a href="/1">one <b>bold</b></a><a href="/2">two</a>
<div><a href="/3">three<a href="/4">four (opens inside three)</a></div>
<noscript><a href="/5">five</a></noscript>
<p>unclosed paragraph <a href="/6" data-x='{"k":[1,2]}'>six
<video class="share-native-video__node video-js" data-sources='[{"src":"v.mp4"}]' muted></video>
<!-- <a href="/commented">no</a> -->
<script id="__NEXT_DATA__">{"last":true}</script>
<a name="seven">seven</a>
</body></html>`;

describe('parseHtml', () => {
  const page = parseHtml(PAGE);

  // A nested link closes before the one around it, so /4 is finished before /3; the order expected
  // here holds because matches are sorted by where they opened.
  it('selects every match in document order, nested and implied ones included', async () => {
    const hrefs = (await page.selectAll('a')).map((a) => a.attr('href'));
    expect(hrefs).toEqual(['/1', '/2', '/3', '/4', '/5', '/6', null]);
  });

  // Index 6 tells two cases apart: among all links it is the one without an href, while `a[href]`
  // has six matches, so its last index is 5.
  it.each([
    ['a', 0, '/1'],
    ['a', 5, '/6'],
    ['a', 6, 'no href'],
    ['a[href]', 6, 'no element'],
    ['a', 7, 'no element'],
    ['a', -1, 'no element'],
  ])('selectNth(%s, %d) gives %s', async (selector, index, expected) => {
    const element = await page.selectNth(selector, index);
    if (expected === 'no element') expect(element).toBeNull();
    else expect(element?.attr('href') ?? 'no href').toBe(expected);
  });

  // The parser lower-cases the names in `<META PROPERTY=...>` and `attr` lower-cases its argument,
  // so "CONTENT" finds the same value as "content".
  it('takes the first and the last match; tag and attribute names ignore case', async () => {
    expect((await page.selectFirst('meta[property="og:video"]'))?.attr('content')).toBe('first.mp4');
    expect((await page.selectLast('meta[property="og:video"]'))?.attr('CONTENT')).toBe('second.mp4');
    expect((await page.selectLast('meta[property="og:video:secure_url"]'))?.attr('content')).toBe('a&b.mp4');
    expect(await page.selectFirst('meta[property="og:image"]')).toBeNull();
  });

  // Script content is raw text: `&amp;` is neither decoded on reading nor escaped on writing,
  // which keeps embedded JSON intact.
  it('gives a script its text unchanged and writes outer HTML with its attributes', async () => {
    const first = await page.selectFirst('script[id="__NEXT_DATA__"]');
    expect(first?.innerHtml()).toBe('{"a":"<b>&amp;</b>","n":1}');
    expect(first?.outerHtml()).toBe('<script id="__NEXT_DATA__" type="application/json">{"a":"<b>&amp;</b>","n":1}</script>');
    expect((await page.selectLast('script[id="__NEXT_DATA__"]'))?.innerHtml()).toBe('{"last":true}');
  });

  // An attribute without a value reads as an empty string, which keeps it distinct from a missing
  // one, read as null.
  it('reads attribute values decoded and writes empty attributes with a value', async () => {
    const video = await page.selectFirst('video[class="share-native-video__node video-js"]');
    expect(JSON.parse(video?.attr('data-sources') ?? 'null')).toEqual([{ src: 'v.mp4' }]);
    expect(video?.attr('muted')).toBe('');
    expect(video?.outerHtml()).toContain(' muted=""></video>');
    expect((await page.selectFirst('a'))?.innerHtml()).toBe('one <b>bold</b>');
  });

  // None of these fit the compound pattern, so they run against the whole tree, which the page
  // keeps after the first such selection. The list finds three metas and one video.
  it('answers selectors that need the tree (combinators, pseudo-classes, lists)', async () => {
    expect((await page.selectAll('div > a')).map((a) => a.attr('href'))).toEqual(['/3']);
    expect((await page.selectAll('div a')).map((a) => a.attr('href'))).toEqual(['/3', '/4']);
    expect((await page.selectFirst('a:not([href])'))?.attr('name')).toBe('seven');
    expect(await page.selectAll('meta, video')).toHaveLength(4);
  });

  // An empty page runs no slice at all, only the parser's end; a tag cut off before its ">" never
  // becomes an element.
  it.each([[''], ['<<<>>>'], ['\u0000\u0001 not html {'], ['<a href="x"']])('finds nothing in %j', async (html) => {
    const broken = parseHtml(html);
    expect(await broken.selectAll('a')).toEqual([]);
    expect(await broken.selectLast('meta[property="og:video"]')).toBeNull();
  });

  // The unfinished bracket fails the compound pattern too, so the error comes from compiling the
  // selector for the tree, before any of the page is read.
  it('rejects a selector that is not CSS', async () => {
    await expect(page.selectAll('a[')).rejects.toThrow();
  });

  it('reads a page longer than one slice as a whole, across the slice edges', async () => {
    // Tags, an entity and a surrogate pair cut by the edges of 32 KB slices.
    const filler = 'x'.repeat(32 * 1024 - 7);
    // The first edge, at 32,768, cuts a tag: `<p>` takes 3 characters and the filler 32,761, which
    // leaves room for just "<met" in the first slice.
    const long = `<p>${filler}<meta property="og:video" content="a&amp;b\u{1F600}.mp4"></p>`.repeat(5) + '<a href="/end">end</a>';
    const read = parseHtml(long);
    expect((await read.selectAll('meta[property="og:video"]')).map((m) => m.attr('content'))).toEqual(Array(5).fill('a&b\u{1F600}.mp4'));
    expect((await read.selectLast('p'))?.innerHtml()).toBe(`${filler}<meta property="og:video" content="a&amp;b\u{1F600}.mp4">`);
    expect((await read.selectFirst('a'))?.attr('href')).toBe('/end');
  });

  it('yields between slices by a message to itself where there is no setImmediate, as in browsers', async () => {
    const global = globalThis as { setImmediate?: typeof setImmediate };
    const kept = global.setImmediate;
    // The way to yield is chosen once, when the module loads, so the global must be gone before
    // the isolated import below.
    delete global.setImmediate;
    try {
      await jest.isolateModulesAsync(async () => {
        const isolated = (await import('./html')) as typeof import('./html');
        // About 220,000 characters make seven slices, so the parse has to yield six times.
        const long = '<p>text</p>'.repeat(20_000) + '<a href="/end">end</a>';
        expect((await isolated.parseHtml(long).selectLast('a'))?.attr('href')).toBe('/end');
      });
    } finally {
      // The copy of the module imported at the top looks up `setImmediate` at each yield, so later
      // tests on long pages need it back.
      global.setImmediate = kept;
    }
  });

  describe('streaming and the whole tree agree', () => {
    const tags = ['a', 'b', 'p', 'div', 'script', 'meta', 'li', 'ul', 'table', 'td', 'noscript', 'template', 'br'];
    const piece = fc.oneof(
      fc.constantFrom(...tags).map((t) => `<${t}>`),
      fc.constantFrom(...tags).map((t) => `</${t}>`),
      fc.tuple(fc.constantFrom(...tags), fc.constantFrom('x', 'y', '', 'a&amp;b', '"q"')).map(([t, v]) => `<${t} class='${v}' data-k="${v}">`),
      fc.constantFrom('text', '&lt;', '<!-- c -->', '<![CDATA[d]]>', '{"j":1}', '</', '<', '\n'),
    );
    // Each of these fits the compound pattern. One that did not would build the tree on both sides
    // and compare it with itself.
    const selectors = ['a', 'b', 'p', 'div', 'script', 'meta', '*', '[class="x"]', 'a.y', 'td[data-k]', 'li[class^="a"]'];

    it('on generated pages, for every kind of selection', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(piece, { maxLength: 40 }), fc.constantFrom(...selectors), fc.nat(4), async (pieces, selector, n) => {
          const html = pieces.join('');
          const fast = parseHtml(html);
          const tree = parseHtml(html, { streaming: false });
          // Elements are compared as serialized text because the two ways build separate node
          // objects, and a streamed match has no parent from the page.
          const outer = (list: { outerHtml(): string }[]) => list.map((e) => e.outerHtml());
          expect(outer(await fast.selectAll(selector))).toEqual(outer(await tree.selectAll(selector)));
          expect((await fast.selectNth(selector, n))?.outerHtml()).toBe((await tree.selectNth(selector, n))?.outerHtml());
          expect((await fast.selectLast(selector))?.innerHtml()).toBe((await tree.selectLast(selector))?.innerHtml());
        }),
        { numRuns: 400 },
      );
    });
  });
});

describe('the bounds on the work of a parse', () => {
  const defaults = { ...requestLimits };
  // A budget reads the limits when a selection starts, so a value left changed would apply to the
  // selections of later tests.
  afterEach(() => Object.assign(requestLimits, defaults));

  const META = '<meta property="og:video" content="v.mp4">';
  it.each<[string, (page: ReturnType<typeof parseHtml>) => Promise<unknown>]>([
    ['the last match', (page) => page.selectLast('meta[property="og:video"]')],
    ['the first match', (page) => page.selectFirst('meta')],
    ['every match', (page) => page.selectAll('div')],
    ['a selector that needs the tree', (page) => page.selectFirst('div > meta')],
  ])('refuses a 5 MB page of a million nested elements early, for %s', async (_name, select) => {
    const page = parseHtml('<div>'.repeat(1_000_000) + META);
    // Turns the rejection into a value so that its type and fields can both be checked; a
    // selection that succeeds gives null and fails the first check.
    const refusal = await select(page).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(PageTooComplexError);
    expect(refusal).toMatchObject({ bound: 'nesting', limit: 1000, message: 'the page nests elements more than 1000 deep' });
    // Refused at the 1,001st element, not after reading the page (the whole tree would be a million).
    expect(page.steps).toBeLessThan(1000 * 1001);
    // Opening 1,000 elements costs at least a step each. The tree also charges each its depth,
    // 1,000 + 500,500 = 501,500 in all, still below the upper bound.
    expect(page.steps).toBeGreaterThanOrEqual(1000);
  });

  // 999 divs and the meta inside them make exactly 1,000 levels. With the limit at 998, the 999th
  // div is refused.
  it('reads a page nested to the bound', async () => {
    const page = parseHtml('<div>'.repeat(999) + META + '</div>'.repeat(999));
    expect((await page.selectLast('meta[property="og:video"]'))?.attr('content')).toBe('v.mp4');
    expect((await page.selectFirst('div > meta'))?.attr('content')).toBe('v.mp4');
    requestLimits.maxNesting = 998;
    await expect(page.selectLast('meta')).rejects.toMatchObject({ bound: 'nesting', limit: 998 });
  });

  // Implied closes reach the same close handler as written ones and lower the depth; without that,
  // these 6,000 elements would pass the limit of 1,000.
  it('counts closed elements out of the nesting', async () => {
    // Two thousand elements one after the other, and implied closes: never more than two deep.
    const page = parseHtml('<div></div>'.repeat(2000) + '<p>a'.repeat(2000) + '<li>b'.repeat(2000) + META);
    expect(await page.selectLast('meta')).not.toBeNull();
  });

  it('refuses a selection that copies nested matches past the work budget', async () => {
    // 900 nested matches: each later event is copied into every subtree still open.
    const block = '<span>x'.repeat(900) + '</span>'.repeat(900);
    const page = parseHtml(block.repeat(40) + META);
    // One block costs 1,218,150 steps when every span is captured, since the i-th span's text and
    // close are each copied i times. The budget therefore runs out in the second of the 40 blocks.
    requestLimits.maxParseSteps = 2_000_000;
    await expect(page.selectAll('span')).rejects.toMatchObject({ bound: 'work', limit: 2_000_000, message: 'reading the page takes more than 2000000 steps' });
    // A charge is added before it is checked, so the count can end above the limit by one charge,
    // here at most 900 copies and so within the 1,000 allowed.
    expect(page.steps).toBeLessThanOrEqual(2_000_000 + 1000);
    // The same page read for one element costs a step per event.
    expect((await page.selectLast('meta'))?.attr('content')).toBe('v.mp4');
    // Each block has 2,700 events (900 opens, texts and closes), so the 40 blocks take about
    // 108,000 steps against 504,000 characters.
    expect(page.steps).toBeLessThan(block.length * 40);
  });

  it('leaves a large flat page far under the work budget', async () => {
    const row = '<article class="card"><a href="/p/1"><img src="/i.jpg" alt="x"></a><h3>title &amp; more</h3><p>some words here</p></article>\n';
    const html = '<html><head></head><body>' + row.repeat(Math.floor((5 * 1024 * 1024) / row.length)) + META + '</body></html>';
    const page = parseHtml(html);
    expect((await page.selectLast('meta[property="og:video"]'))?.attr('content')).toBe('v.mp4');
    expect(page.steps).toBeLessThan(requestLimits.maxParseSteps / 3);
    expect((await page.selectAll('a')).length).toBeGreaterThan(40_000);
    // Capturing the links adds three steps a row, for the image's open and close and the link's
    // own close, hence the looser bound than for the single meta.
    expect(page.steps).toBeLessThan(requestLimits.maxParseSteps / 2);
  });

  it('holds a parse to the request deadline', async () => {
    const html = '<p>some text</p>'.repeat(400_000);
    const page = parseHtml(html);
    // Setting this after `parseHtml` still works, because nothing is read until a selection
    // starts. Reading the whole page would take 1,200,000 steps, three for each paragraph.
    requestLimits.timeoutMs = 5;
    await expect(page.selectLast('meta')).rejects.toMatchObject({ code: 'ECONNABORTED' });
    // Cut between slices, long before the end.
    expect(page.steps).toBeLessThan(400_000 * 3);
  });
});
