import axios from 'axios';
import { configure, pointAtStandIn } from '../config/settings';
import { StandIn, type ReceivedRequest, type Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { allRoutes } from '../../devserver/routes';
import { parseMultipart } from '../../devserver/multipart';
import { takaTakPostLink } from '../../devserver/routes/takatak';
import { MxTakaTakVideoDownloader } from './mx_takatak';

async function sentFields(request: ReceivedRequest): Promise<(readonly [string, string])[]> {
  const type = request.rawHeaders[request.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
  return [...(parseMultipart(type, Buffer.from(request.body))?.fields ?? [])];
}

describe('MxTakaTakVideoDownloader', () => {
  let customReply = '';
  const custom: Route = { method: 'POST', path: '/takatak-custom/MXTakatak-service.php', handler: (_req, res) => sendText(res, 200, customReply) };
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

  it('resolves the fixture link to its "ogvideourl", a file the stand-in serves', async () => {
    const address = await MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(base));

    expect(address).toBe(`${base}/media/clip.mp4`);
    expect(log.mock.calls).toEqual([['working on Takatak']]);
    const [sent] = server.requests();
    expect([sent.method, sent.path]).toEqual(['POST', '/takatak-resolver/MXTakatak-service.php']);
    await expect(sentFields(sent)).resolves.toEqual([['url', takaTakPostLink(base)]]);
    const file = await axios.get<ArrayBuffer>(address!, { responseType: 'arraybuffer' });
    expect(file.headers['content-type']).toBe('video/mp4');
  });

  it('posts the link unchanged, query and all', async () => {
    const link = `${takaTakPostLink(base)}?utm_source=share&x=a b`;
    await expect(MxTakaTakVideoDownloader.downloadVideo(link)).resolves.toBe(`${base}/media/clip.mp4`);
    await expect(sentFields(server.requests()[0])).resolves.toEqual([['url', link]]);
  });

  it.each([
    ['a link the resolver does not know', () => takaTakPostLink(base, '404'), 'Not Found'],
    ['an error status', () => (server.setFault('/takatak-resolver/MXTakatak-service.php', { kind: 'status', status: 502 }), takaTakPostLink(base)), 'Bad Gateway'],
  ])('gives null for %s, printing the reason phrase', async (_name, link, phrase) => {
    await expect(MxTakaTakVideoDownloader.downloadVideo(link())).resolves.toBeNull();
    expect(log.mock.calls).toEqual([['working on Takatak'], [phrase]]);
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ mxTakaTakBaseUrl: `${base}/takatak-custom` }));

    it('gives null when "ogvideourl" is null', async () => {
      customReply = '{"ogvideourl":null}';
      await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(base))).resolves.toBeNull();
    });

    it.each([
      ['a body that is not JSON', '<html>', /JSON/],
      ['an empty body', '', /JSON/],
      ['a list', '["x"]', /not an object/],
      ['no "ogvideourl"', '{"ogimage":"x"}', /no "ogvideourl"/],
      ['an address that is not text', '{"ogvideourl":["x"]}', /not text/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(base))).rejects.toThrow(message);
    });
  });

  it('fails when the connection breaks', async () => {
    server.setFault('/takatak-resolver/MXTakatak-service.php', { kind: 'truncate' });
    await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(base))).rejects.toBeTruthy();
  });
});
