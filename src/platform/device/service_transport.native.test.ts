/**
 * The phone's transport for requests that carry a secret, on a blob-util double that speaks real
 * HTTP and follows redirects as OkHttp does (jest/blob_util_okhttp.ts). React Native's own
 * networking, under axios on the phone, always follows them that way. The request helper on this
 * transport: service_request.phone.test.ts.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { standInForTests } from '../../../devserver/testing';
import type { BlobUtilOverHttp } from '../../../jest/blob_util_okhttp';
import { recordingServerForTests, redirectRoutes } from '../../../jest/recording_server';
import { settings } from '../../config/settings';
import { serviceTransport } from './service_transport.native';

// Jest hoists this call above the imports, so both this file and service_transport.native get the
// double. The factory loads it with requireActual because imported bindings aren't available to it
// at that point.
jest.mock('react-native-blob-util', () => jest.requireActual('../../../jest/blob_util_okhttp').blobUtilOverHttp());

const blobUtil = ReactNativeBlobUtil as unknown as BlobUtilOverHttp['default'];

const other = recordingServerForTests();
/** The status of the stand-in's redirects under "/away/..." (to the other host) and "/moved/..." (to itself). */
const redirect = { status: 307 };
/**
 * The routes hold the `redirect` object itself, so a test that changes `redirect.status` changes
 * the next answer without starting a new server.
 */
const standIn = standInForTests(redirectRoutes(redirect, other));

beforeEach(() => {
  // The 301, 302 and 303 cases below leave their status in the shared object; the tests that don't
  // set one count on 307.
  redirect.status = 307;
});

describe('the blob-util double, following redirects as OkHttp does', () => {
  // Calls the double directly, with no `followRedirect: false` in the config, to show what the
  // transport's setting prevents.
  const secretPost = (url: string) =>
    blobUtil.config().fetch('POST', url, { 'X-SHARECHAT-SECRET': settings.mojPassCode, Authorization: 'Bearer t', 'content-type': 'application/json' }, '{"passCode":"p"}');

  it('re-sends a 307 with its body and every custom header to the other host', async () => {
    await secretPost(`${standIn.base}/away/x`);
    expect(other.requests).toEqual([
      expect.objectContaining({ method: 'POST', body: '{"passCode":"p"}', headers: expect.objectContaining({ 'x-sharechat-secret': settings.mojPassCode }) }),
    ]);
    // Authorization is dropped on the way to another host, while the custom header above survives
    // the same hop.
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([301, 302, 303])('turns a POST answered %d into a GET without body that still carries the custom headers', async (status) => {
    redirect.status = status;
    await secretPost(`${standIn.base}/away/x`);
    expect(other.requests).toEqual([expect.objectContaining({ method: 'GET', body: '', headers: expect.objectContaining({ 'x-sharechat-secret': settings.mojPassCode }) })]);
    expect(other.requests[0].headers['content-type']).toBeUndefined();
  });
});

describe('the phone transport for requests that carry a secret', () => {
  it('asks blob-util not to follow redirects, and hands the redirect back', async () => {
    const reply = await serviceTransport.send({ method: 'POST', url: `${standIn.base}/away/x`, headers: { 'x-secret': 's' }, body: 'b', maxBytes: 1000, signal: new AbortController().signal });
    expect(reply).toMatchObject({ status: 307, headers: { location: `${other.base}/x` } });
    // The 307 alone would not prove that nothing was sent on; zero bytes at the other host does.
    expect(other.bytes).toBe(0);
  });

  it('stops on the signal, as a cancellation', async () => {
    standIn.server.setFault('/health', { kind: 'hang' });
    const abort = new AbortController();
    const sending = serviceTransport.send({ method: 'GET', url: `${standIn.base}/health`, headers: {}, maxBytes: 1000, signal: abort.signal });
    while (standIn.server.requests().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    abort.abort();
    // The transport records its own cancel error before it cancels the task, and rejects with that
    // one whatever blob-util reports.
    await expect(sending).rejects.toMatchObject({ name: 'TransferError', kind: 'cancel' });
  });
});
