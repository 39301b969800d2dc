import { standInForTests } from '../../devserver/testing';
import { LinkedInVideoDownloader } from './linkedin';

describe('LinkedInVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();

  it('reads the first source of the post video, not of another video element', async () => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${standIn.base}/linkedin/posts/1`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on linkedin ']]);
  });

  it.each([
    ['"data-sources" is JSON but not a list', 'not-a-list'],
    ['the video has no "data-sources"', 'no-sources'],
    ['the page has no post video', 'no-video'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${standIn.base}/linkedin/posts/${slug}`)).resolves.toBeNull();
  });
});
