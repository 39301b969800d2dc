/**
 * What picking one value out of a fetched page costs, per kind of extraction the site modules
 * make, on pages of about 50 KB, 500 KB and 5 MB: the app's HTML helper next to the other
 * parsers that were candidates, and next to the floor, one indexOf over the whole page.
 *
 *   npx tsx bench/extract.ts
 *
 * Each figure is a median of timed runs; one untimed run of each candidate checks its answer.
 */
import { load } from 'cheerio/slim';
import { selectAll as selectAll7 } from 'css-select-v7';
import { render } from 'dom-serializer';
import { parseDocument as parseDocument12 } from 'htmlparser2-v12';
import { parse as parseNodeHtml } from 'node-html-parser';
import { parseHtml } from '../src/web_services/html';

// ---------------------------------------------------------------------------------------------
// The page: head with the meta tags, a body of cards with the post video in the middle, and the
// Next.js data at the end, as the post pages of these sites are laid out.

const CDN = 'https://cdn.example.net/v';
/**
 * The values planted in the page by makePage and nextData, which correct later looks for. Decoys
 * sit beside them, such as second.mp4 for metaFirst and secure-first.mp4 for metaLast, so an
 * extractor that picks the wrong tag gives a different text and fails the check.
 */
const EXPECTED = {
  anchor: '/u/savora/followers',
  metaFirst: `${CDN}/first.mp4`,
  metaLast: `${CDN}/secure-last.mp4`,
  sources: `${CDN}/linkedin-720.mp4`,
  downloadUrl: `${CDN}/josh.mp4`,
  videoUrl: `${CDN}/mitron.mp4`,
};

/** A small deterministic generator, so every run measures the same page. */
function words(seed: number): () => string {
  let state = seed >>> 0;
  const vocabulary = ['video', 'share', 'कहानी', 'dance', 'amigos', 'festival', 'new', 'लोग', 'music', 'trend', 'like', 'follow'];
  return () => {
    // Math.imul keeps the low 32 bits of a product that can pass 2^53, where a plain
    // multiplication would lose them. The unsigned shift makes the state non-negative, so the
    // remainder is a valid index. From seed 50,000 the first state is 2,635,775,599, whose
    // remainder by 12 is 7, the eighth word.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return vocabulary[state % vocabulary.length];
  };
}

/**
 * Every call to word advances the one shared sequence, so adding, removing or reordering a call
 * changes all the cards that follow. Each card also brings three anchors, which is why the anchor
 * to find stands in the header, before them.
 */
function card(i: number, word: () => string): string {
  const text = Array.from({ length: 18 }, word).join(' ');
  return (
    `<article class="card card-${i % 7}" data-id="${i}" data-kind="post">` +
    `<a href="/p/${i}" class="thumb"><img src="https://img.example.net/${i}.jpg" alt="${word()} ${i}" loading="lazy" width="320" height="180"></a>` +
    `<h3 class="title">${word()} &amp; ${word()} #${i}</h3><p>${text}</p>` +
    // Closing tags that HTML lets a page omit, as many do.
    `<ul class="tags"><li><a href="/t/${word()}">#${word()}</a><li><a href="/t/${i}">#${i}</a></ul>` +
    `<span class="stats" data-likes="${i * 7}">${i * 7} likes</span></article>\n`
  );
}

/**
 * Pads the data with feed items until its JSON holds about size characters. The two planted values
 * come before the feed, and a size smaller than this skeleton gives an empty feed.
 */
function nextData(size: number, word: () => string): string {
  const items: { id: number; title: string; thumb: string }[] = [];
  const data = {
    props: {
      pageProps: {
        detail: { data: { id: 'j1', download_url: EXPECTED.downloadUrl } },
        video: { id: 'm1', videoUrl: encodeURIComponent(EXPECTED.videoUrl) },
        feed: items,
      },
    },
    page: '/video/[id]',
    buildId: 'bench',
  };
  // A running length spares a stringify of the whole object per item. The 1 added for each item is
  // its comma; the first item has none, so the sum ends one above the true length once there are
  // items.
  let length = JSON.stringify(data).length;
  while (length < size) {
    const item = { id: items.length, title: `${word()} ${word()} ${word()}`, thumb: `https://img.example.net/${items.length}.jpg` };
    items.push(item);
    length += JSON.stringify(item).length + 1;
  }
  // The items array was filled after data took a reference to it, so this second stringify
  // includes them.
  return JSON.stringify(data);
}

/**
 * The size is counted in string characters, not encoded bytes, so the Hindi words make the page
 * larger in UTF-8. It also seeds the generator: each size has its own text, the same on every run.
 */
