import { configure } from '../config/settings';
import type { Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { imdbVideoLink } from '../../devserver/routes/mediainfo_sites';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { IMDBVideoDownloader } from './imdb';

describe('IMDBVideoDownloader', () => {
  let customReply = '';
  // The handler reads `customReply` when a request arrives, so a case has to assign it before it
  // starts the download.
  const custom: Route = { method: 'GET', path: '/mediainfo-custom/api/info', handler: (_req, res) => sendText(res, 200, customReply, 'application/json') };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it("resolves the fixture link to the first format's address even though the video has its own, a file the stand-in serves", async () => {
    const address = await IMDBVideoDownloader.downloadVideo(imdbVideoLink(standIn.base));

    expect(address).toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on imdb']]);
    const [sent] = server.requests();
    // Spreading the query into pairs checks the order of the parameters too, and that there are no
    // others.
    expect([sent.path, [...sent.query.entries()]]).toEqual(['/mediainfo/api/info', [['url', imdbVideoLink(standIn.base)], ['flatten', 'True']]]);
    await expectServedMedia(address, 'video/mp4');
  });

  it.each([
    ['an error status', () => server.setFault('/mediainfo/api/info', { kind: 'status', status: 503 }), imdbVideoLink],
    ['a link the service does not support (404)', () => undefined, (b: string) => `${b}/imdb/video/vi404`],
  ])('fails on %s', async (_name, arrange, link) => {
    arrange();
    await expect(IMDBVideoDownloader.downloadVideo(link(standIn.base))).rejects.toBeTruthy();
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ mediaInfoBaseUrl: `${standIn.base}/mediainfo-custom` }));

    // The path is followed strictly: neither the video's own `url` nor a second format stands in
    // for a missing first one.
    it.each([
      ['a video without "formats"', '{"videos":[{"url":"v"}]}', /no "formats"/],
      ['an empty "formats" list', '{"videos":[{"url":"v","formats":[]}]}', /no element 0/],
      ['a first format without "url"', '{"videos":[{"formats":[{"ext":"mp4"},{"url":"f"}]}]}', /no "url"/],
      ['an empty "videos" list', '{"videos":[]}', /no element 0/],
      ['an address that is not text', '{"videos":[{"formats":[{"url":1}]}]}', /not text/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(IMDBVideoDownloader.downloadVideo(imdbVideoLink(standIn.base))).rejects.toThrow(message);
    });
  });
});
