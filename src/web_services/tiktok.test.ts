import { configure } from '../config/settings';
import { parseMultipart } from '../../devserver/multipart';
import { standInForTests } from '../../devserver/testing';
import { TiktokVideoDownloader } from './tiktok';

describe('TiktokVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();
  const { server } = standIn;

  // Keeps just the first argument of each console.log call, as text, in call order.
  const printed = (): string[] => standIn.log.mock.calls.map((call: unknown[]) => String(call[0]));
  const post = (slug: string): string => `${standIn.base}/tiktok/@savora/video/${slug}`;

  it('posts the form fields and headers in their order, with the boundary really used', async () => {
    configure({ tiktokResolverToken: 'T'.repeat(65), tiktokPostmanToken: 'pm-token' });
    const link = `${post('1')}?is_from_webapp=1&sender_device=pc`;
    await TiktokVideoDownloader.downloadVideo(link);

    const [sent] = server.requests();
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/tiktok-resolver/results');
    // rawHeaders is a flat list of name, value, name, value, so even positions hold names and odd
    // ones values. Cutting both lists at 11 leaves out whatever headers follow the downloader's
    // own.
    const names = sent.rawHeaders.filter((_, i) => i % 2 === 0);
    const values = sent.rawHeaders.filter((_, i) => i % 2 === 1);
    expect(names.slice(0, 11)).toEqual([
      'cache-contro',
      'content-type',
      'origin',
      'postman-token',
      'sec-fetch-dest',
      'sec-fetch-mode',
      'sec-fetch-site',
      'user-agent',
      'x-http-method-override',
      'x-ic-request',
      'x-requested-with',
    ]);
    expect(values.slice(0, 11)).toEqual([
      'no-cache',
      expect.stringMatching(/^multipart\/form-data; boundary=/),
      standIn.base,
      'pm-token',
      'empty',
      'cors',
      'same-origin',
      'Mozilla/5.0 (Windows; U; Windows NT 5.1; rv:1.7.3) Gecko/20041001 Firefox/0.10.1',
      'POST',
      'true',
      'XMLHttpRequest',
    ]);
    // The boundary written in the downloader must not reach the wire: the body is split with the
    // one from the received header, and a mismatch would leave no fields to compare.
    expect(values[1]).not.toContain('EpfVegNbxnXjtgniqe1YH3OBoyRfEp7iT');
    const form = parseMultipart(values[1], Buffer.from(sent.body));
    expect(`multipart/form-data; boundary=${form?.boundary}`).toBe(values[1]);
    expect(form?.fields).toEqual([
      ['ic-request', 'true'],
      ['id', link],
      ['ic-element-id', 'main_page_form'],
      ['ic-id', '1'],
      ['ic-target-id', 'active_container'],
      ['ic-trigger-id', 'main_page_form'],
      ['token', 'T'.repeat(65)],
      ['ic-current-url', ''],
      ['ic-select-from-response', '#id4fbbea'],
      ['_method', 'nPOST'],
    ]);
  });

  it('takes the sixth link even when more follow, and prints it', async () => {
    await expect(TiktokVideoDownloader.downloadVideo(post('1'))).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    expect(printed()).toEqual([`${standIn.base}/media/clip.mp4`]);
  });

  // The last column is what gets printed. A sixth link without "href" prints "null" because the
  // value goes through String() before it is returned, while too few links return before that
  // line.
  it.each([
    ['five links or fewer', 'five-links', []],
    ['a sixth link without "href"', 'no-href', ['null']],
    ['an empty result page', 'empty', []],
    ['an unknown post (404, any status comes back)', 'unknown', ['Not Found']],
  ])('gives null for %s', async (_case, slug, lines) => {
    await expect(TiktokVideoDownloader.downloadVideo(post(slug))).resolves.toBeNull();
    expect(printed()).toEqual(lines);
  });

  // The 203 case keeps its body, so its null shows that only status 200 is accepted, not every
  // success status.
  it.each([
    ['an error status', { kind: 'status', status: 503 } as const, null, ['Service Unavailable']],
    ['a result page under a success status other than 200', { kind: 'status', status: 203, keepBody: true } as const, null, ['Non-Authoritative Information']],
    ['a page that is not HTML', { kind: 'notHtml' } as const, null, []],
  ])('gives null for %s from the resolver', async (_case, fault, result, lines) => {
    server.setFault('/tiktok-resolver/results', fault);
    await expect(TiktokVideoDownloader.downloadVideo(post('1'))).resolves.toBe(result);
    expect(printed()).toEqual(lines);
  });

  it('ends with an error when the resolver cannot be reached or breaks off', async () => {
    server.setFault('/tiktok-resolver/results', { kind: 'truncate' });
    await expect(TiktokVideoDownloader.downloadVideo(post('1'))).rejects.toThrow();
    configure({ tiktokResolverBaseUrl: 'http://127.0.0.1:1/tiktok-resolver' });
    await expect(TiktokVideoDownloader.downloadVideo(post('1'))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
