import { configure } from '../config/settings';
import { standInForTests } from '../../devserver/testing';
import { MitronVideoDownloader } from './mitron';

describe('MitronVideoDownloader', () => {
  const standIn = standInForTests();
  const { server } = standIn;

  describe('getVideoID', () => {
    // The split is at every "=", so "id=42&lang=hi" leaves "42&lang" as the second piece. An empty
    // id is returned, not refused.
    it.each([
      ['https://api.mitron.tv/share?id=42', '42'],
      ['https://api.mitron.tv/share?id=42&lang=hi', '42&lang'],
      ['https://api.mitron.tv/share?id=', ''],
    ])('takes the piece after the first "=" of %s', (link, id) => {
      expect(MitronVideoDownloader.getVideoID(link)).toBe(id);
      expect(standIn.log.mock.calls).toEqual([[`${id} ${link}`]]);
    });

    it('fails on a link without "="', () => {
      expect(() => MitronVideoDownloader.getVideoID('https://api.mitron.tv/share/42')).toThrow();
    });
  });

  describe('downloadVideo', () => {
    it('turns an API link into the web player page and decodes the percent-encoded videoUrl', async () => {
      const link = `${standIn.base}/api.mitron.tv/share?id=1`;
      await expect(MitronVideoDownloader.downloadVideo(link)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
      expect(server.requests().map((r) => r.path)).toEqual(['/mitron.tv/video/1']);
      expect(standIn.log.mock.calls).toEqual([['working on Mitron'], [`1 ${link}`], [`${standIn.base}/media/clip.mp4`]]);
    });

    it('fetches a web player link unchanged and reads the API host from the settings', async () => {
      // With the host changed, only the second link below is rewritten; both end at the same
      // player page.
      configure({ mitronApiHost: 'mitron-api.example' });
      await expect(MitronVideoDownloader.downloadVideo(`${standIn.base}/mitron.tv/video/plain`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
      await expect(MitronVideoDownloader.downloadVideo(`${standIn.base}/mitron-api.example/s?id=plain`)).resolves.toBe(`${standIn.base}/media/clip.mp4`);
      expect(server.requests().map((r) => r.path)).toEqual(['/mitron.tv/video/plain', '/mitron.tv/video/plain']);
    });

    // The "%" is escaped too, so "%2e%2e" arrives as "%252e%252e" and is not read as "..".
    it.each([
      ['a/../../health?x#y', '/mitron.tv/video/a%2F..%2F..%2Fhealth%3Fx%23y'],
      ['%2e%2e', '/mitron.tv/video/%252e%252e'],
    ])('keeps the video id %j inside one path segment', async (id, path) => {
      await expect(MitronVideoDownloader.downloadVideo(`${standIn.base}/api.mitron.tv/share?id=${id}`)).rejects.toMatchObject({ response: { status: 404 } });
      expect(server.requests().map((r) => r.path)).toEqual([path]);
    });

    // Dots have no escaped form to hide behind, so these ids must fail before a request goes out.
    it.each([['.'], ['..']])('refuses the video id %j, which would climb the path', async (id) => {
      await expect(MitronVideoDownloader.downloadVideo(`${standIn.base}/api.mitron.tv/share?id=${id}`)).rejects.toThrow('cannot be an id');
      expect(server.requests()).toEqual([]);
    });

    // The first row fails before the fetch, the others while the page is read.
    it.each([
      ['an API link without "="', '/api.mitron.tv/share/1'],
      ['a videoUrl that is not there', '/mitron.tv/video/no-url'],
      ['JSON that does not start right after the tag', '/mitron.tv/video/spaced'],
      ['no __NEXT_DATA__ script', '/mitron.tv/video/no-data'],
    ])('ends with an error for %s', async (_case, path) => {
      await expect(MitronVideoDownloader.downloadVideo(`${standIn.base}${path}`)).rejects.toThrow();
    });
  });
});
