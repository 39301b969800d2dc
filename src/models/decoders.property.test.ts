/*
 * Runs generated JSON through three decoders and checks that each one either throws an Error or
 * returns a record whose written JSON decodes and writes back identically. The inputs mix a
 * fixture reply, arbitrary JSON values and copies of the reply with one value changed, so both
 * accepting and rejecting paths are reached. A second property gives NewApiParserFromJson raw
 * text, where parsing itself can fail before any decoding starts.
 */
import * as fc from 'fast-check';
import { fixtureText } from '../../devserver/http';
import { FaceBookModel } from './facebookModel';
import type { Json } from './json_decode';
import { mutated } from './json_mutation_testing';
import { NewApiParser, NewApiParserFromJson } from './newModel';


const base = 'http://127.0.0.1:9';
/**
 * The conversion fixture holds the model's JSON under "data", whereas the media-info fixture is
 * the model's JSON itself.
 */
const analysis = (JSON.parse(fixtureText('conversion/analysis.json', base)) as { data: Json }).data;
const mediaInfo = JSON.parse(fixtureText('mediainfo/youtube.json', base)) as Json;

describe.each([
  ['FaceBookModel', (json: unknown) => FaceBookModel.fromJson(json), FaceBookModel, analysis],
  ['NewApiParser', (json: unknown) => NewApiParser.fromJson(json), NewApiParser, mediaInfo],
  ['NewApiParserFromJson', (json: unknown) => NewApiParserFromJson(JSON.stringify(json) ?? 'undefined'), NewApiParser, mediaInfo],
])('%s on any JSON value', (_name, decode, type, reply) => {
  it('returns a record that survives its own round trip, or throws an Error; the valid reply decodes', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(reply), fc.jsonValue(), mutated(reply)), (json) => {
        let decoded: unknown;
        try {
          decoded = decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // Only an invalid reply may fail: a decoder that throws on everything is caught here.
          expect(json).not.toEqual(reply);
          return;
        }
        expect(decoded).toBeInstanceOf(type);
        // Compared as JSON text, which cannot tell -0 from 0.
        const written = JSON.stringify((decoded as { toJson(): Json }).toJson());
        // The second writing is compared with the first, not with the input, because toJson writes
        // an absent key as null and drops unknown keys.
        expect(JSON.stringify((decode(JSON.parse(written)) as { toJson(): Json }).toJson())).toBe(written);
      }),
      { numRuns: 300 },
    );
  });
});

it('NewApiParserFromJson on any text returns a record or throws an Error; the valid reply decodes', () => {
  const valid = JSON.stringify(mediaInfo);
  fc.assert(
    fc.property(fc.oneof(fc.constant(valid), fc.string()), (text) => {
      let decoded: unknown;
      try {
        decoded = NewApiParserFromJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect(text).not.toBe(valid);
        return;
      }
      expect(decoded).toBeInstanceOf(NewApiParser);
    }),
    { numRuns: 300 },
  );
});
