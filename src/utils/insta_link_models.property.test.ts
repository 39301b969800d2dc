/*
 * Feeds random input to the three post decoders and checks that each either returns an instance of
 * its own class or throws an Error. One property works on JSON values, including altered copies of
 * a real reply, and also writes the result out and decodes it again. The other works on arbitrary
 * text. Both mix in the valid reply, which must decode.
 */
import * as fc from 'fast-check';
import { fixtureText } from '../../devserver/http';
import type { Json } from '../models/json_decode';
import { mutated } from '../models/json_mutation_testing';
import { InstaLinkDownloader, instaLinkDownloaderFromJson } from './insta_link_download_model';
import { InstaLinkDownloaderSingle, instaLinkDownloaderSingleFromJson } from './insta_link_downloader_single';
import { InstaLinkDownloaderVideo, instaLinkDownloaderVideoFromJson } from './insta_link_downloader_video';


const post = (name: string): Json => JSON.parse(fixtureText(`instagram/${name}`, 'http://127.0.0.1:9')) as Json;

describe.each([
  ['instaLinkDownloaderFromJson', instaLinkDownloaderFromJson, InstaLinkDownloader, 'carousel.json'],
  ['instaLinkDownloaderSingleFromJson', instaLinkDownloaderSingleFromJson, InstaLinkDownloaderSingle, 'photo.json'],
  ['instaLinkDownloaderVideoFromJson', instaLinkDownloaderVideoFromJson, InstaLinkDownloaderVideo, 'video.json'],
])('%s on any JSON value', (_name, decode, type, fixture) => {
  const reply = post(fixture);

  it('returns a whole record that survives its own round trip, or throws an Error; the valid reply decodes', () => {
    // With weights 1, 1 and 3, about 120 of the 200 runs use an altered reply, since purely random
    // JSON seldom gets past the outermost keys.
    fc.assert(
      fc.property(
        fc.oneof({ weight: 1, arbitrary: fc.constant(reply) }, { weight: 1, arbitrary: fc.jsonValue() }, { weight: 3, arbitrary: mutated(reply) }),
        (json) => {
          // JSON.stringify gives undefined, not a string, for an undefined value; the word used
          // instead is not valid JSON, so the decoder has to throw.
          const text = JSON.stringify(json) ?? 'undefined';
          let decoded: { toJson(): Json };
          try {
            decoded = decode(text);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            // Only an invalid reply may fail: a decoder that throws on everything is caught here.
            expect(json).not.toEqual(reply);
            return;
          }
          expect(decoded).toBeInstanceOf(type);
          // Compared as JSON text, which cannot tell -0 from 0.
          const written = JSON.stringify(decoded.toJson());
          // Starts from written, not the input, because decoding may drop unknown keys and fill
          // absent ones with null.
          expect(JSON.stringify(decode(written).toJson())).toBe(written);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('returns a record or throws an Error on any text; the valid reply decodes', () => {
    const valid = JSON.stringify(reply);
    fc.assert(
      fc.property(fc.oneof(fc.constant(valid), fc.string()), (text) => {
        let decoded: unknown;
        try {
          decoded = decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(text).not.toBe(valid);
          return;
        }
        expect(decoded).toBeInstanceOf(type);
      }),
      { numRuns: 200 },
    );
  });
});
