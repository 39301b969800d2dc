import { pointAtStandIn } from '../config/settings';
import { StandIn } from '../../devserver/server';
import { ShareChatVideoDownloader } from './sharechat';

describe('ShareChatVideoDownloader.downloadVideo', () => {
  const server = new StandIn();
  let base = '';
  let log: jest.SpyInstance;

  beforeAll(async () => {
    base = await server.start();
  });
  beforeEach(() => {
    pointAtStandIn(base);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());
  afterAll(() => server.stop());

  it('takes the last of several og:video:secure_url tags', async () => {
    await expect(ShareChatVideoDownloader.downloadVideo(`${base}/sharechat/post/1`)).resolves.toBe(`${base}/media/clip.mp4`);
    expect(log.mock.calls).toEqual([['working on share Chat']]);
  });

  it.each([
    ['the tag has no "content"', 'no-content'],
    ['the page has no such tag', 'no-tag'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(ShareChatVideoDownloader.downloadVideo(`${base}/sharechat/post/${slug}`)).resolves.toBeNull();
  });
});
