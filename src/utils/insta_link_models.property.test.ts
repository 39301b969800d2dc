import * as fc from 'fast-check';
import { fixtureText } from '../../devserver/http';
import type { Json } from '../models/json_decode';
import { InstaLinkDownloader, instaLinkDownloaderFromJson } from './insta_link_download_model';
import { InstaLinkDownloaderSingle, instaLinkDownloaderSingleFromJson } from './insta_link_downloader_single';
import { InstaLinkDownloaderVideo, instaLinkDownloaderVideoFromJson } from './insta_link_downloader_video';

// Random JSON rarely gets past "graphql", so most runs start from a real post with one value
// somewhere inside replaced or removed.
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

const post = (name: string): Json => JSON.parse(fixtureText(`instagram/${name}`, 'http://127.0.0.1:9')) as Json;

describe.each([
  ['instaLinkDownloaderFromJson', instaLinkDownloaderFromJson, InstaLinkDownloader, 'carousel.json'],
  ['instaLinkDownloaderSingleFromJson', instaLinkDownloaderSingleFromJson, InstaLinkDownloaderSingle, 'photo.json'],
  ['instaLinkDownloaderVideoFromJson', instaLinkDownloaderVideoFromJson, InstaLinkDownloaderVideo, 'video.json'],
])('%s on any JSON value', (_name, decode, type, fixture) => {
  const reply = post(fixture);

  it('returns a whole record that survives its own round trip, or throws an Error', () => {
    fc.assert(
      fc.property(fc.oneof({ weight: 1, arbitrary: fc.jsonValue() }, { weight: 3, arbitrary: mutated(reply) }), (json) => {
        const text = JSON.stringify(json) ?? 'undefined';
        let decoded: { toJson(): Json };
        try {
          decoded = decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(decoded).toBeInstanceOf(type);
        // Compared as JSON text, which cannot tell -0 from 0.
        const written = JSON.stringify(decoded.toJson());
        expect(JSON.stringify(decode(written).toJson())).toBe(written);
      }),
      { numRuns: 200 },
    );
  });

  it('returns a record or throws an Error on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          expect(decode(text)).toBeInstanceOf(type);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 200 },
    );
  });
});
