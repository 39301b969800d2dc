import { configure } from '../config/settings';
import type { ReceivedRequest, Route } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { parseMultipart } from '../../devserver/multipart';
import { tweetLink } from '../../devserver/routes/twitter';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { TwitterVideoDownloader } from './twitter';

/**
 * Reads the form back from the raw request. The value sits one place after its header name in the
 * flat list, and it is needed because the boundary that splits the body is named there. A body
 * that does not parse gives an empty list.
 */
async function sentFields(request: ReceivedRequest): Promise<(readonly [string, string])[]> {
  const type = request.rawHeaders[request.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
  return [...(parseMultipart(type, Buffer.from(request.body))?.fields ?? [])];
}

const RESOLVER = '/twitter-resolver/twittervideodownloadv2/index.php';

describe('TwitterVideoDownloader', () => {
  // The handler reads this variable when a request arrives, so a test sets it before calling the
  // downloader.
  let customReply = '';
  const custom: Route = { method: 'POST', path: '/twitter-custom/twittervideodownloadv2/index.php', handler: (_req, res) => sendText(res, 200, customReply) };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it('resolves the fixture link to the first listed video, a file the stand-in serves', async () => {
    const address = await TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base));

    expect(address).toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log).not.toHaveBeenCalled();
    const [sent] = server.requests();
    expect([sent.method, sent.path]).toEqual(['POST', RESOLVER]);
    await expect(sentFields(sent)).resolves.toEqual([['id', '1']]);
    await expectServedMedia(address, 'video/mp4');
  });

  it('posts the status id alone when the link has a query', async () => {
    await expect(TwitterVideoDownloader.downloadVideo(`${tweetLink(standIn.base)}?s=20&t=Zx9`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    await expect(sentFields(server.requests()[0])).resolves.toEqual([['id', '1']]);
  });

  it('gives the empty text, not null, when the resolver answers with an empty body', async () => {
    await expect(TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base, '404'))).resolves.toBe('');
  });

  // The second case carries a complete body under 203 and still gives null, as anything but 200 is
  // turned down before the body is looked at.
  it.each([
    ['an error status', { kind: 'status', status: 429 } as const, 'Too Many Requests'],
    ['a whole reply under a success status other than 200', { kind: 'status', status: 203, keepBody: true } as const, 'Non-Authoritative Information'],
  ])('gives null for %s, printing the reason phrase', async (_name, fault, phrase) => {
    server.setFault(RESOLVER, fault);
    await expect(TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base))).resolves.toBeNull();
    expect(standIn.log.mock.calls).toEqual([[phrase]]);
  });

  describe('replies the fixtures do not have', () => {
    // The downloader appends the fixed "/twittervideodownloadv2/index.php" to this base, which
    // lands on the custom route declared above.
    beforeEach(() => configure({ twitterResolverBaseUrl: `${standIn.base}/twitter-custom` }));

    // The second video has an address, yet the result is null: only the first entry counts, with
    // no search for a usable one.
    it('gives null when the first video has a null "url"', async () => {
      customReply = '{"videos":[{"url":null},{"url":"x"}]}';
      await expect(TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base))).resolves.toBeNull();
    });

    // A reply with status 200 that cannot be used rejects instead of giving null. The patterns tie
    // each case to its own check, so a failure for another reason does not pass.
    it.each([
      ['an empty "videos" list', '{"videos":[],"state":"error"}', /no videos/],
      ['no "videos"', '{"state":"error"}', /videos: expected a list/],
      ['a duration that is not an integer', '{"videos":[{"url":"x","duration":"5"}]}', /duration/],
      ['a body that is not JSON', '<html>', /JSON/],
      ['an address that is not text', '{"videos":[{"url":{"href":"x"}}]}', /not text/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base))).rejects.toThrow(message);
    });
  });

  it('fails when the connection breaks', async () => {
    server.setFault(RESOLVER, { kind: 'truncate' });
    await expect(TwitterVideoDownloader.downloadVideo(tweetLink(standIn.base))).rejects.toBeTruthy();
  });

  // The id ends at a "?" or at a second "/status/", but not at a plain slash, so "14/video/1"
  // stays whole.
  describe('getVideoId', () => {
    it.each([
      ['https://twitter.com/user/status/1463829110251737096?s=20', '1463829110251737096'],
      ['https://twitter.com/user/status/1463829110251737096', '1463829110251737096'],
      ['https://twitter.com/user/status/14/video/1', '14/video/1'],
      ['https://twitter.com/i/status/7/status/8', '7'],
    ])('%s gives %p', (link, id) => {
      expect(TwitterVideoDownloader.getVideoId(link)).toBe(id);
    });

    // The id is taken while the form is being built, ahead of the request, and the async method
    // turns the throw into a rejection.
    it('fails on a link without "/status/", before any request', async () => {
      await expect(TwitterVideoDownloader.downloadVideo('https://twitter.com/user')).rejects.toThrow('/status/');
      expect(server.requests()).toHaveLength(0);
    });
  });
});
