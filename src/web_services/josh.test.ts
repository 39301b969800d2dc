import { parseMultipart } from '../../devserver/multipart';
import { standInForTests } from '../../devserver/testing';
import { JoshVideoDownloader } from './josh';

describe('JoshVideoDownloader.downloadVideo', () => {
  const standIn = standInForTests();
  const { server } = standIn;

  const video = (slug: string): string => `${standIn.base}/josh/video/${slug}`;

  it('GETs the link as an empty multipart request and reads the last __NEXT_DATA__', async () => {
    await expect(JoshVideoDownloader.downloadVideo(video('1'))).resolves.toBe(`${standIn.base}/media/clip.mp4`);
    const [sent] = server.requests();
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/josh/video/1');
    // Raw headers alternate name and value in one flat list, so the value sits one place after its
    // name; it carries the boundary that the body is parsed with.
    const type = sent.rawHeaders[sent.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
    expect(parseMultipart(type, Buffer.from(sent.body))?.fields).toEqual([]);
    expect(standIn.log).not.toHaveBeenCalled();
  });

  it.each([
    ['the data has no "download_url"', 'no-url'],
    ['the page is empty', 'empty'],
  ])('gives null when %s', async (_case, slug) => {
    await expect(JoshVideoDownloader.downloadVideo(video(slug))).resolves.toBeNull();
  });

  // A missing last key, "download_url", gives null, but a missing step before it, such as
  // "detail", has to reject.
  it.each([
    ['has no __NEXT_DATA__ script', 'no-data'],
    ['holds JSON that breaks off', 'bad-json'],
    ['lacks "detail" on the way to the address', 'no-detail'],
  ])('ends with an error when the page %s', async (_case, slug) => {
    await expect(JoshVideoDownloader.downloadVideo(video(slug))).rejects.toThrow();
  });

  it.each([
    ['404', { kind: 'status', status: 404 } as const, 'Not Found'],
    ['203', { kind: 'status', status: 203 } as const, 'Non-Authoritative Information'],
  ])('prints the reason phrase of a %s and gives null (any status comes back)', async (_case, fault, reason) => {
    server.setFault('/josh/video/1', fault);
    await expect(JoshVideoDownloader.downloadVideo(video('1'))).resolves.toBeNull();
    expect(standIn.log.mock.calls).toEqual([[reason]]);
  });

  it('ends with an error when the connection breaks', async () => {
    server.setFault('/josh/video/1', { kind: 'truncate' });
    await expect(JoshVideoDownloader.downloadVideo(video('1'))).rejects.toThrow();
    await expect(JoshVideoDownloader.downloadVideo('http://127.0.0.1:1/josh/video/1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