function makePage(bytes: number): string {
  const word = words(bytes);
  // The header holds the planted link as its sixth anchor, index 5, with a seventh after it.
  // Adding a link before it would make every candidate's anchor answer wrong.
  const head =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>A post</title>' +
    `<meta property="og:title" content="A post"><meta property="og:video" content="${EXPECTED.metaFirst}">` +
    `<meta property="og:video:secure_url" content="${CDN}/secure-first.mp4"><meta property="og:video" content="${CDN}/second.mp4">` +
    `<meta property="og:video:secure_url" content="${EXPECTED.metaLast}"><meta property="og:image" content="https://img.example.net/cover.jpg">` +
    '<style>.card{margin:4px}.title{font-weight:600}</style></head><body>' +
    '<header><nav><a href="/">Home</a><a href="/explore">Explore</a><a href="/login">Log in</a><a href="/u/savora">@savora</a>' +
    `<a href="/u/savora/following">Following</a><a href="${EXPECTED.anchor}">Followers</a><a href="/help">Help</a></nav></header><main>\n`;
  // The attribute is in single quotes because its JSON value is full of double quotes. The wanted
  // address is in the first of the two entries, the one correct reads.
  const video =
    `<video class="share-native-video__node video-js" playsinline data-sources='[{"src":"${EXPECTED.sources}","type":"video/mp4"},` +
    `{"src":"${CDN}/linkedin-360.mp4","type":"video/mp4"}]' data-poster-url="https://img.example.net/poster.jpg"></video>\n`;
  // The data takes about 30% of the page, 15,000 of 50,000 characters. It draws its words before
  // the cards do, so swapping the two steps would change the text of both.
  const data = nextData(Math.floor(bytes * 0.3), word);
  const tail = `</main><script id="__NEXT_DATA__" type="application/json">${data}</script></body></html>`;
  const cards: string[] = [];
  // Counting the fixed parts first leaves the cards only the remaining space. The loop stops at
  // the first card that reaches the target, so the page is over it by less than one card.
  let size = head.length + video.length + tail.length;
  for (let i = 0; size < bytes; i += 1) {
    const next = card(i, word);
    cards.push(next);
    size += next.length;
  }
  // With 7 cards, 3 go before the video and 4 after it, so a reader that stops at its match still
  // has about half of the cards to pass.
  const middle = Math.floor(cards.length / 2);
  return head + cards.slice(0, middle).join('') + video + cards.slice(middle).join('') + tail;
}

// ---------------------------------------------------------------------------------------------
// The extractions, each as one candidate would make it (parse included, answer as text).

const SELECTORS = {
  anchor: 'a',
  metaFirst: 'meta[property="og:video"]',
  metaLast: 'meta[property="og:video:secure_url"]',
  video: 'video[class="share-native-video__node video-js"]',
  nextData: 'script[id="__NEXT_DATA__"]',
};

type Kind = 'anchor' | 'metaFirst' | 'metaLast' | 'sources' | 'inner' | 'outer';
const KINDS: { kind: Kind; label: string }[] = [
  { kind: 'anchor', label: 'n-th anchor (6th a, href)' },
  { kind: 'metaFirst', label: 'meta tag, first (og:video)' },
  { kind: 'metaLast', label: 'meta tag, last (secure_url)' },
  { kind: 'sources', label: 'data attribute (video)' },
  { kind: 'inner', label: '__NEXT_DATA__ inner HTML' },
  { kind: 'outer', label: '__NEXT_DATA__ outer HTML' },
];

/**
 * The libraries report a missing match differently, some with null and some with undefined;
 * correct rejects both.
 */
type Answer = string | null | undefined;
/** The app's helper answers asynchronously (it reads a page in slices); the other candidates at once. */
type Extractor = (html: string) => Answer | Promise<Answer>;
interface Candidate {
  readonly name: string;
  readonly extract: Record<Kind, Extractor>;
}

/**
 * Each extractor parses the page anew, so no run profits from an earlier tree. The two values of
 * streaming give two rows of the table with the same selectors and calls.
 */
function helper(streaming: boolean): Record<Kind, Extractor> {
  return {
    anchor: async (html) => (await parseHtml(html, { streaming }).selectNth(SELECTORS.anchor, 5))?.attr('href'),
    metaFirst: async (html) => (await parseHtml(html, { streaming }).selectFirst(SELECTORS.metaFirst))?.attr('content'),
    metaLast: async (html) => (await parseHtml(html, { streaming }).selectLast(SELECTORS.metaLast))?.attr('content'),
    sources: async (html) => (await parseHtml(html, { streaming }).selectFirst(SELECTORS.video))?.attr('data-sources'),
    inner: async (html) => (await parseHtml(html, { streaming }).selectLast(SELECTORS.nextData))?.innerHtml(),
    outer: async (html) => (await parseHtml(html, { streaming }).selectLast(SELECTORS.nextData))?.outerHtml(),
  };
}

