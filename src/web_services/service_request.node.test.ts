/**
 * The command line's transport for page and API requests (every request, hop by hop, over Node's
 * own client): the request helper's suites again with it installed (deadline, size bound,
 * redirect rule, every site module's request), then what it does in place of axios's adapter:
 * the same request on the wire, decompression under the size bound, the system's error codes,
 * and a kept connection the server closed meanwhile.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { AxiosRequestConfig } from 'axios';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { freePort } from '../../jest/ports';
import { installPlatform } from '../platform';
import { nodePlatform, NodeServiceTransport } from '../platform/node';
import { failureCause } from '../utils/failure_cause';
import { boundedRequest, ReplyTooLargeError, requestLimits } from './service_request';

/**
 * One transport object serves the whole file: each `withTransport` call wraps it in a new
 * platform, not in a new transport.
 */
const transport = new NodeServiceTransport();
const withTransport = (): void => installPlatform(nodePlatform({ serviceTransport: transport }));
/** Without a transport: axios's own adapter sends every request. */
const plain = nodePlatform();

// Each suite in a block of its own: each points the settings at a stand-in of its own before its tests.
describe("the request helper's rules over the command line's transport", () => {
  // Registered before the `require`, so it runs ahead of the hooks the required suite adds. The
  // `require` sits inside the `describe` callback so that the suite's tests are collected within
  // this block and get the transport.
  beforeEach(withTransport);
  require('./service_request.test');
});
describe("the redirect rule over the command line's transport", () => {
  beforeEach(withTransport);
  require('./service_request_redirect.test');
});

/**
 * One request as the server saw it. The socket is kept so that a test can tell by identity whether
 * two requests shared a connection.
 */
interface Received {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly socket: Socket;
}

/** A server of this test: `answer` replies; every request's headers and socket are kept. */
function serverForTests(answer: (path: string, reply: import('node:http').ServerResponse, socket: Socket) => void): { base: string; received: Received[] } {
  // Returned before the server listens: `base` stays empty until `beforeAll` has run, so it may be
  // read only inside a test or hook. That is why the tables below hold paths and not whole
  // addresses.
  const state = { base: '', received: [] as Received[], server: null as Server | null };
  beforeAll(async () => {
    const server = createServer((request, reply) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before `answer` runs, so a request whose connection `answer` destroys still
        // counts as received.
        state.received.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), socket: request.socket });
        answer(request.url ?? '/', reply, request.socket);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.server = server;
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    state.received = [];
  });
  // Resolves at once when the server never came up, so that a failed start does not leave the
  // clean-up waiting.
  afterAll(() => new Promise<void>((resolve) => (state.server ? state.server.close(() => resolve()) : resolve())));
  return state;
}

/**
 * The letters outside ASCII make a wrong charset show: each repeat is 14 characters but 16 bytes
 * in UTF-8, so the whole is 2800 characters in 3200 bytes.
 */
const TEXT = 'ünïcode text, '.repeat(200);
const ENCODED: Record<string, Buffer> = {
  gzip: gzipSync(TEXT),
  deflate: deflateSync(TEXT),
  'deflate-raw': deflateRawSync(TEXT),
  br: brotliCompressSync(TEXT),
};
/** A small gzip body that decodes to 8 MB. */
const BOMB = gzipSync(Buffer.alloc(8 << 20, 'a'));

const served = serverForTests((path, reply) => {
  const coding = /^\/coded\/([\w-]+)$/.exec(path)?.[1];
  if (coding) {
    // Both "deflate" and "deflate-raw" are announced as "deflate", with and without the zlib
    // wrapper, so the receiver has to tell the two apart by the bytes themselves.
    reply.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-encoding': coding.replace('-raw', '') }).end(ENCODED[coding]);
  } else if (path === '/bomb') {
    reply.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' }).end(BOMB);
  } else if (path === '/json') {
    reply.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,2],"b":"ü"}');
  } else if (path === '/missing') {
    reply.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"no such thing"}');
  } else if (path === '/bytes') {
    // These bytes are not valid UTF-8: a detour through text would replace some of them and fail
    // the comparison.
    reply.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from([0xff, 0x00, 0xfe, 0x80]));
  } else {
    reply.writeHead(200, { 'content-type': 'text/plain' }).end('\ufeffplain');
  }
});

