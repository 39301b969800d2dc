import axios from 'axios';
import { StandIn, start, stop } from './server';

describe('the stand-in', () => {
  it('starts on a free port, answers its health route and stops', async () => {
    const base = await start({ port: 0 });
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = await axios.get(`${base}/health`);
    expect(reply.data).toEqual({ ok: true, name: 'savora-stand-in' });
    await stop();
    const refused = await axios.get(`${base}/health`).catch((error: { code?: string }) => error.code);
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(refused);
  });

  describe('faults', () => {
    const server = new StandIn();
    let base = '';
    beforeAll(async () => {
      base = await server.start();
    });
    afterEach(() => server.clearFaults());
    afterAll(() => server.stop());

    it('serves a real MP4 and JPEG', async () => {
      const mp4 = await axios.get<ArrayBuffer>(`${base}/media/clip.mp4`, { responseType: 'arraybuffer' });
      expect(mp4.headers['content-type']).toBe('video/mp4');
      expect(Buffer.from(mp4.data).subarray(4, 8).toString('latin1')).toBe('ftyp');
      const jpg = await axios.get<ArrayBuffer>(`${base}/media/photo.jpg`, { responseType: 'arraybuffer' });
      expect([...Buffer.from(jpg.data).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    it.each([
      ['status', { kind: 'status', status: 503 } as const, 'ERR_BAD_RESPONSE'],
      ['hang', { kind: 'hang' } as const, 'ECONNABORTED'],
    ])('plays %s', async (_name, fault, code) => {
      server.setFault('/health', fault, 1);
      await expect(axios.get(`${base}/health`, { timeout: 300 })).rejects.toMatchObject({ code });
      // Only once: the next request is answered normally.
      await expect(axios.get(`${base}/health`)).resolves.toMatchObject({ status: 200 });
    });

    it('cuts a body halfway', async () => {
      server.setFault('/media/clip.mp4', { kind: 'truncate' });
      await expect(axios.get(`${base}/media/clip.mp4`, { responseType: 'arraybuffer' })).rejects.toBeTruthy();
    });

    it('sends a body slowly but whole', async () => {
      server.setFault('/media/photo.jpg', { kind: 'slow', delayMs: 5, chunkBytes: 4096 });
      const started = Date.now();
      const reply = await axios.get<ArrayBuffer>(`${base}/media/photo.jpg`, { responseType: 'arraybuffer' });
      expect(Buffer.from(reply.data).length).toBe(Number(reply.headers['content-length']));
      expect(Date.now() - started).toBeGreaterThanOrEqual(10);
    });

    it('answers with text that is not JSON', async () => {
      server.setFault('/health', { kind: 'notJson' });
      const reply = await axios.get(`${base}/health`, { responseType: 'text' });
      expect(() => JSON.parse(reply.data as string)).toThrow();
    });

    it('takes faults over HTTP too', async () => {
      await axios.post(`${base}/__faults`, { path: '/health', fault: { kind: 'status', status: 418 } });
      await expect(axios.get(`${base}/health`)).rejects.toMatchObject({ response: { status: 418 } });
      await axios.delete(`${base}/__faults`);
      await expect(axios.get(`${base}/health`)).resolves.toMatchObject({ status: 200 });
    });
  });
});
