import { configure } from '../config/settings';
import type { Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { chingariPostLink } from '../../devserver/routes/chingari';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { ChingariVideoDownloader } from './chingari';

describe('ChingariVideoDownloader', () => {
  // The route's handler reads this variable when a request arrives, so a case changes the reply by
  // assigning it, without registering the route again.
  let customReply = '';
  const custom: Route = { method: 'GET', path: /^\/chingari-custom\/post\/post_details\//, handler: (_req, res) => sendText(res, 200, customReply) };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it('resolves the fixture link to the "p1024" video on the media host, a file the stand-in serves', async () => {
    const address = await ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base));

    expect(address).toBe(`${standIn.base}/chingari-media/post/1/p1024/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on Chingariiii']]);
    // Read before the media check below, so the list holds just what the downloader itself sent:
    // one request, and none for the video file.
    expect(server.requests().map((r) => [r.method, r.path, r.body])).toEqual([['GET', '/chingari-api/post/post_details/1', '']]);
    const file = await expectServedMedia(address, 'video/mp4');
    expect(file.byteLength).toBeGreaterThan(1000);
  });

  // The downloader cuts the link at every "=" and takes the second piece. For "id=1&lang=hi" the
  // pieces end in "1&lang" and "hi", so the id is "1&lang" and its "&" is sent as %26. An
  // unescaped "/" or "?" would change the path the API sees.
  it.each([
    ['a path', 'id=../../../media/clip.mp4', '/chingari-api/post/post_details/..%2F..%2F..%2Fmedia%2Fclip.mp4'],
    ['a query', 'id=1?x&y', '/chingari-api/post/post_details/1%3Fx%26y'],
    ['what lies between the first and second "="', 'id=1&lang=hi', '/chingari-api/post/post_details/1%26lang'],
  ])('sends the post id as one path segment even when it holds %s', async (_name, query, path) => {
    await expect(ChingariVideoDownloader.downloadVideo(`${standIn.base}/chingari/share/post?${query}`)).resolves.toBeNull();
    expect(server.requests().map((r) => r.path)).toEqual([path]);
  });

  // Each link is a function, so its fault is set when the case runs and not while the table is
  // built. The 203 case keeps the full body: a check for any 2xx status would find the video there
  // and return an address.
  it.each([
    ['a post the API does not know', () => chingariPostLink(standIn.base, '404')],
    ['an error status', () => (server.setFault(/^\/chingari-api\//, { kind: 'status', status: 500 }), chingariPostLink(standIn.base))],
    ['a whole reply under a success status other than 200', () => (server.setFault(/^\/chingari-api\//, { kind: 'status', status: 203, keepBody: true }), chingariPostLink(standIn.base))],
  ])('gives null for %s, printing the words "response.reasonPhrase"', async (_name, link) => {
    await expect(ChingariVideoDownloader.downloadVideo(link())).resolves.toBeNull();
    expect(standIn.log.mock.calls).toEqual([['working on Chingariiii'], ['response.reasonPhrase']]);
  });

  it('gives null for a post without a "p1024" video, printing why', async () => {
    await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base, '2'))).resolves.toBeNull();
    expect(standIn.log.mock.calls).toHaveLength(2);
    // The doubled "errorError" is expected: the printed prefix has no separator, and the text of
    // the caught error starts with "Error:".
    expect(standIn.log.mock.calls[1][0]).toMatch(/^Cingari download errorError: no "p1024" in "data" \/ "mediaLocation" \/ "transcoded"$/);
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ chingariApiBaseUrl: `${standIn.base}/chingari-custom` }));
    // Takes any value for "transcoded", so a case can put text where an object belongs.
    const post = (transcoded: unknown): string => JSON.stringify({ data: { mediaLocation: { transcoded } } });

    // The empty body is turned away before JSON.parse, which would throw on it and add a second
    // console line.
    it('gives null for an empty body, printing nothing more', async () => {
      customReply = '';
      await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base))).resolves.toBeNull();
      expect(standIn.log.mock.calls).toEqual([['working on Chingariiii']]);
    });

    // Most cases break the walk through "data", "mediaLocation", "transcoded" and "p1024" at a
    // different step. The last one has "p1024" inside a value but not as a key, so a plain text
    // search of the body would wrongly succeed.
    it.each([
      ['a body that is not JSON', '<html></html>', /JSON/],
      ['a list at the top', '[]', /is not an object/],
      ['no "data"', '{"status":200}', /no "data"/],
      ['"transcoded" that is text', post('p1024'), /"transcoded" is not an object/],
      ['a "p1024" that is not text', post({ p1024: 1024 }), /is not text/],
      ['a "p1024" of null', post({ p1024: null }), /is not text/],
      ['"p1024" only in another value', post({ p720: '/p1024.mp4' }), /no "p1024"/],
    ])('gives null for %s, printing the error', async (_name, reply, description) => {
      customReply = reply;
      await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base))).resolves.toBeNull();
      expect(standIn.log.mock.calls).toHaveLength(2);
      expect(standIn.log.mock.calls[1][0]).toMatch(/^Cingari download error/);
      expect(standIn.log.mock.calls[1][0]).toMatch(description);
    });
  });

  describe('media addresses', () => {
    const post = (p1024: string): string => JSON.stringify({ data: { mediaLocation: { transcoded: { p1024 } } } });
    const port = (): string => new URL(standIn.base).port;

    it.each<[string, () => string, () => string, () => string]>([
      ['a path under a base with a path', () => `${standIn.base}/chingari-media`, () => '/v/1.mp4', () => `${standIn.base}/chingari-media/v/1.mp4`],
      ['a user-info trick under a base without a path, kept on its host', () => standIn.base, () => `@127.0.0.2:${port()}/v/1.mp4`, () => `${standIn.base}/@127.0.0.2:${port()}/v/1.mp4`],
      ['a path without a leading "/", kept on the host', () => standIn.base, () => 'v/1.mp4', () => `${standIn.base}/v/1.mp4`],
    ])('resolves %s', async (_name, mediaBase, path, address) => {
      configure({ chingariApiBaseUrl: `${standIn.base}/chingari-custom`, chingariMediaBaseUrl: mediaBase() });
      customReply = post(path());
      await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base))).resolves.toBe(address());
    });

    // Both forms name their own host, one with a scheme and one without, and neither may replace
    // the host of the media base.
    it.each([
      ['another host', 'http://127.0.0.2/v/1.mp4'],
      ['a host-relative address', '//127.0.0.2/v/1.mp4'],
    ])('gives null for a "p1024" on %s, printing why', async (_name, path) => {
      configure({ chingariApiBaseUrl: `${standIn.base}/chingari-custom`, chingariMediaBaseUrl: standIn.base });
      customReply = post(path);
      await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base))).resolves.toBeNull();
      expect(standIn.log.mock.calls[1][0]).toMatch(/^Cingari download error.*another host \(127\.0\.0\.2\)/);
    });
  });

  // The check for "=" stands outside the downloader's try block, so the call rejects where a bad
  // reply would give null.
  it('fails on a link without "=", before any request', async () => {
    await expect(ChingariVideoDownloader.downloadVideo(`${standIn.base}/chingari/post/1`)).rejects.toThrow('"="');
    expect(server.requests()).toHaveLength(0);
  });

  // Every status is accepted as an answer, but a cut connection brings no complete answer, so the
  // request's own rejection reaches the caller.
  it('fails when the connection breaks', async () => {
    server.setFault(/^\/chingari-api\//, { kind: 'truncate' });
    await expect(ChingariVideoDownloader.downloadVideo(chingariPostLink(standIn.base))).rejects.toBeTruthy();
  });
});
