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

describe('a service that never answers', () => {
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

  it.each(calls)('ends the %s request as a time-out instead of waiting for ever', async (_name, call) => {
    requestLimits.timeoutMs = 150;
    server.setFault(/./, { kind: 'hang' });
    try {
      const outcome = await call(base).then(
        (value) => ({ value }),
        (error: { code?: string }) => ({ code: error.code }),
      );
      // Either the module's own null result or axios's time-out error: never a hang.
      expect([{ value: null }, { code: 'ECONNABORTED' }]).toContainEqual(outcome);
    } finally {
      server.clearFaults();
      requestLimits.timeoutMs = defaultTimeout;
    }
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