/**
 * Calling load inside each function keeps the parse in the timed work. eq counts from zero, so 5
 * is the sixth anchor.
 */
const cheerio: Record<Kind, Extractor> = {
  anchor: (html) => load(html)(SELECTORS.anchor).eq(5).attr('href'),
  metaFirst: (html) => load(html)(SELECTORS.metaFirst).first().attr('content'),
  metaLast: (html) => load(html)(SELECTORS.metaLast).last().attr('content'),
  sources: (html) => load(html)(SELECTORS.video).first().attr('data-sources'),
  inner: (html) => load(html)(SELECTORS.nextData).last().html(),
  // html() on a selection gives only what is inside it; passing the selection to $.html gives the
  // element's own tag too, so the loaded document has to be kept in a variable.
  outer: (html) => {
    const $ = load(html);
    return $.html($(SELECTORS.nextData).last());
  },
};

type Document12 = ReturnType<typeof parseDocument12>;
/**
 * Taken from the parser's own return type, so it follows that version's node classes. Extract
 * keeps the members of the union that have attributes, which leaves out text and comments.
 */
type Element12 = Extract<Document12['children'][number], { attribs: unknown }>;
/**
 * Builds the full tree and collects every match, even where the caller wants only the first. An
 * index past the end gives undefined, which the callers pass on as a missing answer.
 */
function tree12(html: string, selector: string): Element12[] {
  return selectAll7<Document12 | Element12, Element12>(selector, parseDocument12(html));
}
const htmlparser12: Record<Kind, Extractor> = {
  anchor: (html) => tree12(html, SELECTORS.anchor)[5]?.attribs.href,
  metaFirst: (html) => tree12(html, SELECTORS.metaFirst)[0]?.attribs.content,
  metaLast: (html) => tree12(html, SELECTORS.metaLast).at(-1)?.attribs.content,
  sources: (html) => tree12(html, SELECTORS.video)[0]?.attribs['data-sources'],
  inner: (html) => {
    const script = tree12(html, SELECTORS.nextData).at(-1);
    // Rendering the children gives the inner HTML, while rendering the script itself, as outer
    // does, adds its tag. Without a match the undefined goes through unrendered.
    return script && render(script.children);
  },
  outer: (html) => {
    const script = tree12(html, SELECTORS.nextData).at(-1);
    return script && render(script);
  },
};

/**
 * Uses querySelector where the first match is enough; the sixth and last matches need the full
 * list.
 */
const nodeHtmlParser: Record<Kind, Extractor> = {
  anchor: (html) => parseNodeHtml(html).querySelectorAll(SELECTORS.anchor)[5]?.getAttribute('href'),
  metaFirst: (html) => parseNodeHtml(html).querySelector(SELECTORS.metaFirst)?.getAttribute('content'),
  metaLast: (html) => parseNodeHtml(html).querySelectorAll(SELECTORS.metaLast).at(-1)?.getAttribute('content'),
  sources: (html) => parseNodeHtml(html).querySelector(SELECTORS.video)?.getAttribute('data-sources'),
  inner: (html) => parseNodeHtml(html).querySelectorAll(SELECTORS.nextData).at(-1)?.innerHTML,
  outer: (html) => parseNodeHtml(html).querySelectorAll(SELECTORS.nextData).at(-1)?.outerHTML,
};

const CHOSEN = 'helper, streaming (chosen)';
/**
 * The names are the keys of the result maps in measureKind, so they must differ: two candidates of
 * one name would push their times into the same list.
 */
const CANDIDATES: Candidate[] = [
  { name: CHOSEN, extract: helper(true) },
  { name: 'htmlparser2 10 + css-select 5, tree', extract: helper(false) },
  { name: 'cheerio/slim 1.2', extract: cheerio },
  { name: 'htmlparser2 12 + css-select 7, tree', extract: htmlparser12 },
  { name: 'node-html-parser 9', extract: nodeHtmlParser },
];

