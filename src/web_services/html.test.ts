/*
 * Runs `parseHtml` on one fixed page and on generated markup. The fixed cases share a single page
 * object, which works because a selection leaves nothing behind that changes a later answer.
 * Simple selectors are matched while the text streams through the tokenizer, and the rest go to
 * the full tree. The closing property test feeds the same markup to both ways and demands equal
 * output, so a change to either one shows up as a difference.
 */
import * as fc from 'fast-check';
import { parseHtml } from './html';

/**
 * Counts and order here feed the cases below: seven `a` elements, the last without `href`, plus
 * one inside a comment that must not count. Link four opens before link three is closed, and link
 * six is left open.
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

  it('selects every match in document order, nested and implied ones included', () => {
    const hrefs = page.selectAll('a').map((a) => a.attr('href'));
    // Link four closes before link three, so the streamed matches finish out of order and have to
    // be sorted by where they opened.
    expect(hrefs).toEqual(['/1', '/2', '/3', '/4', '/5', '/6', null]);
  });

  it.each([
    ['a', 0, '/1'],
    ['a', 5, '/6'],
    ['a', 6, 'no href'],
    ['a[href]', 6, 'no element'],
    ['a', 7, 'no element'],
    ['a', -1, 'no element'],
  ])('selectNth(%s, %d) gives %s', (selector, index, expected) => {
    const element = page.selectNth(selector, index);
    // Checked apart because a missing element would otherwise fall through `??` and pass for an
    // element without `href`.
    if (expected === 'no element') expect(element).toBeNull();
    else expect(element?.attr('href') ?? 'no href').toBe(expected);
  });

  it('takes the first and the last match; tag and attribute names ignore case', () => {
    expect(page.selectFirst('meta[property="og:video"]')?.attr('content')).toBe('first.mp4');
    expect(page.selectLast('meta[property="og:video"]')?.attr('CONTENT')).toBe('second.mp4');
    // The value test compares the whole string, so this tag, standing between the two `og:video`
    // ones, is no match for the shorter name.
    expect(page.selectLast('meta[property="og:video:secure_url"]')?.attr('content')).toBe('a&b.mp4');
    expect(page.selectFirst('meta[property="og:image"]')).toBeNull();
  });

  it('gives a script its text unchanged and writes outer HTML with its attributes', () => {
    const first = page.selectFirst('script[id="__NEXT_DATA__"]');
    expect(first?.innerHtml()).toBe('{"a":"<b>&amp;</b>","n":1}');
    expect(first?.outerHtml()).toBe('<script id="__NEXT_DATA__" type="application/json">{"a":"<b>&amp;</b>","n":1}</script>');
    expect(page.selectLast('script[id="__NEXT_DATA__"]')?.innerHtml()).toBe('{"last":true}');
  });

  it('reads attribute values decoded and writes empty attributes with a value', () => {
    const video = page.selectFirst('video[class="share-native-video__node video-js"]');
    // The `'null'` fallback turns a missing attribute into a failed comparison instead of a parse
    // error.
    expect(JSON.parse(video?.attr('data-sources') ?? 'null')).toEqual([{ src: 'v.mp4' }]);
    expect(video?.attr('muted')).toBe('');
    expect(video?.outerHtml()).toContain(' muted=""></video>');
    expect(page.selectFirst('a')?.innerHtml()).toBe('one <b>bold</b>');
  });

  it('answers selectors that need the tree (combinators, pseudo-classes, lists)', () => {
    // Link four is a child of link three, not of the `div`, so `>` leaves it out and the plain
    // descendant selector finds it.
    expect(page.selectAll('div > a').map((a) => a.attr('href'))).toEqual(['/3']);
    expect(page.selectAll('div a').map((a) => a.attr('href'))).toEqual(['/3', '/4']);
    expect(page.selectFirst('a:not([href])')?.attr('name')).toBe('seven');
    // Three `meta` tags and one `video` make four.
    expect(page.selectAll('meta, video')).toHaveLength(4);
  });

  it.each([[''], ['<<<>>>'], ['\u0000\u0001 not html {'], ['<a href="x"']])('finds nothing in %j', (html) => {
    const broken = parseHtml(html);
    expect(broken.selectAll('a')).toEqual([]);
    expect(broken.selectLast('meta[property="og:video"]')).toBeNull();
  });

  it('throws on a selector that is not CSS', () => {
    expect(() => page.selectAll('a[')).toThrow();
  });

  describe('streaming and the whole tree agree', () => {
    const tags = ['a', 'b', 'p', 'div', 'script', 'meta', 'li', 'ul', 'table', 'td', 'noscript', 'template', 'br'];
    // Pieces are joined blindly, giving stray closing tags, unclosed elements and, with `"q"`
    // inside double quotes, broken attributes.
    const piece = fc.oneof(
      fc.constantFrom(...tags).map((t) => `<${t}>`),
      fc.constantFrom(...tags).map((t) => `</${t}>`),
      fc.tuple(fc.constantFrom(...tags), fc.constantFrom('x', 'y', '', 'a&amp;b', '"q"')).map(([t, v]) => `<${t} class='${v}' data-k="${v}">`),
      fc.constantFrom('text', '&lt;', '<!-- c -->', '<![CDATA[d]]>', '{"j":1}', '</', '<', '\n'),
    );
    // Each of these fits the single-element pattern, so the default page really streams; a
    // combinator here would compare the tree with itself.
    const selectors = ['a', 'b', 'p', 'div', 'script', 'meta', '*', '[class="x"]', 'a.y', 'td[data-k]', 'li[class^="a"]'];

    it('on generated pages, for every kind of selection', () => {
      fc.assert(
        fc.property(fc.array(piece, { maxLength: 40 }), fc.constantFrom(...selectors), fc.nat(4), (pieces, selector, n) => {
          const html = pieces.join('');
          const fast = parseHtml(html);
          const tree = parseHtml(html, { streaming: false });
          // The two pages build separate nodes, so they are compared by their serialized text.
          const outer = (list: { outerHtml(): string }[]) => list.map((e) => e.outerHtml());
          expect(outer(fast.selectAll(selector))).toEqual(outer(tree.selectAll(selector)));
          // `n` runs from 0 to 4 and may exceed the matches; both sides must then be undefined.
          expect(fast.selectNth(selector, n)?.outerHtml()).toBe(tree.selectNth(selector, n)?.outerHtml());
          expect(fast.selectLast(selector)?.innerHtml()).toBe(tree.selectLast(selector)?.innerHtml());
        }),
        { numRuns: 400 },
      );
    });
  });
});
