/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://127.0.0.1/"}
 */
// The phone's axios runs on XMLHttpRequest, which ignores `maxContentLength`: here axios takes
// its browser build and jsdom's XMLHttpRequest, which fetches over a real connection and fires
// progress events as React Native's does.
import { scrapingLinks } from '../../devserver/routes/scraping';
import { StandIn } from '../../devserver/server';
import { pointAtStandIn } from '../config/settings';
import { getPage } from './page_request';
import { ReplyTooLargeError, requestLimits } from './service_request';

const MB = 1 << 20;
const server = new StandIn();
let base = '';
const defaultBound = requestLimits.maxReplyBytes;

beforeAll(async () => {
  base = await server.start();
  pointAtStandIn(base);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  server.clearFaults();
  server.clearRequests();
  requestLimits.maxReplyBytes = defaultBound;
});
afterAll(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe('the size bound on an XMLHttpRequest runtime', () => {
  it('runs on XMLHttpRequest here', () => {
    expect(typeof XMLHttpRequest).toBe('function');
  });

  it.each([
    ['without a length', false],
    ['with an announced length', true],
  ])('aborts a 256 MB page %s soon after 1 MB has come', async (_name, announced) => {
    requestLimits.maxReplyBytes = MB;
    server.setFault('/sharechat/post/1', { kind: 'huge', bytes: 256 * MB, announced });
    await expect(getPage(scrapingLinks(base).sharechat)).rejects.toBeInstanceOf(ReplyTooLargeError);
    const [played] = server.streamed();
    expect(played.complete).toBe(false);
    expect(played.sent).toBeLessThan(48 * MB);
  });

  it('reads a page under the bound', async () => {
    const reply = await getPage(scrapingLinks(base).sharechat);
    expect(reply.data).toContain('og:video:secure_url');
  });
});
