import axios from 'axios';
import { configure, pointAtStandIn } from '../config/settings';
import { StandIn, type Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { allRoutes } from '../../devserver/routes';
import { imdbVideoLink } from '../../devserver/routes/mediainfo_sites';
import { IMDBVideoDownloader } from './imdb';

describe('IMDBVideoDownloader', () => {
  let customReply = '';
  const custom: Route = { method: 'GET', path: '/mediainfo-custom/api/info', handler: (_req, res) => sendText(res, 200, customReply, 'application/json') };
  const server = new StandIn([custom, ...allRoutes]);
  let base = '';
  let log: jest.SpyInstance;

  beforeAll(async () => {
    base = await server.start();
  });
  beforeEach(() => {
    pointAtStandIn(base);
    server.clearRequests();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    server.clearFaults();
    log.mockRestore();
  });
  afterAll(() => server.stop());

  it("resolves the fixture link to the first format's address even though the video has its own, a file the stand-in serves", async () => {
    const address = await IMDBVideoDownloader.downloadVideo(imdbVideoLink(base));

    expect(address).toBe(`${base}/media/clip.mp4`);
    expect(log.mock.calls).toEqual([['working on imdb']]);
    const [sent] = server.requests();
    expect([sent.path, [...sent.query.entries()]]).toEqual(['/mediainfo/api/info', [['url', imdbVideoLink(base)], ['flatten', 'True']]]);
    const file = await axios.get<ArrayBuffer>(address!, { responseType: 'arraybuffer' });
    expect(file.headers['content-type']).toBe('video/mp4');
  });

  it.each([
    ['an error status', () => server.setFault('/mediainfo/api/info', { kind: 'status', status: 503 }), imdbVideoLink],
    ['a link the service does not support (404)', () => undefined, (b: string) => `${b}/imdb/video/vi404`],
  ])('fails on %s', async (_name, arrange, link) => {
    arrange();
    await expect(IMDBVideoDownloader.downloadVideo(link(base))).rejects.toBeTruthy();
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ mediaInfoBaseUrl: `${base}/mediainfo-custom` }));

    it.each([
      ['a video without "formats"', '{"videos":[{"url":"v"}]}', /no "formats"/],
      ['an empty "formats" list', '{"videos":[{"url":"v","formats":[]}]}', /no element 0/],
      ['a first format without "url"', '{"videos":[{"formats":[{"ext":"mp4"},{"url":"f"}]}]}', /no "url"/],
      ['an empty "videos" list', '{"videos":[]}', /no element 0/],
      ['an address that is not text', '{"videos":[{"formats":[{"url":1}]}]}', /not text/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(IMDBVideoDownloader.downloadVideo(imdbVideoLink(base))).rejects.toThrow(message);
    });
  });
});
