/**
 * The one place that knows which HTML parser the site modules use (htmlparser2 with css-select).
 *
 * Extractors pick one value out of a page they fetched. Building the whole tree of a large page
 * costs many times what reading it does, so a selector that a lone element can answer (a tag
 * name with attribute, id and class tests, no combinators, no pseudo-classes) is matched while
 * the page streams through the tokenizer: only the matched elements' subtrees are built, and a
 * search for the first or n-th match stops there. Any other selector gets the full tree. Both
 * ways see the same elements, since the tree is built from the same tokenizer events.
 *
 * The work of a parse is bounded as the reply's size is: the parser's bookkeeping and a
 * selection's subtrees grow with the square of the nesting, so a page nested deeper than
 * `requestLimits.maxNesting`, or one whose reading passes `requestLimits.maxParseSteps`, is
 * refused with a `PageTooComplexError`. The page goes to the tokenizer in slices, and between
 * two slices the parse yields: a stop (Ctrl-C, leaving the screen) is seen at once, and a parse
 * is held to the request deadline.
 */
import { compile, selectAll as selectAllInTree } from 'css-select';
import { DomHandler, Element, type Document } from 'domhandler';
import { getInnerHTML, getOuterHTML } from 'domutils';
import { Parser, type Handler } from 'htmlparser2';
import { requestLimits, withDeadline } from './service_request';

/** One element of a page. */
export interface HtmlElement {
  /** The attribute's value (entities decoded), or null when the element lacks it. */
  attr(name: string): string | null;
  /** The serialized content (a script's text comes back exactly as it stood). */
  innerHtml(): string;
  /** The element itself serialized, every attribute written as name="value". */
  outerHtml(): string;
}

/**
 * A page to select from. Every selection reads the page anew; none fails on malformed HTML, but
 * each rejects with a `PageTooComplexError` on a page past the bounds, as a time-out at the
 * request deadline and as a cancellation on a stop.
 */
export interface HtmlPage {
  /** Every match, in document order. */
  selectAll(selector: string): Promise<HtmlElement[]>;
  selectFirst(selector: string): Promise<HtmlElement | null>;
  /** The match at `index` (from 0) in document order, or null when there are fewer. */
  selectNth(selector: string, index: number): Promise<HtmlElement | null>;
  selectLast(selector: string): Promise<HtmlElement | null>;
  /** The steps the last selection took (tokenizer events and the copies made of them for subtrees). */
  readonly steps: number;
}

export interface HtmlPageOptions {
  /** false: always build the whole tree (for comparisons; the results are the same). */
  streaming?: boolean;
}

export function parseHtml(html: string, options: HtmlPageOptions = {}): HtmlPage {
  return new Page(html, options.streaming !== false);
}

/** A page refused unread beyond the point where it passed a bound of `requestLimits`. */
export class PageTooComplexError extends Error {
  constructor(
    readonly bound: 'nesting' | 'work',
    readonly limit: number,
  ) {
    super(bound === 'nesting' ? `the page nests elements more than ${limit} deep` : `reading the page takes more than ${limit} steps`);
    this.name = 'PageTooComplexError';
  }
}

/**
 * Characters handed to the tokenizer at a time. A slice takes a few milliseconds even on a slow
 * phone, so the parse yields often enough, and rarely enough that yielding costs nothing to speak of.
 */
const SLICE_CHARS = 32 * 1024;

/**
 * The next turn of the event loop, after the timers and I/O that are due (a signal's handler among
 * them). Browsers have no setImmediate and hold a repeated setTimeout(0) to 4 ms: a message to
 * oneself comes back at once.
 */
function turns(): () => Promise<void> {
  if (typeof setImmediate === 'function') return () => new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node would stay up for an open port; browsers have no unref.
    (channel.port1 as { unref?: () => void }).unref?.();
    return () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0));
}

const nextTurn = turns();

/** What one parse has spent, with the nesting of the element now open. */
class Budget {
  depth = 0;
  steps = 0;
  private readonly maxDepth = requestLimits.maxNesting;
  private readonly maxSteps = requestLimits.maxParseSteps;

  open(): void {
    this.depth += 1;
    if (this.depth > this.maxDepth) throw new PageTooComplexError('nesting', this.maxDepth);
    this.spend(1);
  }

  close(): void {
    this.depth -= 1;
    this.spend(1);
  }

  spend(steps: number): void {
    this.steps += steps;
    if (this.steps > this.maxSteps) throw new PageTooComplexError('work', this.maxSteps);
  }
}

/**
 * Runs the tokenizer over `html` in slices with the handler that `handlerFor` makes, whose open,
 * close and text events are counted against `budget` first. The handler calls `stop` once it
 * has what it wanted: no further event comes.
 */
