/*
 * Checks that the LinkedIn downloader takes the first source of the first post video, and gives
 * null rather than an error when the page lists none.
 */
import { standInForTests } from '../../devserver/testing';
import { LinkedInVideoDownloader } from './linkedin';

describe('LinkedInVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();

  it.each([
    ['of the post video, not of another video element', '1'],
    ['of the first of two post videos', 'two-videos'],
  ])('reads the first source %s', async (_case, slug) => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${standIn.base}/linkedin/posts/${slug}`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on linkedin ']]);
  });

  // The first case parses without error, so the list check has to stop it; the other two have no
  // attribute value and end before any parsing.
  it.each([
    ['"data-sources" is JSON but not a list', 'not-a-list'],
    ['the video has no "data-sources"', 'no-sources'],
    ['the page has no post video', 'no-video'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(LinkedInVideoDownloader.downloadVideo(`${standIn.base}/linkedin/posts/${slug}`)).resolves.toBeNull();
  });
});
