import { configure } from '../config/settings';
import { StandIn } from '../../devserver/server';
import { standInForTests } from '../../devserver/testing';
import { DlPhpApi } from './dlphp_api';

describe('DlPhpApi.downloadVideo', () => {
  const standIn = standInForTests();
  const { server } = standIn;

  it('sends the link with "?" and "&" intact, then "flatten", and decodes the reply', async () => {
    const link = `${standIn.base}/youtube/watch?v=k1te&t=10s&list=a b#top`;
    const reply = await DlPhpApi.downloadVideo(link);

    const [sent] = server.requests();
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/mediainfo/api/info');
    // Comparing the whole ordered list also catches a link that was not encoded: its "&t=10s"
    // would arrive as a parameter of its own.
    expect([...sent.query.entries()]).toEqual([
      ['url', link],
      ['flatten', 'True'],
    ]);
    expect(reply.url).toBe(link);
    expect(reply.videos).toHaveLength(1);
    expect(reply.videos[0].title).toBe('Kite festival');
    expect(reply.videos[0].formats.map((f) => [f.formatNote, f.filesize, f.url])).toEqual([
      ['720p', 48213, `${standIn.base}/media/clip.mp4`],
      ['360p', null, `${standIn.base}/media/clip-portrait.mp4`],
    ]);
    // The space after the colon shows that the body is printed as received, since JSON.stringify
    // without an indent writes none.
    expect(String(standIn.log.mock.calls[0][0])).toContain('"title": "Kite festival"');
  });

  // The two numbers are the expected videos and the formats of the first video. With no videos
  // there is no first one, so the second number goes unchecked.
  it.each([
    ['an empty "videos" list', 'empty', 0, 0],
    ['a video whose "formats" is empty', 'empty-formats', 1, 0],
  ])('accepts %s', async (_name, slug, videos, formats) => {
    const reply = await DlPhpApi.downloadVideo(`${standIn.base}/mediainfo-cases/${slug}`);
    expect(reply.videos).toHaveLength(videos);
    if (videos > 0) expect(reply.videos[0].formats).toHaveLength(formats);
  });

  it('fails on a video without "formats"', async () => {
    await expect(DlPhpApi.downloadVideo(`${standIn.base}/mediainfo-cases/no-formats`)).rejects.toThrow('videos[0].formats: expected a list');
  });

  it('fails on an error status', async () => {
    await expect(DlPhpApi.downloadVideo(`${standIn.base}/no/such/post`)).rejects.toMatchObject({ code: 'ERR_BAD_REQUEST', response: { status: 404 } });
  });

  it('fails on a reply that is not JSON', async () => {
    server.setFault('/mediainfo/api/info', { kind: 'notJson' });
    // The body is requested as text, so the parse error comes from decoding it, after the request
    // has succeeded.
    await expect(DlPhpApi.downloadVideo(`${standIn.base}/youtube/watch?v=1`)).rejects.toThrow(SyntaxError);
  });

  it('fails when the service cannot be reached', async () => {
    // Starting a second server and stopping it yields an address where nothing listens any more,
    // so the connection is refused at once.
    const gone = new StandIn();
    const address = await gone.start();
    await gone.stop();
    configure({ mediaInfoBaseUrl: `${address}/mediainfo` });
    await expect(DlPhpApi.downloadVideo(`${standIn.base}/youtube/watch?v=1`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
