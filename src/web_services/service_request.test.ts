import { AxiosError } from 'axios';
import { chingariPostLink } from '../../devserver/routes/chingari';
import { espnVideoLink, imdbVideoLink } from '../../devserver/routes/mediainfo_sites';
import { mojPostLink } from '../../devserver/routes/moj';
import { scrapingLinks } from '../../devserver/routes/scraping';
import { takaTakPostLink } from '../../devserver/routes/takatak';
import { tweetLink } from '../../devserver/routes/twitter';
import { StandIn } from '../../devserver/server';
import { pointAtStandIn } from '../config/settings';
import { ChingariVideoDownloader } from './chingari';
import { DlPhpApi } from './dlphp_api';
import { ESPNVideoDownloader } from './espn';
import { SavoraApi } from './facebookapi';
import { IMDBVideoDownloader } from './imdb';
import { JoshVideoDownloader } from './josh';
import { LikeeVideoDownloader } from './likee';
import { LinkedInVideoDownloader } from './linkedin';
import { MitronVideoDownloader } from './mitron';
import { MojVideoDownloader } from './moj';
import { MxTakaTakVideoDownloader } from './mx_takatak';
import { RoposoVideoDownloader } from './ropso';
import { getPage } from './page_request';
import { pathSegment, requestLimits } from './service_request';
import { ShareChatVideoDownloader } from './sharechat';
import { TiktokVideoDownloader } from './tiktok';
import { TwitterVideoDownloader } from './twitter';

const server = new StandIn();
let base = '';
const context = { localizations: null, showSnackBar: () => {} };
const defaultTimeout = requestLimits.timeoutMs;

beforeAll(async () => {
  base = await server.start();
  pointAtStandIn(base);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  requestLimits.timeoutMs = defaultTimeout;
  jest.restoreAllMocks();
  await server.stop();
});

describe('the deadline for the whole exchange', () => {
  // Every page or API request of the site modules, each meeting a reply that drips one byte every
  // 20 ms: the gaps stay far below the deadline, so only a bound on the whole exchange ends it.
  const calls: [string, (base: string) => Promise<unknown>][] = [
    ['TikTok', (b) => TiktokVideoDownloader.downloadVideo(scrapingLinks(b).tiktok)],
    ['Likee', (b) => LikeeVideoDownloader.downloadVideo(scrapingLinks(b).likee, context)],
    ['LinkedIn', (b) => LinkedInVideoDownloader.downloadVideo(scrapingLinks(b).linkedin)],
    ['ShareChat', (b) => ShareChatVideoDownloader.downloadVideo(scrapingLinks(b).sharechat)],
    ['Roposo', (b) => RoposoVideoDownloader.downloadVideo(scrapingLinks(b).roposo)],
    ['Josh', (b) => JoshVideoDownloader.downloadVideo(scrapingLinks(b).josh)],
    ['Mitron', (b) => MitronVideoDownloader.downloadVideo(scrapingLinks(b).mitron)],
    ['Moj', (b) => MojVideoDownloader.downloadVideo(mojPostLink(b))],
    ['Chingari', (b) => ChingariVideoDownloader.downloadVideo(chingariPostLink(b))],
    ['MX TakaTak', (b) => MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(b))],
    ['Twitter', (b) => TwitterVideoDownloader.downloadVideo(tweetLink(b))],
    ['ESPN', (b) => ESPNVideoDownloader.downloadVideo(espnVideoLink(b))],
    ['IMDb', (b) => IMDBVideoDownloader.downloadVideo(imdbVideoLink(b))],
    ['the conversion service', (b) => SavoraApi.downloadVideo(`${b}/facebook/watch/1`)],
    ['the media-info service', (b) => DlPhpApi.downloadVideo(`${b}/youtube/watch?v=1`)],
  ];

  afterEach(() => {
    server.clearFaults();
    requestLimits.timeoutMs = defaultTimeout;
  });

  it.each(calls)('ends the dripping reply of %s at the deadline', async (_name, call) => {
    requestLimits.timeoutMs = 150;
    server.setFault(/./, { kind: 'slow', delayMs: 20, chunkBytes: 1 });
    const started = Date.now();
    const outcome = await call(base).then(
      (value) => ({ value }),
      (error: { code?: string }) => ({ code: error.code }),
    );
    // Either the module's own null result (Likee catches every failure) or the time-out.
    expect([{ value: null }, { code: 'ECONNABORTED' }]).toContainEqual(outcome);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('ends a reply that keeps dripping as a time-out once the deadline has passed', async () => {
    requestLimits.timeoutMs = 300;
    server.setFault('/sharechat/post/1', { kind: 'slow', delayMs: 25, chunkBytes: 8 });
    const started = Date.now();
    const failure = await getPage(scrapingLinks(base).sharechat).catch((error: unknown) => error);
    const elapsed = Date.now() - started;

    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 300ms exceeded' });
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1000);
  });

  it('lets a request that fails on its own fail with its own error', async () => {
    requestLimits.timeoutMs = 5000;
    server.setFault('/sharechat/post/1', { kind: 'status', status: 503 });
    await expect(getPage(scrapingLinks(base).sharechat)).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
  });
});

describe('ids taken from links', () => {
  it.each([
    ['1', '1'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['../admin', '..%2Fadmin'],
  ])('%j goes into an address as the one segment %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  it.each(['.', '..'])('refuses the dot segment %j, which would step up the path', (id) => {
    expect(() => pathSegment(id)).toThrow('cannot be an id');
  });

  it('keeps a Chingari link from reaching another path of the API', async () => {
    server.clearRequests();
    await expect(ChingariVideoDownloader.downloadVideo(`${base}/chingari/share/post?id=..`)).rejects.toThrow('cannot be an id');
    expect(server.requests()).toHaveLength(0);
  });
});