/** Whether an answer is the one the extractor needs (serializers differ in small ways). */
function correct(kind: Kind, answer: string | null | undefined): boolean {
  if (typeof answer !== 'string') return false;
  // A malformed answer makes JSON.parse or a property read throw. That counts as a wrong answer
  // and does not end the whole run.
  try {
    switch (kind) {
      case 'anchor':
        return answer === EXPECTED.anchor;
      case 'metaFirst':
        return answer === EXPECTED.metaFirst;
      case 'metaLast':
        return answer === EXPECTED.metaLast;
      case 'sources':
        return (JSON.parse(answer) as { src: string }[])[0].src === EXPECTED.sources;
      case 'inner':
        return (JSON.parse(answer) as { props: { pageProps: { detail: { data: { download_url: string } } } } }).props.pageProps.detail.data.download_url === EXPECTED.downloadUrl;
      case 'outer': {
        // Cuts the JSON out of the script tag: +2 skips the quote and bracket that close the
        // opening tag, and +1 keeps the last brace, since substring leaves out its end. In
        // a">{1}</s the marks are at 1 and 5, so the cut from 3 to 6 gives {1}.
        const json = answer.substring(answer.indexOf('">{') + 2, answer.indexOf('}</') + 1);
        const videoUrl = (JSON.parse(json) as { props: { pageProps: { video: { videoUrl: string } } } }).props.pageProps.video.videoUrl;
        // nextData stores this address percent-encoded, so it is decoded before the comparison.
        return decodeURIComponent(videoUrl) === EXPECTED.videoUrl;
      }
    }
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's list in order of time. The comparator is needed because the
  // default sort compares numbers as text, with 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 4, 1, 3 this gives 3; for 4, 1, 3, 2 the mean of 2 and 3, 2.5. An empty list would give
  // NaN, but the callers take at least three timings.
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(work: () => unknown): Promise<number> {
  const t = performance.now();
  // The await serves both kinds of extractor: it waits for the helper's promise and passes a plain
  // value through. A rejection is not caught here and ends the run.
  await work();
  return performance.now() - t;
}

interface Cell {
  readonly median: number;
  readonly runs: number;
  readonly correct: boolean;
}

/**
 * Times every candidate on one kind and page in rounds, each round running each candidate once
 * in a rotating order, so that the collector's work after a big parse falls on all of them alike.
 */
async function measureKind(page: string, kind: Kind, budgetMs: number): Promise<Map<string, Cell>> {
  const checked = new Map<string, boolean>();
  // All answers are checked before the clock starts, so the checks use none of the time budget.
  for (const c of CANDIDATES) checked.set(c.name, correct(kind, await c.extract[kind](page)));
  const times = new Map<string, number[]>(CANDIDATES.map((c) => [c.name, []]));
  const started = performance.now();
  // At least 3 rounds run even when a large page has used up the budget, and at most 300. The
  // clock is read only between rounds, so every candidate ends with the same number of runs.
  for (let round = 0; round < 300 && (round < 3 || performance.now() - started < budgetMs); round += 1) {
    for (let i = 0; i < CANDIDATES.length; i += 1) {
      // With five candidates, round 1 runs them in the order 1, 2, 3, 4, 0, so none keeps the
      // place after the same neighbour's garbage at the start of each round.
      const candidate = CANDIDATES[(i + round) % CANDIDATES.length];
      times.get(candidate.name)!.push(await time(() => candidate.extract[kind](page)));
    }
  }
  return new Map(CANDIDATES.map((c) => [c.name, { median: median(times.get(c.name)!), runs: times.get(c.name)!.length, correct: checked.get(c.name)! }]));
}

async function repeatMedian(work: () => unknown, budgetMs: number): Promise<number> {
  const times: number[] = [];
  const started = performance.now();
  // Takes at least 5 timings whatever they cost, then goes on until the budget is spent or there
  // are 5,000.
  while (times.length < 5 || (performance.now() - started < budgetMs && times.length < 5000)) times.push(await time(work));
  return median(times);
}

async function floorOf(page: string): Promise<{ indexOf: number; byteLoop: number }> {
  // The searched text does not occur in the page, so indexOf has to go through to the end.
  const indexOf = await repeatMedian(() => page.indexOf('</never-there>'), 200);
  const byteLoop = await repeatMedian(() => {
    let sum = 0;
    // The | 0 keeps the sum a 32-bit integer, and returning it gives the loop a result that is
    // used.
    for (let i = 0; i < page.length; i += 1) sum = (sum + page.charCodeAt(i)) | 0;
    return sum;
  }, 200);
  return { indexOf, byteLoop };
}

/**
 * Expects milliseconds: 0.045 prints as 45 µs, 3.456 as 3.46 ms and 123.4 as 123 ms.
 */
function ms(value: number): string {
  if (value < 0.1) return `${(value * 1000).toFixed(0)} µs`;
  if (value < 10) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(0)} ms`;
}

/**
 * Text at or over the width comes back uncut, so a long cell shifts the rest of its row but loses
 * nothing.
 */
function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

const SHORT: Record<Kind, string> = {
  anchor: '6th <a>',
  metaFirst: 'meta first',
  metaLast: 'meta last',
  sources: 'data-attr',
  inner: 'NEXT inner',
  outer: 'NEXT outer',
};

async function main(): Promise<void> {
  // Label, page length in characters, and the time budget in milliseconds for each kind. With six
  // kinds, the 5 MB page is given about 24 seconds of rounds.
  const sizes: [string, number, number][] = [
    ['50 KB', 50_000, 700],
    ['500 KB', 500_000, 1500],
    ['5 MB', 5_000_000, 4000],
  ];
  const started = performance.now();
  // Warm the compiler on every candidate before anything is timed.
  const warmPage = makePage(50_000);
  for (const { kind } of KINDS) for (const c of CANDIDATES) await repeatMedian(() => c.extract[kind](warmPage), 40);

  console.log(`Node ${process.version}. Median per extraction (parse included); [n x] = n times the floor (indexOf over the page).`);
  console.log(KINDS.map((k) => `${SHORT[k.kind]} = ${k.label}`).join('; ') + '.\n');
  const width = 37;
  const cell = 19;
  const verdicts: string[] = [];
  for (const [label, bytes, budget] of sizes) {
    const page = makePage(bytes);
    const floor = await floorOf(page);
    console.log(`Page ${label} (${page.length.toLocaleString('en')} characters). Floor ${ms(floor.indexOf)}; a charCodeAt loop over the page ${ms(floor.byteLoop)}.`);
    const byKind = new Map<Kind, Map<string, Cell>>();
    // The kinds are measured one after another; run together they would share the thread and
    // lengthen each other's times.
    for (const { kind } of KINDS) byKind.set(kind, await measureKind(page, kind, budget));
    const at = (name: string, kind: Kind): Cell => byKind.get(kind)!.get(name)!;
    console.log(pad('', width) + KINDS.map((k) => pad(SHORT[k.kind], cell)).join(''));
    for (const candidate of CANDIDATES) {
      const cells = KINDS.map(({ kind }) => {
        const t = at(candidate.name, kind);
        const ratio = t.median / floor.indexOf;
        return pad(t.correct ? `${ms(t.median)} [${ratio < 10 ? ratio.toFixed(1) : ratio.toFixed(0)}x]` : `WRONG ${ms(t.median)}`, cell);
      });
      console.log(pad(candidate.name, width) + cells.join(''));
    }
    // Wrong answers are left out, since a candidate that quickly returns the wrong thing would
    // otherwise set the mark.
    const fastest = (kind: Kind, names: string[]): number =>
      Math.min(...names.map((n) => at(n, kind)).filter((t) => t.correct).map((t) => t.median));
    const all = CANDIDATES.map((c) => c.name);
    // The chosen way is itself among the candidates compared, so with a right answer its ratio is
    // at least 1, and 1.00x means it was the fastest.
    const versus = KINDS.map(({ kind }) => at(CHOSEN, kind).median / fastest(kind, all));
    const bestTree = KINDS.map(({ kind }) => fastest(kind, all.filter((n) => n !== CHOSEN)));
    console.log(pad('chosen / fastest correct', width) + versus.map((v) => pad(`${v.toFixed(2)}x`, cell)).join(''));
    console.log(pad('best DOM parse / floor', width) + bestTree.map((v) => pad(`${(v / floor.indexOf).toFixed(0)}x`, cell)).join(''));
    console.log(pad('best DOM parse / charCodeAt loop', width) + bestTree.map((v) => pad(`${(v / floor.byteLoop).toFixed(1)}x`, cell)).join(''));
    // Within a kind all candidates have equal run counts, so the chosen one's counts are enough to
    // find the lowest over the kinds.
    const runs = Math.min(...KINDS.map(({ kind }) => at(CHOSEN, kind).runs));
    console.log(`(${runs} to 300 timed runs per figure)\n`);
    // One slow kind decides the verdict: a worst ratio of 1.25 gives yes, 1.40 gives NO even if
    // the other five are at 1.00.
    verdicts.push(`${label} ${versus.every((v) => v <= 1.3) ? 'yes' : 'NO'} (worst ${Math.max(...versus).toFixed(2)}x)`);
  }
  console.log(`Chosen way within 1.3x of the fastest on every kind: ${verdicts.join('; ')}.`);
  // maxRSS is in kilobytes, hence the division. It is the peak of the whole process, all
  // candidates and page sizes together, so it says nothing about a single one.
  console.log(`Peak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB; whole run ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

void main();
