import axios from 'axios';
import { configure, pointAtStandIn, settings } from '../config/settings';
import type { Route } from '../../devserver/server';
import { fixtureText, sendText } from '../../devserver/http';
import { mojPostLink } from '../../devserver/routes/moj';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import { MojVideoDownloader, mojFeedHeaders, mojFeedRequestBody } from './moj';

/**
 * Kept in lower case, because names are lowered before they are looked up here.
 */
const TRANSPORT = ['content-length', 'accept-encoding'];

/** Header pairs as sent, without the ones the HTTP stack adds by itself. */
function appHeaders(rawHeaders: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // The raw list is flat, name then value, hence the step of two. ['Host', 'h', 'Content-Length',
  // '5'] becomes [['Host', 'h']], with order and spelling kept for the comparison.
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (!TRANSPORT.includes(rawHeaders[i].toLowerCase())) pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  }
  return pairs;
}

describe('MojVideoDownloader', () => {
  // A feed that answers whatever a test sets, for reply shapes the fixtures do not have.
  let customReply = '';
  // The handler reads `customReply` when a request arrives, so a test can set it after the route
  // has been registered, as long as it does so before the download.
  const custom: Route = { method: 'POST', path: '/moj-custom/videoFeed', handler: (_req, res) => sendText(res, 200, customReply) };
  const standIn = standInForTests([custom]);
  const { server } = standIn;

  it('resolves the fixture link to the last listed video, a file the stand-in serves', async () => {
    const address = await MojVideoDownloader.downloadVideo(mojPostLink(standIn.base));

    expect(address).toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['Working on MOJ']]);
    const file = await expectServedMedia(address, 'video/mp4');
    // A size floor, so that an empty or token reply under the right media type does not pass as
    // the video.
    expect(file.byteLength).toBeGreaterThan(1000);
  });

  it('sends the feed request with the app headers in order and the body, from the settings in force', async () => {
    // The stored body compared at the end of this test was written for these identities. Changing
    // a user id, pass code or device id here alone breaks that comparison.
    configure({ mojUserId: '12345678901', mojPassCode: '0123456789abcdef0123', mojDeviceId: 'fedcba9876543210', mojPostmanToken: '11111111-2222-4333-8444-555555555555' });
    await expect(MojVideoDownloader.downloadVideo(`${standIn.base}/moj/video/1?referrer=share`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);

    const [sent] = server.requests();
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/moj-feed/videoFeed');
    expect([...sent.query.entries()]).toEqual([
      ['postId', '1'],
      ['firstFetch', 'true'],
    ]);
    // Comparing a list of pairs, not an object, also pins the order and the exact spelling of the
    // names, mixed case included.
    expect(appHeaders(sent.rawHeaders)).toEqual([
      ['content-type', 'application/json;charset=UTF-8'],
      ['X-SHARECHAT-USERID', '12345678901'],
      ['X-SHARECHAT-SECRET', '0123456789abcdef0123'],
      ['APP-VERSION', '83'],
      ['PACKAGE-NAME', 'in.mohalla.video'],
      ['DEVICE-ID', 'fedcba9876543210'],
      ['CLIENT-TYPE', 'Android'],
      ['Host', settings.mojFeedHost],
      ['Connection', 'Keep-Alive'],
      ['User-Agent', 'okhttp/3.12.12'],
      ['cache-control', 'no-cache'],
      ['postman-token', '11111111-2222-4333-8444-555555555555'],
    ]);
    // The stored body for these identities, byte for byte.
    expect(sent.body).toBe(fixtureText('moj/request-body.json', standIn.base));
  });

  it('keeps the post id one query value, so a link cannot add parameters', async () => {
    // The id runs past the "&" signs, and "%41" must arrive as those three characters, not as "A".
    // The real "firstFetch" therefore stays "true" and appears once.
    await expect(MojVideoDownloader.downloadVideo(`${standIn.base}/moj/video/1&firstFetch=false&x=%41`)).resolves.toBeNull();
    const [sent] = server.requests();
    expect([...sent.query.entries()]).toEqual([
      ['postId', '1&firstFetch=false&x=%41'],
      ['firstFetch', 'true'],
    ]);
  });

  it.each([
    ['a post the feed does not know', () => mojPostLink(standIn.base, '404'), 'Not Found'],
    ['an error status', () => (server.setFault('/moj-feed/videoFeed', { kind: 'status', status: 503 }), mojPostLink(standIn.base)), 'Service Unavailable'],
    ['a whole feed under a success status other than 200', () => (server.setFault('/moj-feed/videoFeed', { kind: 'status', status: 203, keepBody: true }), mojPostLink(standIn.base)), 'Non-Authoritative Information'],
  ])('gives null and prints the reason phrase for %s', async (_name, link, phrase) => {
    await expect(MojVideoDownloader.downloadVideo(link())).resolves.toBeNull();
    expect(standIn.log.mock.calls).toEqual([['Working on MOJ'], [phrase]]);
  });

  describe('reads "payload" / "d" / 0 / "bandwidthParsedVideos" / last / "url"', () => {
    // Only the feed's base address moves to the custom route; the resolver still adds "/videoFeed"
    // itself.
    beforeEach(() => configure({ mojFeedBaseUrl: `${standIn.base}/moj-custom` }));
    const feed = (videos: unknown): string => JSON.stringify({ payload: { d: [{ bandwidthParsedVideos: videos }] } });

    // A "url" that is present but null means no address and gives null, whereas a missing "url" is
    // an error, as the next table shows.
    it.each([
      ['the last of several', feed([{ url: 'a' }, { url: 'b' }, { url: 'c' }]), 'c'],
      ['a null address as no address', feed([{ url: null }]), null],
    ])('takes %s', async (_name, reply, expected) => {
      customReply = reply;
      await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).resolves.toBe(expected);
    });

    // Each pattern names the step where reading must stop, so a row cannot pass through a failure
    // at some other step. An empty body gets as far as the JSON parser and fails there.
    it.each([
      ['an empty list', feed([]), /is empty/],
      ['a list that is not one', feed({ url: 'a' }), /not a list/],
      ['no "payload"', '{"d":[]}', /no "payload"/],
      ['an empty "d"', '{"payload":{"d":[]}}', /no element 0/],
      ['a last entry without "url"', feed([{ url: 'a' }, {}]), /no "url"/],
      ['an address that is not text', feed([{ url: 7 }]), /not text/],
      ['a body that is not JSON', '<html>', /JSON/],
      ['an empty body', '', /JSON/],
    ])('fails on %s', async (_name, reply, message) => {
      customReply = reply;
      await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).rejects.toThrow(message);
    });
  });

  describe('the stand-in feed refuses what the app would not send', () => {
    type Headers = [string, string][];
    // Builds the request the app would send, lets `change` alter its headers and body in place,
    // and gives the status the feed answers with.
    async function status(change: (headers: Headers, body: Record<string, unknown>) => void, query = '?postId=1&firstFetch=true'): Promise<number> {
      const headers = mojFeedHeaders();
      // Parsing gives the test its own body to alter, and turning it back into text keeps the key
      // order, which the feed checks.
      const body = JSON.parse(mojFeedRequestBody()) as Record<string, unknown>;
      change(headers, body);
      const reply = await axios.post(`${standIn.base}/moj-feed/videoFeed${query}`, JSON.stringify(body), {
        transformRequest: [
          (data: unknown, outgoing) => {
            // axios has put in default headers by now. Clearing them leaves just the listed ones,
            // in their order; otherwise the feed would refuse even an unaltered request.
            outgoing.clear();
            for (const [name, value] of headers) outgoing.set(name, value);
            return data;
          },
        ],
        // Lets a 400 come back as a reply to be read instead of a rejection.
        validateStatus: () => true,
      });
      return reply.status;
    }
    // Returns the nested object itself, not a copy, so assigning to its fields changes the body
    // that is sent.
    const message = (body: Record<string, unknown>): Record<string, unknown> => body.message as Record<string, unknown>;

    // The baseline for the refusals below: without it, a 400 could come from the way `status`
    // sends requests and not from the change under test.
    it('accepts the app request as it is', async () => {
      await expect(status(() => undefined)).resolves.toBe(200);
    });

    // Each row breaks one rule and leaves the others intact. The short user id is put in both
    // header and body, so the two still agree and only the length can be refused. Header positions
    // count from 0, so h[6] is CLIENT-TYPE.
    it.each<[string, (headers: Headers, body: Record<string, unknown>) => void]>([
      ['a header left out', (h) => h.splice(h.findIndex(([n]) => n === 'postman-token'), 1)],
      ['two headers swapped', (h) => h.splice(1, 2, h[2], h[1])],
      ['a header value of the raw list', (h) => (h[6][1] = 'Android:')],
      ['an extra header', (h) => h.push(['accept', '*/*'])],
      ['a user id that is not 11 digits', (h, b) => ((h[1][1] = '123'), (b.userId = '123'))],
      ['a body for another user', (_h, b) => (b.userId = '10000000000')],
      ['body keys out of order', (_h, b) => {
        const { appVersion } = b;
        // Deleting the key and adding it again moves it from first to last with its value
        // unchanged, so only the order differs.
        delete b.appVersion;
        b.appVersion = appVersion;
      }],
      ['device information with line breaks', (_h, b) => (message(b).deviceInfoKey = String(message(b).deviceInfoKey).split('\\n').join('\n'))],
      ['one play event', (_h, b) => (message(b).playEvents = [(message(b).playEvents as unknown[])[0]])],
    ])('400 for %s', async (_name, change) => {
      await expect(status(change)).resolves.toBe(400);
    });

    it('400 without "firstFetch=true"', async () => {
      await expect(status(() => undefined, '?postId=1')).resolves.toBe(400);
    });
  });

  it('fails when the connection breaks', async () => {
    server.setFault('/moj-feed/videoFeed', { kind: 'truncate' });
    // A broken connection must reject; null is for a feed that answered with another status. Only
    // the rejection is pinned, not its wording.
    await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).rejects.toBeTruthy();
  });

  describe('getVideoId', () => {
    // The id ends at a "?" or at a second "/video/", whichever the link has, and a link that stops
    // right after "/video/" gives an empty id.
    it.each([
      ['https://mojapp.in/@user/video/58217734?referrer=share', '58217734'],
      ['https://mojapp.in/@user/video/58217734', '58217734'],
      ['https://mojapp.in/video/a?x=1?y=2', 'a'],
      ['https://mojapp.in/video/a/video/b', 'a'],
      ['https://mojapp.in/video/', ''],
    ])('%s gives %p', (link, id) => {
      expect(MojVideoDownloader.getVideoId(link)).toBe(id);
    });

    it('fails on a link without "/video/", before any request', async () => {
      expect(() => MojVideoDownloader.getVideoId('https://mojapp.in/@user/58217734')).toThrow('/video/');
      await expect(MojVideoDownloader.downloadVideo('https://mojapp.in/@user/58217734')).rejects.toThrow('/video/');
      // The id is taken from the link first, so a link without one costs no request.
      expect(server.requests()).toHaveLength(0);
    });
  });
});

