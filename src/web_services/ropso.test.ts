import { pointAtStandIn } from '../config/settings';
import { StandIn } from '../../devserver/server';
import { RoposoVideoDownloader } from './ropso';

describe('RoposoVideoDownloader.downloadVideo', () => {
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

  it('takes the first of several og:video tags, never og:video:secure_url', async () => {
    await expect(RoposoVideoDownloader.downloadVideo(`${base}/roposo/story/1`)).resolves.toBe(`${base}/media/clip.mp4`);
    expect(log.mock.calls).toEqual([['working on Roposo']]);
  });

  it('gives null for a page without og:video', async () => {
    await expect(RoposoVideoDownloader.downloadVideo(`${base}/roposo/story/no-tag`)).resolves.toBeNull();
  });
});
