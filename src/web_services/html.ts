/**
 * The one place that knows which HTML parser the site modules use (htmlparser2 with css-select).
 *
 * Extractors pick one value out of a page they fetched. Building the whole tree of a large page
 * costs many times what reading it does, so a selector that a lone element can answer (a tag
 * name with attribute, id and class tests, no combinators, no pseudo-classes) is matched while
 * the page streams through the tokenizer: only the matched elements' subtrees are built, and a
 * search for the first or n-th match stops there. Any other selector gets the full tree. Both
 * ways see the same elements, since the tree is built from the same tokenizer events.
 */
import { compile, selectAll as selectAllInTree } from 'css-select';
import { DomHandler, Element, type Document } from 'domhandler';
import { getInnerHTML, getOuterHTML } from 'domutils';
import { Parser, parseDocument, type Handler } from 'htmlparser2';

/** One element of a page. */
export interface HtmlElement {
  /** The attribute's value (entities decoded), or null when the element lacks it. */
  attr(name: string): string | null;
  /** The serialized content (a script's text comes back exactly as it stood). */
  innerHtml(): string;
  /** The element itself serialized, every attribute written as name="value". */
  outerHtml(): string;
}

/** A page to select from. Every selection reads the page anew; none fails on malformed HTML. */
export interface HtmlPage {
  /** Every match, in document order. */
  selectAll(selector: string): HtmlElement[];
  selectFirst(selector: string): HtmlElement | null;
  /** The match at `index` (from 0) in document order, or null when there are fewer. */
  selectNth(selector: string, index: number): HtmlElement | null;
  selectLast(selector: string): HtmlElement | null;
}

export interface HtmlPageOptions {
  /** false: always build the whole tree (for comparisons; the results are the same). */
  streaming?: boolean;
}

export function parseHtml(html: string, options: HtmlPageOptions = {}): HtmlPage {
  return new Page(html, options.streaming !== false);
}

/**
 * The script in which a Next.js page embeds its data (`<script id="__NEXT_DATA__">`): the last
 * one where a page holds several. Throws for a page without one.
 */
export function nextDataScript(html: string): HtmlElement {
  const script = parseHtml(html).selectLast('script[id="__NEXT_DATA__"]');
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
 * match it stops as soon as that element is closed.
 */
function streamSelect(html: string, matcher: Matcher, wanted: Wanted): Element[] {
  const done: Capture[] = [];
  let open: Capture[] = [];
  let seen = 0;
  let stopped = false;
  const parser: Parser = new Parser({
    onopentag(name, attribs) {
      for (const capture of open) {
        capture.handler.onopentag(name, attribs);
        capture.depth += 1;
      }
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
      if (open.length === 0) return;
      let finished = false;
      for (const capture of open) {
        capture.handler.onclosetag();
        capture.depth -= 1;
        if (capture.depth === 0) {
          done.push(capture);
          finished = true;
        }
      }
      if (!finished) return;
      open = open.filter((capture) => capture.depth > 0);
      if (wanted.kind === 'nth') {
        stopped = true;
        parser.pause();
      }
    },
    ontext(data) {
      for (const capture of open) capture.handler.ontext(data);
    },
    oncomment(data) {
      for (const capture of open) capture.handler.oncomment(data);
    },
    oncommentend() {
      for (const capture of open) capture.handler.oncommentend();
    },
    oncdatastart() {
      for (const capture of open) capture.handler.oncdatastart();
    },
    oncdataend() {
      for (const capture of open) capture.handler.oncdataend();
    },
    onprocessinginstruction(name, data) {
      for (const capture of open) capture.handler.onprocessinginstruction(name, data);
    },
  } satisfies Partial<Handler>);
  parser.write(html);
  // The end closes whatever is still open, as the tree builder does.
  if (!stopped) parser.end();
  // Nested matches close inner first; callers want document order.
  return done.sort((a, b) => a.position - b.position).map((capture) => capture.element());
}

class Page implements HtmlPage {
  private tree: Document | null = null;

  constructor(
    private readonly html: string,
    private readonly streaming: boolean,
  ) {}

  selectAll(selector: string): HtmlElement[] {
    return this.select(selector, { kind: 'all' }).map((node) => new DomElement(node));
  }

  selectFirst(selector: string): HtmlElement | null {
    return this.selectNth(selector, 0);
  }

  selectNth(selector: string, index: number): HtmlElement | null {
    if (!Number.isInteger(index) || index < 0) return null;
    const found = this.select(selector, { kind: 'nth', index });
    return found.length > 0 ? new DomElement(found[found.length - 1]) : null;
  }

  selectLast(selector: string): HtmlElement | null {
    const found = this.select(selector, { kind: 'last' });
    return found.length > 0 ? new DomElement(found[found.length - 1]) : null;
  }

  private select(selector: string, wanted: Wanted): Element[] {
    const matcher = this.streaming ? streamMatcher(selector) : null;
    if (matcher) return streamSelect(this.html, matcher, wanted);
    this.tree ??= parseDocument(this.html);
    const all = selectAllInTree<Document | Element, Element>(selector, this.tree);
    if (wanted.kind === 'all') return all;
    if (wanted.kind === 'last') return all.slice(-1);
    return wanted.index < all.length ? [all[wanted.index]] : [];
  }
}
