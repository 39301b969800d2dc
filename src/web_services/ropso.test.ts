import { standInForTests } from '../../devserver/testing';
import { RoposoVideoDownloader } from './ropso';

describe('RoposoVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();

  it('takes the first of several og:video tags, never og:video:secure_url', async () => {
    await expect(RoposoVideoDownloader.downloadVideo(`${standIn.base}/roposo/story/1`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    expect(standIn.log.mock.calls).toEqual([['working on Roposo']]);
  });

  it('gives null for a page without og:video', async () => {
    await expect(RoposoVideoDownloader.downloadVideo(`${standIn.base}/roposo/story/no-tag`)).resolves.toBeNull();
  });
});
