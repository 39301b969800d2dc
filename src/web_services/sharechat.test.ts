import { standInForTests } from '../../devserver/testing';
import { ShareChatVideoDownloader } from './sharechat';

describe('ShareChatVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();

  it('takes the last of several og:video:secure_url tags', async () => {
    await expect(ShareChatVideoDownloader.downloadVideo(`${standIn.base}/sharechat/post/1`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on share Chat']]);
  });

  // A missing tag and a tag without the attribute fall through to the same null; neither rejects.
  it.each([
    ['the tag has no "content"', 'no-content'],
    ['the page has no such tag', 'no-tag'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(ShareChatVideoDownloader.downloadVideo(`${standIn.base}/sharechat/post/${slug}`)).resolves.toBeNull();
  });
});
