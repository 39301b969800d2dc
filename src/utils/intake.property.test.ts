/**
 * Generated texts of the shapes that hurt the intake (long runs of punctuation, links of every
 * length, control characters, astral and lone surrogates), within a time bound.
 */
import * as fc from 'fast-check';
import { isOverlongLink, linkIn, linkLimits, trailingPunctuationStart } from './utils';

const PUNCTUATION = ['.', ',', ';', ':', '!', '?', "'", '"', ')', ']', '}', '>', '\u00bb', '\u201d'];
const piece = fc.oneof(
  fc.constantFrom('see', 'https://a.example/v/1', 'http://h/x', 'https://b.example/p?q=(1)', ' ', '\n', '\t', '\r', '\u0000', '\u{1F600}', '\ud800', '\u00e9'),
  fc.tuple(fc.constantFrom(...PUNCTUATION), fc.integer({ min: 1, max: 20_000 })).map(([mark, count]) => mark.repeat(count)),
  fc.integer({ min: 1, max: 12_000 }).map((count) => `https://c.example/${'x'.repeat(count)}`),
  fc.string({ maxLength: 30 }),
);
/**
 * Up to twelve pieces are joined with nothing between them, so a link can run straight into marks
 * or into another link, and a text can pass 200,000 characters.
 */
const texts = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
const limits = { numRuns: 400, interruptAfterTimeLimit: 10_000 };

describe('the intake on generated texts', () => {
  it('picks the one link among words, without its closing punctuation, reading each mark once', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const links = text.match(/https?:\/\/\S+/g) ?? [];
        const picked = linkIn(text);
        // With no link, several links, or a link that is the entire text, the text comes back
        // untouched, closing punctuation included.
        if (links.length !== 1 || links[0] === text) {
          expect(picked).toBe(text);
          return;
        }
        let end = links[0].length;
        while (end > 0 && PUNCTUATION.includes(links[0][end - 1])) end -= 1;
        expect(picked).toBe(links[0].slice(0, end));
        const scanned = { characters: 0 };
        trailingPunctuationStart(links[0], scanned);
        expect(scanned.characters).toBe(links[0].length - end + 1);
      }),
      limits,
    );
  });

  it('refuses exactly the links over 8 KB of UTF-8', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(texts, (text) => {
        // TextEncoder writes a lone surrogate as the three bytes of U+FFFD, so the count under
        // test has to do the same.
        expect(isOverlongLink(text)).toBe(encoder.encode(text).length > linkLimits.maxBytes);
      }),
      limits,
    );
  });
});
