import * as fc from 'fast-check';
import { fixtureText } from '../../devserver/http';
import { FaceBookModel } from './facebookModel';
import type { Json } from './json_decode';
import { NewApiParser, NewApiParserFromJson } from './newModel';

// Random JSON rarely gets past the first key, so most runs start from a real reply with one
// value somewhere inside replaced or removed.
function mutated(reply: Json): fc.Arbitrary<unknown> {
  const paths: (string | number)[][] = [];
  const walk = (value: Json, path: (string | number)[]): void => {
    paths.push(path);
    if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
    else if (value !== null && typeof value === 'object') Object.entries(value).forEach(([k, v]) => walk(v, [...path, k]));
  };
  walk(reply, []);
  return fc.tuple(fc.constantFrom(...paths), fc.option(fc.jsonValue(), { nil: undefined })).map(([path, replacement]) => {
    const copy = structuredClone(reply) as unknown;
    if (path.length === 0) return replacement;
    let parent = copy as Record<string | number, unknown>;
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (replacement === undefined && !Array.isArray(parent)) delete parent[last];
    else parent[last] = replacement ?? null;
    return copy;
  });
}

const base = 'http://127.0.0.1:9';
const analysis = (JSON.parse(fixtureText('conversion/analysis.json', base)) as { data: Json }).data;
const mediaInfo = JSON.parse(fixtureText('mediainfo/youtube.json', base)) as Json;

describe.each([
  ['FaceBookModel', (json: unknown) => FaceBookModel.fromJson(json), FaceBookModel, analysis],
  ['NewApiParser', (json: unknown) => NewApiParser.fromJson(json), NewApiParser, mediaInfo],
  ['NewApiParserFromJson', (json: unknown) => NewApiParserFromJson(JSON.stringify(json) ?? 'undefined'), NewApiParser, mediaInfo],
])('%s on any JSON value', (_name, decode, type, reply) => {
  it('returns a record that survives its own round trip, or throws an Error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated(reply)), (json) => {
        let decoded: unknown;
        try {
          decoded = decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(decoded).toBeInstanceOf(type);
        // Compared as JSON text, which cannot tell -0 from 0.
        const written = JSON.stringify((decoded as { toJson(): Json }).toJson());
        expect(JSON.stringify((decode(JSON.parse(written)) as { toJson(): Json }).toJson())).toBe(written);
      }),
      { numRuns: 300 },
    );
  });
});

it('NewApiParserFromJson on any text returns a record or throws an Error', () => {
  fc.assert(
    fc.property(fc.string(), (text) => {
      try {
        expect(NewApiParserFromJson(text)).toBeInstanceOf(NewApiParser);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
      }
    }),
    { numRuns: 300 },
  );
});