describe('mojFeedRequestBody', () => {
  afterEach(() => pointAtStandIn('http://127.0.0.1:8787'));

  it('has the stored size and key order, with the device information in its line form', () => {
    const text = mojFeedRequestBody();
    // The size depends on the lengths of the identities in force, since the user id and pass code
    // are written into the body more than once.
    expect(Buffer.byteLength(text, 'utf8')).toBe(2220);
    const body = JSON.parse(text);
    expect(Object.keys(body)).toEqual(['appVersion', 'bn', 'client', 'deviceId', 'message', 'passCode', 'resTopic', 'userId']);
    expect(Object.keys(body.message)).toEqual(['adData', 'deviceInfoKey', 'deviceInfoPayload', 'lang', 'playEvents', 'r']);
    const { deviceInfoKey, deviceInfoPayload, playEvents } = body.message;
    expect([deviceInfoKey.length, deviceInfoPayload.length]).toEqual([178, 834]);
    // The lengths above follow from the line form: 128 bytes make 172 base64 characters, in lines
    // of 76, 76 and 20, and a two-character mark after each of the 3 lines gives 178. Likewise 608
    // bytes make 812 characters in 11 lines, giving 834.
    for (const [value, bytes] of [[deviceInfoKey, 128], [deviceInfoPayload, 608]] as const) {
      // The mark is a backslash followed by the letter n, not a real line break.
      const lines = value.split('\\n');
      // The empty last piece proves that the text ends with a mark; removing it leaves only real
      // lines, of which the last may be short.
      expect(lines.pop()).toBe('');
      expect(lines.slice(0, -1).every((line: string) => line.length === 76)).toBe(true);
      expect(Buffer.from(lines.join(''), 'base64')).toHaveLength(bytes);
    }
    expect(playEvents.map((e: Record<string, unknown>) => [e.meta, e.percentage, e.r, e.t, String(e.sessionId).length])).toEqual([
      ['NotifPostId', 24.68405, 'deeplink_VideoPlayer', 1602255552820, 48],
      ['list2', 17.766666, 'First Launch_VideoPlayer', 1602218215942, 48],
    ]);
    // The two events differ in shape: the second has "tagId" between its neighbours, and the first
    // must lack the key altogether, not hold null.
    expect(Object.keys(playEvents[1]).slice(11, 14)).toEqual(['repeatCount', 'tagId', 'tagName']);
    expect('tagId' in playEvents[0]).toBe(false);
  });

  it('follows the Moj identities of the settings', () => {
    configure({ mojUserId: '99999999999', mojPassCode: 'ffffffffffffffffffff', mojDeviceId: 'aaaaaaaaaaaaaaaa' });
    const body = JSON.parse(mojFeedRequestBody());
    // "resTopic" joins the user id and the pass code, so it has to change along with them.
    expect([body.deviceId, body.passCode, body.userId, body.resTopic]).toEqual(['aaaaaaaaaaaaaaaa', 'ffffffffffffffffffff', '99999999999', 'response/user_99999999999_ffffffffffffffffffff']);
    // Each session id starts with the user id, up to the first "_", in both play events.
    expect(body.message.playEvents.map((e: { sessionId: string }) => e.sessionId.split('_')[0])).toEqual(['99999999999', '99999999999']);
  });

  it('gives the headers their first spelling and last value', () => {
    configure({ mojFeedHost: 'feed.example' });
    const headers = mojFeedHeaders();
    // The full list of names also proves that none occurs twice, which the object built below
    // would hide by keeping only the last value.
    expect(headers.map(([name]) => name)).toEqual(['content-type', 'X-SHARECHAT-USERID', 'X-SHARECHAT-SECRET', 'APP-VERSION', 'PACKAGE-NAME', 'DEVICE-ID', 'CLIENT-TYPE', 'Host', 'Connection', 'User-Agent', 'cache-control', 'postman-token']);
    expect(Object.fromEntries(headers)).toMatchObject({ Host: 'feed.example', 'CLIENT-TYPE': 'Android', 'User-Agent': 'okhttp/3.12.12', 'content-type': 'application/json;charset=UTF-8' });
  });
});
