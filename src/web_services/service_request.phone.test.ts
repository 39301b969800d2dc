/**
 * The request helper on the phone: requests that carry a secret go through the phone's transport
 * (blob-util without following redirects), here on a double of blob-util that speaks real HTTP
 * and follows redirects as OkHttp does, as React Native's own networking always would.
 */
import { mojPostLink } from '../../devserver/routes/moj';
import { standInForTests } from '../../devserver/testing';
import { recordingServerForTests, redirectRoutes } from '../../jest/recording_server';
import { configure } from '../config/settings';
import { installPlatform } from '../platform';
import { serviceTransport } from '../platform/device/service_transport.native';
import { nodePlatform } from '../platform/node';
import { failureCause } from '../utils/failure_cause';
import { MojVideoDownloader } from './moj';
import { boundedRequest, ReplyTooLargeError, requestLimits } from './service_request';

jest.mock('react-native-blob-util', () => jest.requireActual('../../jest/blob_util_okhttp').blobUtilOverHttp());

const other = recordingServerForTests();
/** The status of the stand-in's redirects under "/away/..." (to the other host) and "/moved/..." (to itself). */
const redirect = { status: 307 };
const standIn = standInForTests(redirectRoutes(redirect, other));
const defaultBound = requestLimits.maxReplyBytes;

beforeEach(() => {
  redirect.status = 307;
  installPlatform(nodePlatform({ serviceTransport }));
});
afterEach(() => {
  requestLimits.maxReplyBytes = defaultBound;
});

describe('a request that carries a secret, on the phone', () => {
  it.each([301, 302, 303, 307, 308])('Moj on the phone: a %d to another host is refused, which receives nothing', async (status) => {
    redirect.status = status;
    configure({ mojFeedBaseUrl: `${standIn.base}/away/moj-feed` });
    const error = await MojVideoDownloader.downloadVideo(mojPostLink(standIn.base)).catch((failure: unknown) => failure);
    expect(failureCause(error)).toMatchObject({ kind: 'redirectRefused' });
    expect(other.bytes).toBe(0);
  });

  it('Moj on the phone: a 307 within its origin is followed with the body', async () => {
    configure({ mojFeedBaseUrl: `${standIn.base}/moved/moj-feed` });
    await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).resolves.toMatch(/\/media\//);
  });

  it('refuses a reply beyond the size bound', async () => {
    requestLimits.maxReplyBytes = 1024;
    standIn.server.setFault('/health', { kind: 'huge', bytes: 1 << 20, announced: false });
    await expect(boundedRequest({ url: `${standIn.base}/health`, headers: { Cookie: 'sessionid=1' } })).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});

describe('a request without a secret, on the phone', () => {
  it('goes by axios, following redirects as before', async () => {
    await boundedRequest({ url: `${standIn.base}/away/page` });
    expect(other.requests.map((request) => request.url)).toEqual(['/page']);
  });
});
