import { configure } from '../config/settings';
import { parseMultipart } from '../../devserver/multipart';
import { standInForTests } from '../../devserver/testing';
import type { ScreenContext } from '../utils/utils';
import { LikeeVideoDownloader } from './likee';

const FAILURE = 'Can not fetch data for the link provided. Try again with another link.';

describe('LikeeVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();
  const { server } = standIn;
  let shown: string[];
  const context: ScreenContext = { localizations: null, showSnackBar: (message) => shown.push(message) };

  beforeEach(() => {
    shown = [];
  });

  const post = (slug: string): string => `${standIn.base}/likee/v/${slug}`;

  it('posts the link as the one field "id" and takes the fifth of exactly five links', async () => {
    await expect(LikeeVideoDownloader.downloadVideo(post('1'), context)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    const [sent] = server.requests();
    expect(sent.path).toBe('/likee-resolver/results');
    // The content type has to be the first header sent, so its value, with the boundary, is at
    // index 1.
    expect(sent.rawHeaders[0].toLowerCase()).toBe('content-type');
    expect(parseMultipart(sent.rawHeaders[1], Buffer.from(sent.body))?.fields).toEqual([['id', post('1')]]);
    expect(standIn.log.mock.calls).toEqual([['working on Likee']]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['a fifth link without "href"', 'no-href'],
    ['an empty result page', 'empty'],
    ['a status other than 200', 'unknown'],
  ])('gives null without a message for %s', async (_case, slug) => {
    await expect(LikeeVideoDownloader.downloadVideo(post(slug), context)).resolves.toBeNull();
    expect(shown).toEqual([]);
    expect(standIn.log.mock.calls).toEqual([['working on Likee']]);
  });

  // The body is kept so that null can come only from the status check: under a 200 the same page
  // would yield the clip's address.
  it('gives null without a message for a whole result page under a success status other than 200', async () => {
    server.setFault('/likee-resolver/results', { kind: 'status', status: 203, keepBody: true }, 1);
    await expect(LikeeVideoDownloader.downloadVideo(post('1'), context)).resolves.toBeNull();
    expect(shown).toEqual([]);
  });

  // Index 4 is asked for, and four links fill only 0 to 3, so the lookup finds nothing and the
  // error thrown for it ends in the message.
  it('shows its message and gives null for four links', async () => {
    await expect(LikeeVideoDownloader.downloadVideo(post('four-links'), context)).resolves.toBeNull();
    expect(shown).toEqual([FAILURE]);
  });

  it('turns a broken or refused connection into its message', async () => {
    server.setFault('/likee-resolver/results', { kind: 'truncate' }, 1);
    await expect(LikeeVideoDownloader.downloadVideo(post('1'), context)).resolves.toBeNull();
    configure({ likeeResolverBaseUrl: 'http://127.0.0.1:1/likee-resolver' });
    await expect(LikeeVideoDownloader.downloadVideo(post('1'), context)).resolves.toBeNull();
    expect(shown).toEqual([FAILURE, FAILURE]);
  });

  // Each arrangement is a function because the table is built before the tests run; called inside
  // the test, it affects that test's request.
  it.each([
    ['a refused connection', () => configure({ likeeResolverBaseUrl: 'http://127.0.0.1:1/likee-resolver' }), 'refused'],
    ['a reply beyond the size bound', () => server.setFault('/likee-resolver/results', { kind: 'huge', bytes: 6 * 1024 * 1024 }, 1), 'tooLarge'],
    ['four links', () => {}, 'noAddress'],
  ] as const)('its message for %s goes with the cause, for the command line to tell them apart', async (_case, arrange, kind) => {
    arrange();
    const causes: unknown[] = [];
    const withCause: ScreenContext = { localizations: null, showSnackBar: (message, cause) => causes.push([message, cause?.kind]) };
    await expect(LikeeVideoDownloader.downloadVideo(post(kind === 'noAddress' ? 'four-links' : '1'), withCause)).resolves.toBeNull();
    expect(causes).toEqual([[FAILURE, kind]]);
  });
});