function tokenize(html: string, handlerFor: (stop: () => void) => Partial<Handler>, budget: Budget): Promise<void> {
  let stopped = false;
  let parser: Parser | null = null;
  const handler = handlerFor(() => {
    stopped = true;
    parser?.pause();
  });
  const counted: Partial<Handler> = {
    ...handler,
    onopentag(name, attribs, implied) {
      budget.open();
      handler.onopentag?.(name, attribs, implied);
    },
    onclosetag(name, implied) {
      budget.close();
      handler.onclosetag?.(name, implied);
    },
    ontext(data) {
      budget.spend(1);
      handler.ontext?.(data);
    },
  };
  const reader = new Parser(counted);
  parser = reader;
  return withDeadline(async (signal) => {
    for (let at = 0; at < html.length; at += SLICE_CHARS) {
      if (at > 0) await nextTurn();
      // The deadline or a stop: withDeadline turns the abort into its time-out or cancellation.
      if (signal.aborted) throw new Error('the page was not read to its end');
      reader.write(html.slice(at, at + SLICE_CHARS));
      if (stopped) return;
    }
    // The end closes whatever is still open, as the tree builder does.
    reader.end();
  });
}

/**
 * The script in which a Next.js page embeds its data (`<script id="__NEXT_DATA__">`): the last
 * one where a page holds several. Throws for a page without one.
 */
export async function nextDataScript(html: string): Promise<HtmlElement> {
  const script = await parseHtml(html).selectLast('script[id="__NEXT_DATA__"]');
  if (script === null) throw new Error('the page has no __NEXT_DATA__ script');
  return script;
}

// Browsers write text with only &, <, > and no-break spaces escaped; "utf8" does the same.
// Attributes without a value are written as name="" (as other HTML libraries do), which keeps
// the tag's closing `">` where readers of outer HTML expect it.
const SERIALIZE = { encodeEntities: 'utf8', emptyAttrs: true } as const;

class DomElement implements HtmlElement {
  constructor(private readonly node: Element) {}

  attr(name: string): string | null {
    const value = this.node.attribs[name.toLowerCase()];
    return value === undefined ? null : value;
  }

  innerHtml(): string {
    return getInnerHTML(this.node, SERIALIZE);
  }

  outerHtml(): string {
    return getOuterHTML(this.node, SERIALIZE);
  }
}

const IDENT = '-?[_a-zA-Z][_a-zA-Z0-9-]*';
const ATTRIBUTE = `\\[\\s*${IDENT}\\s*(?:[~|^$*]?=\\s*(?:"[^"\\\\]*"|'[^'\\\\]*'|${IDENT})\\s*(?:[iIsS]\\s*)?)?\\]`;
/** Selectors that one element answers on its own: no combinator, list or pseudo-class. */
const COMPOUND = new RegExp(`^\\s*(${IDENT}|\\*)?(?:${ATTRIBUTE}|#${IDENT}|\\.${IDENT})*\\s*$`);

interface Matcher {
  /** Lower-case tag name every match has, or null for any. */
  readonly tag: string | null;
  readonly test: (element: Element) => boolean;
}

const matchers = new Map<string, Matcher | null>();

/** A matcher for a compound selector, or null when the selector needs the tree. */
function streamMatcher(selector: string): Matcher | null {
  const known = matchers.get(selector);
  if (known !== undefined) return known;
  const parts = COMPOUND.exec(selector);
  let matcher: Matcher | null = null;
  if (parts && selector.trim() !== '') {
    const tag = parts[1] && parts[1] !== '*' ? parts[1].toLowerCase() : null;
    const test = compile<Element, Element>(selector);
    matcher = { tag, test: (element) => test(element) };
  }
  if (matchers.size > 100) matchers.clear();
  matchers.set(selector, matcher);
  return matcher;
}

type Wanted = { kind: 'all' } | { kind: 'nth'; index: number } | { kind: 'last' };

/** A matched element whose subtree is being built from the events that follow its open tag. */
class Capture {
  readonly handler = new DomHandler();
  depth = 1;

  constructor(
    /** Its place among all matches, in document order. */
    readonly position: number,
    name: string,
    attribs: Record<string, string>,
  ) {
    this.handler.onopentag(name, attribs);
  }

  element(): Element {
    return this.handler.root.children[0] as Element;
  }
}

/**
 * Runs the tokenizer over `html` and builds the subtrees of the wanted matches only. For an n-th
 * match it stops as soon as that element is closed. Every event copied into an open subtree
 * counts as a step: matches nested in matches would otherwise copy the page over and over.
 */
