import { configure } from '../config/settings';
import type { Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { espnVideoLink } from '../../devserver/routes/mediainfo_sites';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { ESPNVideoDownloader } from './espn';

describe('ESPNVideoDownloader', () => {
  let customReply = '';
  // Sent as JSON whatever the text is, so even the "<html>" case arrives under a JSON content
  // type.
  const custom: Route = { method: 'GET', path: '/mediainfo-custom/api/info', handler: (_req, res) => sendText(res, 200, customReply, 'application/json') };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it("resolves the fixture link to the video's own address, not a format's, a file the stand-in serves", async () => {
    const address = await ESPNVideoDownloader.downloadVideo(espnVideoLink(standIn.base));

    expect(address).toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on espn']]);
    await expectServedMedia(address, 'video/mp4');
  });

  it('asks the media-info service about the link, "?" and "&" intact', async () => {
    const link = `${espnVideoLink(standIn.base)}?id=7&lang=en`;
    await expect(ESPNVideoDownloader.downloadVideo(link)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    const [sent] = server.requests();
    expect([sent.method, sent.path]).toEqual(['GET', '/mediainfo/api/info']);
    // The link must come back as one "url" value. If its "&" were not encoded, "lang" would show
    // up as a third parameter.
    expect([...sent.query.entries()]).toEqual([
      ['url', link],
      ['flatten', 'True'],
    ]);
  });

  // Each row pairs a step that prepares the server with a function that builds the link from the
  // base. The 404 row needs no fault, because its link alone brings the failure.
  it.each([
    ['an error status', () => server.setFault('/mediainfo/api/info', { kind: 'status', status: 500 }), espnVideoLink],
    ['a link the service does not support (404)', () => undefined, (b: string) => `${b}/espn/video/404`],
    ['a broken connection', () => server.setFault('/mediainfo/api/info', { kind: 'truncate' }), espnVideoLink],
  ])('fails on %s', async (_name, arrange, link) => {
    arrange();
    await expect(ESPNVideoDownloader.downloadVideo(link(standIn.base))).rejects.toBeTruthy();
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ mediaInfoBaseUrl: `${standIn.base}/mediainfo-custom` }));

    // The two letters tell the addresses apart: "v" belongs to the video and "f" to a format. A
    // null address is passed on as null, with no fallback to "f".
    it.each([
      ['a video without "formats"', '{"videos":[{"url":"v"}]}', 'v'],
      ['a null address', '{"videos":[{"url":null,"formats":[{"url":"f"}]}]}', null],
    ])('reads the address of %s', async (_name, reply, expected) => {
      customReply = reply;
      await expect(ESPNVideoDownloader.downloadVideo(espnVideoLink(standIn.base))).resolves.toBe(expected);
    });

    // The downloader asks for no text response type, so a body that does not parse reaches the
    // path lookup as plain text and fails there as "not an object", not with a SyntaxError.
    it.each([
      ['an empty "videos" list', '{"videos":[]}', /no element 0/],
      ['no "videos"', '{"error":"Unsupported URL"}', /no "videos"/],
      ['a video without "url"', '{"videos":[{"formats":[{"url":"f"}]}]}', /no "url"/],
      ['a body that is not JSON', '<html>', /not an object/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(ESPNVideoDownloader.downloadVideo(espnVideoLink(standIn.base))).rejects.toThrow(message);
    });
  });
});
