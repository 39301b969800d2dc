import { configure } from '../config/settings';
import type { ReceivedRequest, Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { parseMultipart } from '../../devserver/multipart';
import { takaTakPostLink } from '../../devserver/routes/takatak';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { MxTakaTakVideoDownloader } from './mx_takatak';

async function sentFields(request: ReceivedRequest): Promise<(readonly [string, string])[]> {
  const type = request.rawHeaders[request.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
  return [...(parseMultipart(type, Buffer.from(request.body))?.fields ?? [])];
}

describe('MxTakaTakVideoDownloader', () => {
  let customReply = '';
  const custom: Route = { method: 'POST', path: '/takatak-custom/MXTakatak-service.php', handler: (_req, res) => sendText(res, 200, customReply) };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it('resolves the fixture link to its "ogvideourl", a file the stand-in serves', async () => {
    const address = await MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(standIn.base));

    expect(address).toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on Takatak']]);
    const [sent] = server.requests();
    expect([sent.method, sent.path]).toEqual(['POST', '/takatak-resolver/MXTakatak-service.php']);
    await expect(sentFields(sent)).resolves.toEqual([['url', takaTakPostLink(standIn.base)]]);
    await expectServedMedia(address, 'video/mp4');
  });

  it('posts the link unchanged, query and all', async () => {
    const link = `${takaTakPostLink(standIn.base)}?utm_source=share&x=a b`;
    await expect(MxTakaTakVideoDownloader.downloadVideo(link)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    await expect(sentFields(server.requests()[0])).resolves.toEqual([['url', link]]);
  });

  it.each([
    ['a link the resolver does not know', () => takaTakPostLink(standIn.base, '404'), 'Not Found'],
    ['an error status', () => (server.setFault('/takatak-resolver/MXTakatak-service.php', { kind: 'status', status: 502 }), takaTakPostLink(standIn.base)), 'Bad Gateway'],
    ['a whole reply under a success status other than 200', () => (server.setFault('/takatak-resolver/MXTakatak-service.php', { kind: 'status', status: 203, keepBody: true }), takaTakPostLink(standIn.base)), 'Non-Authoritative Information'],
  ])('gives null for %s, printing the reason phrase', async (_name, link, phrase) => {
    await expect(MxTakaTakVideoDownloader.downloadVideo(link())).resolves.toBeNull();
    expect(standIn.log.mock.calls).toEqual([['working on Takatak'], [phrase]]);
  });

  describe('replies the fixtures do not have', () => {
    beforeEach(() => configure({ mxTakaTakBaseUrl: `${standIn.base}/takatak-custom` }));

    it('gives null when "ogvideourl" is null', async () => {
      customReply = '{"ogvideourl":null}';
      await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(standIn.base))).resolves.toBeNull();
    });

    it.each([
      ['a body that is not JSON', '<html>', /JSON/],
      ['an empty body', '', /JSON/],
      ['a list', '["x"]', /not an object/],
      ['no "ogvideourl"', '{"ogimage":"x"}', /no "ogvideourl"/],
      ['an address that is not text', '{"ogvideourl":["x"]}', /not text/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(standIn.base))).rejects.toThrow(message);
    });
  });

  it('fails when the connection breaks', async () => {
    server.setFault('/takatak-resolver/MXTakatak-service.php', { kind: 'truncate' });
    await expect(MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(standIn.base))).rejects.toBeTruthy();
  });
});