describe('in place of axios\'s adapter', () => {
  beforeEach(() => installPlatform(plain));
  // The platform and `requestLimits` are shared by the whole module, so a bound lowered in one
  // test would otherwise hold for the next.
  afterEach(() => {
    installPlatform(plain);
    requestLimits.maxReplyBytes = 5 * 1024 * 1024;
    jest.restoreAllMocks();
  });

  // With the transport installed, the rows without `data` take the `plainGet` shortcut, while the
  // two with `data` go through axios's own pipeline. In the fragment row, "/plain?a=1#part" with b
  // = "x y" is asked for as "/plain?a=1&b=x+y".
  it.each<[string, AxiosRequestConfig]>([
    ['a GET', { headers: { 'X-Asked': 'yes' } }],
    ['a GET with a query and headers of its own', { params: { url: "https://a.example/p?x=1&y=ä ö:$,!'()~*#f", flatten: 'True', n: 2, on: true }, headers: { accept: 'text/html', 'User-Agent': 'Mozilla/5.0' }, responseType: 'text' }],
    ['a GET of an address with a query and a fragment, and more of it', { url: '/plain?a=1#part', params: { b: 'x y' } }],
    ['a GET of an address with dot segments and a space', { url: '/x/../plain/./ a?q=ä b' }],
    ['a POST of JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, data: JSON.stringify({ q: 'ä link' }) }],
    ['a GET with a body', { method: 'GET', data: '--x--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=x' } }],
  ])('sends %s as axios would, header for header and byte for byte', async (_name, config) => {
    const url = `${served.base}${config.url ?? '/plain'}`;
    await boundedRequest({ ...config, url });
    withTransport();
    await boundedRequest({ ...config, url });
    // Requests are kept in order of arrival: axios's own first, the transport's second. The
    // connection header is left out, so the two may differ in it.
    const [axiosOwn, ours] = served.received.map(({ headers, body, url }) => {
      const { connection: _connection, ...rest } = headers;
      return { url, headers: rest, body };
    });
    expect(ours).toEqual(axiosOwn);
    // Equality alone would also hold if both requests lacked these headers.
    expect(ours.headers).toMatchObject({ 'user-agent': expect.any(String), 'accept-encoding': 'gzip, compress, deflate, br' });
  });

  it.each<[string, AxiosRequestConfig]>([
    ['JSON, unasked', { url: '/json' }],
    ['JSON, asked for', { url: '/json', responseType: 'json' }],
    ['JSON, asked for as text', { url: '/json', responseType: 'text' }],
    ['text that is no JSON, asked for as JSON', { url: '/plain', responseType: 'json' }],
    ['an error status', { url: '/missing' }],
  ])('reads %s as axios does', async (_name, config) => {
    // Folds success and failure into plain objects that can be compared. For "/missing" both must
    // give ERR_BAD_REQUEST with status 404 and the error body already parsed, which `plainGet` has
    // to do itself.
    const outcome = async (): Promise<unknown> =>
      boundedRequest({ ...config, url: `${served.base}${config.url}` }).then(
        (reply) => ({ status: reply.status, data: reply.data as unknown }),
        (error: { code?: string; message?: string; response?: { status: number; data: unknown } }) => ({ code: error.code, message: error.message, status: error.response?.status, data: error.response?.data }),
      );
    const axiosOwn = await outcome();
    withTransport();
    expect(await outcome()).toEqual(axiosOwn);
  });

  // A URL parser would accept both forms and supply the slashes, so the refusal has to come from
  // the check in `getUri`, which `hopOf` calls for an address that lacks "//".
  it.each(['http:', 'HTTPS:/'])('refuses an address with %s and no "//" before its host, as axios does, and sends nothing', async (scheme) => {
    const url = `${scheme}${served.base.slice('http://'.length)}/plain`;
    const outcome = (): Promise<unknown> => boundedRequest({ url }).then(() => 'sent', (error: { code?: string }) => error.code);
    const axiosOwn = await outcome();
    withTransport();
    expect([axiosOwn, await outcome(), served.received]).toEqual(['ERR_INVALID_URL', 'ERR_INVALID_URL', []]);
  });

  it.each(Object.keys(ENCODED))('decodes a %s body, as text without its byte-order mark', async (coding) => {
    withTransport();
    const reply = await boundedRequest<string>({ url: `${served.base}/coded/${coding}`, responseType: 'text' });
    expect(reply.data).toBe(TEXT);
    // The header must go once the body is decoded, or a reader could take the text for compressed
    // data.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect((await boundedRequest<string>({ url: `${served.base}/plain`, responseType: 'text' })).data).toBe('plain');
  });

  it('bounds the decoded body, not the bytes that came', async () => {
    withTransport();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The body decodes to 8,388,608 bytes against a bound of 1,048,576, while its gzip form is far
    // below that, so only counting decoded bytes can refuse it.
    requestLimits.maxReplyBytes = 1024 * 1024;
    await expect(boundedRequest({ url: `${served.base}/bomb`, responseType: 'text' })).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  it("hands over an ArrayBuffer reply's bytes as they came", async () => {
    withTransport();
    const reply = await boundedRequest<ArrayBuffer>({ url: `${served.base}/bytes`, responseType: 'arraybuffer' });
    expect([...new Uint8Array(reply.data)]).toEqual([0xff, 0x00, 0xfe, 0x80]);
  });

  it("keeps the system's error code, which tells the failure's cause", async () => {
    withTransport();
    const closed = `http://127.0.0.1:${await freePort()}`;
    const error = await boundedRequest({ url: `${closed}/x` }).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: 'ECONNREFUSED' });
    // `axiosErrorOf` takes the code from the transfer error's cause; without one it falls back to
    // ERR_NETWORK, which would not say that the connection was refused.
    expect(failureCause(error)).toMatchObject({ kind: 'refused' });
  });
});

describe('a kept connection', () => {
  afterEach(() => installPlatform(plain));
  // The second request on a connection finds it closed by the server, unanswered.
  const closing = serverForTests((_path, reply, socket) => {
    // The count lives on the socket, so each new connection starts again at one and gets its first
    // request answered.
    const count = ((socket as Socket & { asked?: number }).asked ?? 0) + 1;
    (socket as Socket & { asked?: number }).asked = count;
    if (count > 1) socket.destroy();
    else reply.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  });

  it('is used again, and a GET it fails before any reply is sent once more on a new one', async () => {
    withTransport();
    const first = await boundedRequest<string>({ url: `${closing.base}/a`, responseType: 'text' });
    const second = await boundedRequest<string>({ url: `${closing.base}/b`, responseType: 'text' });
    expect([first.data, second.data]).toEqual(['ok', 'ok']);
    // Three requests for two calls: "/a" is answered on the first socket, "/b" arrives there as
    // its second request and is cut off, then "/b" comes again on a new socket and is answered.
    expect(closing.received).toHaveLength(3);
    expect(closing.received[1].socket).toBe(closing.received[0].socket);
    expect(closing.received[2].socket).not.toBe(closing.received[0].socket);
  });
});
