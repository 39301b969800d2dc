import { pointAtStandIn } from '../config/settings';
import { StandIn } from '../../devserver/server';
import { LinkedInVideoDownloader } from './linkedin';

describe('LinkedInVideoDownloader.downloadVideo', () => {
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

  it('reads the first source of the post video, not of another video element', async () => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${base}/linkedin/posts/1`)).resolves.toBe(`${base}/media/clip.mp4`);
    expect(log.mock.calls).toEqual([['working on linkedin ']]);
  });

  it.each([
    ['"data-sources" is JSON but not a list', 'not-a-list'],
    ['the video has no "data-sources"', 'no-sources'],
    ['the page has no post video', 'no-video'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${base}/linkedin/posts/${slug}`)).resolves.toBeNull();
  });
});