async function streamSelect(html: string, matcher: Matcher, wanted: Wanted, budget: Budget): Promise<Element[]> {
  const done: Capture[] = [];
  let open: Capture[] = [];
  let seen = 0;
  let stopped = false;
  const forward = (each: (capture: Capture) => void): void => {
    if (open.length === 0) return;
    budget.spend(open.length);
    for (const capture of open) each(capture);
  };
  await tokenize(
    html,
    (stop) => ({
      onopentag(name, attribs) {
        forward((capture) => {
          capture.handler.onopentag(name, attribs);
          capture.depth += 1;
        });
        if (matcher.tag !== null && matcher.tag !== name) return;
        if (!matcher.test(new Element(name, attribs))) return;
        const position = seen;
        seen += 1;
        if (wanted.kind === 'nth' && position !== wanted.index) return;
        const capture = new Capture(position, name, attribs);
        // The last match is the one opened last: an earlier one, even an unfinished ancestor, is out.
        if (wanted.kind === 'last') {
          done.length = 0;
          open = [capture];
        } else {
          open.push(capture);
        }
      },
      onclosetag() {
        if (open.length === 0 || stopped) return;
        let finished = false;
        forward((capture) => {
          capture.handler.onclosetag();
          capture.depth -= 1;
          if (capture.depth === 0) {
            done.push(capture);
            finished = true;
          }
        });
        if (!finished) return;
        open = open.filter((capture) => capture.depth > 0);
        if (wanted.kind === 'nth') {
          stopped = true;
          stop();
        }
      },
      ontext: (data) => forward((capture) => capture.handler.ontext(data)),
      oncomment: (data) => forward((capture) => capture.handler.oncomment(data)),
      oncommentend: () => forward((capture) => capture.handler.oncommentend()),
      oncdatastart: () => forward((capture) => capture.handler.oncdatastart()),
      oncdataend: () => forward((capture) => capture.handler.oncdataend()),
      onprocessinginstruction: (name, data) => forward((capture) => capture.handler.onprocessinginstruction(name, data)),
    }),
    budget,
  );
  // Nested matches close inner first; callers want document order.
  return done.sort((a, b) => a.position - b.position).map((capture) => capture.element());
}

/**
 * The whole tree of `html`. Each element also costs its depth in steps: a selector with a
 * descendant combinator walks up its ancestors.
 */
async function buildTree(html: string, budget: Budget): Promise<Document> {
  const builder = new DomHandler();
  await tokenize(
    html,
    () => ({
      onopentag(name, attribs) {
        budget.spend(budget.depth);
        builder.onopentag(name, attribs);
      },
      onclosetag: () => builder.onclosetag(),
      ontext: (data) => builder.ontext(data),
      oncomment: (data) => builder.oncomment(data),
      oncommentend: () => builder.oncommentend(),
      oncdatastart: () => builder.oncdatastart(),
      oncdataend: () => builder.oncdataend(),
      onprocessinginstruction: (name, data) => builder.onprocessinginstruction(name, data),
    }),
    budget,
  );
  builder.onend();
  return builder.root;
}

class Page implements HtmlPage {
  private tree: Promise<Document> | null = null;
  steps = 0;

  constructor(
    private readonly html: string,
    private readonly streaming: boolean,
  ) {}

  async selectAll(selector: string): Promise<HtmlElement[]> {
    return (await this.select(selector, { kind: 'all' })).map((node) => new DomElement(node));
  }

  selectFirst(selector: string): Promise<HtmlElement | null> {
    return this.selectNth(selector, 0);
  }

  async selectNth(selector: string, index: number): Promise<HtmlElement | null> {
    if (!Number.isInteger(index) || index < 0) return null;
    const found = await this.select(selector, { kind: 'nth', index });
    return found.length > 0 ? new DomElement(found[found.length - 1]) : null;
  }

  async selectLast(selector: string): Promise<HtmlElement | null> {
    const found = await this.select(selector, { kind: 'last' });
    return found.length > 0 ? new DomElement(found[found.length - 1]) : null;
  }

  private async select(selector: string, wanted: Wanted): Promise<Element[]> {
    const matcher = this.streaming ? streamMatcher(selector) : null;
    const budget = new Budget();
    try {
      if (matcher) return await streamSelect(this.html, matcher, wanted, budget);
      // An invalid selector throws here, before the page is read.
      const query = compile<Document | Element, Element>(selector);
      if (this.tree === null) {
        this.tree = buildTree(this.html, budget);
        // A refused or stopped build is not kept: the next selection tries (and fails) anew.
        this.tree.catch(() => (this.tree = null));
      }
      const all = selectAllInTree<Document | Element, Element>(query, await this.tree);
      if (wanted.kind === 'all') return all;
      if (wanted.kind === 'last') return all.slice(-1);
      return wanted.index < all.length ? [all[wanted.index]] : [];
    } finally {
      this.steps = budget.steps;
    }
  }
}
