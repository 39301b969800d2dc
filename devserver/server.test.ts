import axios from 'axios';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { MEDIA_DIR } from './http';
import { generatedBytes } from './routes/media';
import { rangeOf, StandIn, start, stop, type Fault } from './server';

/**
 * A GET over a bare socket that keeps the connection open, as a client would: it resolves with
 * the head and the body once the server closes the connection in good order, and rejects when
 * the connection is reset.
 */
function getUntilClosed(base: string, path: string): Promise<{ head: string; body: Buffer }> {
  // Meant for replies that the server cuts short. After a whole reply on a keep-alive connection,
  // the promise would stay pending until the server closed the idle connection.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // "end" means the server closed its side in order; a reset arrives as "error" instead and
    // rejects. That difference is what the callers test.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line parts head from body. The search and the cuts work on bytes, so a
      // binary body is not altered by decoding; the 4 skips the blank line's own characters.
      const split = all.indexOf('\r\n\r\n');
      resolve({ head: all.subarray(0, split).toString('latin1'), body: all.subarray(split + 4) });
      socket.end();
    });
  });
}

describe('the stand-in', () => {
  it('starts on a free port, answers its health route and stops', async () => {
    const base = await start({ port: 0 });
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = await axios.get(`${base}/health`);
    expect(reply.data).toEqual({ ok: true, name: 'savora-stand-in' });
    await stop();
    // A request that succeeded would leave a reply object here, which matches neither code. A new
    // connection is refused, while a reused one can be reset, so both count as stopped.
    const refused = await axios.get(`${base}/health`).catch((error: { code?: string }) => error.code);
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(refused);
  });

  describe('faults', () => {
    const server = new StandIn();
    let base = '';
    beforeAll(async () => {
      base = await server.start();
    });
    // A fault set without a count lasts until cleared, so without this it would leak into the next
    // test.
    afterEach(() => server.clearFaults());
    afterAll(() => server.stop());

    it('serves a real MP4 and JPEG', async () => {
      const mp4 = await axios.get<ArrayBuffer>(`${base}/media/clip.mp4`, { responseType: 'arraybuffer' });
      expect(mp4.headers['content-type']).toBe('video/mp4');
      // In an MP4 the first four bytes are the size of the first box and the next four its type.
      expect(Buffer.from(mp4.data).subarray(4, 8).toString('latin1')).toBe('ftyp');
      const jpg = await axios.get<ArrayBuffer>(`${base}/media/photo.jpg`, { responseType: 'arraybuffer' });
      expect([...Buffer.from(jpg.data).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    // Read while the tests are being collected, because the table below needs the bytes and the
    // length before beforeAll runs.
    const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
    // Columns: case name, path, Range header, status, expected body, expected Content-Range. A
    // Range names its last byte while subarray stops before its end, so "bytes=4-7" pairs with
    // subarray(4, 8). The last row asks for 16 bytes: six before offset 65536 and ten from there
    // on.
    it.each<[string, string, string | undefined, number, Buffer, string | undefined]>([
      ['a whole file', '/media/clip.mp4', undefined, 200, clip, undefined],
      ['a range of a file', '/media/clip.mp4', 'bytes=4-7', 206, clip.subarray(4, 8), `bytes 4-7/${clip.length}`],
      ['the end of a file', '/media/clip.mp4', 'bytes=-10', 206, clip.subarray(clip.length - 10), `bytes ${clip.length - 10}-${clip.length - 1}/${clip.length}`],
      ['an open range', '/media/clip.mp4', `bytes=${clip.length - 3}-`, 206, clip.subarray(clip.length - 3), `bytes ${clip.length - 3}-${clip.length - 1}/${clip.length}`],
      ['a range past the end', '/media/clip.mp4', `bytes=${clip.length}-`, 416, Buffer.alloc(0), `bytes */${clip.length}`],
      ['a generated body', '/media/generated/300000.mp4', undefined, 200, generatedBytes(0, 300_000), undefined],
      ['a range across its blocks', '/media/generated/300000.mp4', 'bytes=65530-65545', 206, generatedBytes(65_530, 65_546), 'bytes 65530-65545/300000'],
    ])('serves %s, cross-origin', async (_name, path, range, status, body, contentRange) => {
      const reply = await axios.get<ArrayBuffer>(`${base}${path}`, {
        responseType: 'arraybuffer',
        headers: { origin: 'http://127.0.0.1:1', ...(range ? { range } : {}) },
        // Without this axios would reject the 416 reply before its headers could be checked.
        validateStatus: () => true,
      });
      expect(reply.status).toBe(status);
      expect(Buffer.from(reply.data).equals(body)).toBe(true);
      expect(reply.headers['content-range']).toBe(contentRange);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    });

    it('refuses a generated body past its bound', async () => {
      // The size asked for is 2^30 + 1 = 1073741825 bytes. The test shows that this size is
      // refused, not where exactly the bound lies.
      const reply = await axios.get(`${base}/media/generated/${2 ** 30 + 1}.mp4`, { validateStatus: () => true });
      expect(reply.status).toBe(404);
    });

    // The last column is the axios error code: a 5xx reply gives ERR_BAD_RESPONSE, and a request
    // that runs into its timeout gives ECONNABORTED. A 4xx status here would need another code.
    it.each([
      ['status', { kind: 'status', status: 503 } as const, 'ERR_BAD_RESPONSE'],
      ['hang', { kind: 'hang' } as const, 'ECONNABORTED'],
    ])('plays %s', async (_name, fault, code) => {
      // The count of 1 is used up by the first request. Under "hang" the server sends nothing at
      // all, so the 300 ms timeout is what ends that request.
      server.setFault('/health', fault, 1);
      await expect(axios.get(`${base}/health`, { timeout: 300 })).rejects.toMatchObject({ code });
      // Only once: the next request is answered normally.
      await expect(axios.get(`${base}/health`)).resolves.toMatchObject({ status: 200 });
    });

    it("sends the route's own answer under another status", async () => {
      // With keepBody the route still runs and only the status is swapped; without it the body
      // would be the fault's own text. 203 lies in the 2xx range, so axios resolves.
      server.setFault('/health', { kind: 'status', status: 203, keepBody: true });
      const reply = await axios.get(`${base}/health`);
      expect([reply.status, reply.statusText, reply.data]).toEqual([203, 'Non-Authoritative Information', { ok: true, name: 'savora-stand-in' }]);
    });

    it('cuts a body halfway', async () => {
      server.setFault('/media/clip.mp4', { kind: 'truncate' });
      // The announced length never arrives, so axios must reject. Which error it gives is left
      // open.
      await expect(axios.get(`${base}/media/clip.mp4`, { responseType: 'arraybuffer' })).rejects.toBeTruthy();
    });

    it('sends a body slowly but whole', async () => {
      server.setFault('/media/photo.jpg', { kind: 'slow', delayMs: 5, chunkBytes: 4096 });
      const started = Date.now();
      const reply = await axios.get<ArrayBuffer>(`${base}/media/photo.jpg`, { responseType: 'arraybuffer' });
      expect(Buffer.from(reply.data).length).toBe(Number(reply.headers['content-length']));
      // The pause falls between pieces, so n pieces take n - 1 pauses. Two pauses of 5 ms make the
      // 10 ms, which takes at least three pieces: a photo of more than 8192 bytes.
      expect(Date.now() - started).toBeGreaterThanOrEqual(10);
    });

    it('closes the connection cleanly after half of the announced body', async () => {
      const whole = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
      server.setFault('/media/clip.mp4', { kind: 'shortBody' });
      const { head, body } = await getUntilClosed(base, '/media/clip.mp4');
      // The "m" flag lets ^ and $ match at a single header line, also before its carriage return;
      // the "i" flag allows any case in the name. The announced length must stay that of the whole
      // file.
      expect(head).toMatch(new RegExp(`^content-length: ${whole.length}$`, 'im'));
      // Half is rounded down: of 1001 bytes, 500 would be sent.
      expect(body.length).toBe(Math.floor(whole.length / 2));
      expect(body.equals(whole.subarray(0, body.length))).toBe(true);
    });

    describe('ranges of a media file', () => {
      const whole = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
      const size = whole.length;
      const get = (range?: string) =>
        axios.get<ArrayBuffer>(`${base}/media/clip.mp4`, { responseType: 'arraybuffer', headers: range ? { Range: range } : {}, validateStatus: () => true });

      it.each<[string, string | undefined, number, string | undefined, Buffer]>([
        ['no range: the whole file', undefined, 200, undefined, whole],
        ['from a byte to the end', 'bytes=1000-', 206, `bytes 1000-${size - 1}/${size}`, whole.subarray(1000)],
        ['a closed range', 'bytes=10-19', 206, `bytes 10-19/${size}`, whole.subarray(10, 20)],
        ['a suffix', 'bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, whole.subarray(size - 5)],
        ['past the end', `bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
        ['several ranges: ignored', 'bytes=0-1,5-6', 200, undefined, whole],
      ])('%s', async (_case, range, status, contentRange, body) => {
        const reply = await get(range);
        // Accept-Ranges is expected on every row, the 416 and the plain 200 included.
        expect([reply.status, reply.headers['content-range'], reply.headers['accept-ranges']]).toEqual([status, contentRange, 'bytes']);
        expect(Buffer.from(reply.data).equals(body)).toBe(true);
        expect(Number(reply.headers['content-length'])).toBe(body.length);
      });

      it('breaks a body after N bytes on the first request only', async () => {
        // No count is given, yet the fault plays once: the server uses up a "breakAfter" rule on
        // its first match. The second request below depends on that.
        server.setFault('/media/clip.mp4', { kind: 'breakAfter', bytes: 1234 });
        const { head, body } = await getUntilClosed(base, '/media/clip.mp4');
        expect(head).toMatch(new RegExp(`^content-length: ${size}$`, 'im'));
        expect(body.equals(whole.subarray(0, 1234))).toBe(true);
        await expect(axios.get<ArrayBuffer>(`${base}/media/clip.mp4`, { responseType: 'arraybuffer' })).resolves.toMatchObject({ status: 200 });
      });

      it('answers a range with the whole file under ignoreRange, and records the Range asked', async () => {
        server.setFault('/media/clip.mp4', { kind: 'ignoreRange' });
        // Earlier tests used the same server, so their requests must go before the list is
        // compared.
        server.clearRequests();
        const reply = await get('bytes=1000-');
        expect([reply.status, reply.headers['content-range']]).toEqual([200, undefined]);
        expect(Buffer.from(reply.data).equals(whole)).toBe(true);
        // The request is recorded with its raw headers before the fault hides the Range from the
        // route, so the record still shows what the client asked.
        expect(server.requests().map(rangeOf)).toEqual(['bytes=1000-']);
      });
    });

    it('redirects back to the same path and query for ever', async () => {
      server.setFault('/health', { kind: 'redirectLoop' });
      // Following no redirects makes the 302 itself visible; validateStatus keeps axios from
      // rejecting it.
      const once = await axios.get(`${base}/health?a=1&b=2`, { maxRedirects: 0, validateStatus: () => true });
      expect(once.status).toBe(302);
      expect(once.headers.location).toBe('/health?a=1&b=2');
      server.clearRequests();
      await expect(axios.get(`${base}/health?a=1&b=2`, { maxRedirects: 9 })).rejects.toMatchObject({ code: 'ERR_FR_TOO_MANY_REDIRECTS' });
      // One first request and nine followed redirects make ten. The recorded query is a
      // URLSearchParams, which the template turns back into "a=1&b=2".
      expect(server.requests().map((r) => `${r.path}?${r.query}`)).toEqual(Array(10).fill('/health?a=1&b=2'));
    });

    it('answers with text that is not JSON', async () => {
      // The reply is a 200 labelled as JSON, so neither status nor content type shows the fault;
      // only parsing does.
      server.setFault('/health', { kind: 'notJson' });
      const reply = await axios.get(`${base}/health`, { responseType: 'text' });
      expect(() => JSON.parse(reply.data as string)).toThrow();
    });

    it('takes faults over HTTP too', async () => {
      // Without "times" the fault lasts until the DELETE below, which clears all faults at once.
      await axios.post(`${base}/__faults`, { path: '/health', fault: { kind: 'status', status: 418 } });
      await expect(axios.get(`${base}/health`)).rejects.toMatchObject({ response: { status: 418 } });
      await axios.delete(`${base}/__faults`);
      await expect(axios.get(`${base}/health`)).resolves.toMatchObject({ status: 200 });
      // JSON cannot carry a RegExp, so the pattern travels as text under "regex" and the server
      // builds it.
      await axios.post(`${base}/__faults`, { path: { regex: '^/health$' }, fault: { kind: 'redirectLoop' }, times: 1 });
      await expect(axios.get(`${base}/health`, { maxRedirects: 0 })).rejects.toMatchObject({ response: { status: 302 } });
      await expect(axios.get(`${base}/health`)).resolves.toMatchObject({ status: 200 });
    });
  });

  describe('for the web build, on another origin', () => {
    const server = new StandIn();
    let base = '';
    const origin = { Origin: 'http://localhost:8081' };
    beforeAll(async () => {
      base = await server.start();
    });
    afterEach(() => server.clearFaults());
    afterAll(() => server.stop());

    // The path serves both for the request and for the fault; null means no fault. The rows cover
    // replies made at different points of the server's handling, error replies such as 404 and 405
    // among them, since the CORS headers have to be set before any of these can answer.
    it.each<[string, string, Fault | null]>([
      ['a route', '/health', null],
      ['a media file', '/media/photo.jpg', null],
      ['an unknown path', '/nowhere', null],
      ['a status fault', '/health', { kind: 'status', status: 503 }],
      ['a slow body', '/media/photo.jpg', { kind: 'slow', delayMs: 1, chunkBytes: 65536 }],
      ['a redirect loop', '/health', { kind: 'redirectLoop' }],
      ['the fault control', '/__faults', null],
    ])('lets any origin read %s', async (_case, path, fault) => {
      if (fault) server.setFault(path, fault);
      const reply = await axios.get(`${base}${path}`, { headers: origin, maxRedirects: 0, validateStatus: () => true });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // Only the first name is compared, because a reply may list more names after the "*".
      expect(reply.headers['access-control-expose-headers'].split(/,\s*/)[0]).toBe('*');
    });

    // The third row counts on the clip being shorter than 99999999 bytes. The last one must still
    // expose the range headers although its reply is a whole file.
    it.each<[string, string | undefined, Fault | null]>([
      ['a whole media file', undefined, null],
      ['a range of it', 'bytes=100-', null],
      ['a range past its end', 'bytes=99999999-', null],
      ['a range the fault ignores', 'bytes=100-', { kind: 'ignoreRange' }],
    ])('lets any origin read the length and range headers of %s', async (_case, range, fault) => {
      if (fault) server.setFault('/media/clip.mp4', fault);
      const reply = await axios.get(`${base}/media/clip.mp4`, { headers: { ...origin, ...(range ? { Range: range } : {}) }, validateStatus: () => true });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // These names must be listed beside the "*"; order and further names do not matter.
      expect(reply.headers['access-control-expose-headers'].split(/,\s*/)).toEqual(expect.arrayContaining(['*', 'content-length', 'content-range', 'accept-ranges']));
    });

    // Columns: case name, the headers the preflight asks for, the value expected back.
    it.each([
      ['echoes the headers asked for', 'content-type, x-savora-test', 'content-type, x-savora-test'],
      ['allows any header when none is named', undefined, '*'],
    ])('answers a preflight on any path: %s', async (_case, asked, allowed) => {
      // No route needs to exist for this path, because a preflight is answered before routes are
      // looked up.
      const reply = await axios.options(`${base}/any/path?x=1`, {
        headers: { ...origin, 'Access-Control-Request-Method': 'POST', ...(asked ? { 'Access-Control-Request-Headers': asked } : {}) },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': allowed });
      expect(reply.headers['access-control-allow-methods'].split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'HEAD', 'OPTIONS']));
      expect(Number(reply.headers['access-control-max-age'])).toBeGreaterThan(0);
    });

    it('lets a preflighted multipart POST with its own headers through, its fault untouched', async () => {
      // The count of 1 is the point of the test: if the preflight used it up, the first POST would
      // get 200 instead of 500.
      server.setFault('/tiktok-resolver/results', { kind: 'status', status: 500 }, 1);
      server.clearRequests();
      await axios.options(`${base}/tiktok-resolver/results`, {
        headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-savora-test' },
      });
      // An empty list proves that the preflight was not recorded.
      expect(server.requests()).toEqual([]);
      const form = new FormData();
      // The second POST reaches the real route, so this must be a link that the resolver has a
      // page for.
      form.append('id', `${base}/tiktok/@savora/video/1`);
      // A function, so that each call sends a new request with the same form.
      const post = () =>
        axios.post(`${base}/tiktok-resolver/results`, form, { headers: { ...origin, 'X-Savora-Test': '1' }, validateStatus: () => true });
      // The one-off fault meets the real request, not the preflight.
      await expect(post()).resolves.toMatchObject({ status: 500, headers: { 'access-control-allow-origin': '*' } });
      // The fault is spent, so this status comes from the resolver route itself.
      await expect(post()).resolves.toMatchObject({ status: 200, headers: { 'access-control-allow-origin': '*' } });
    });
  });
});
