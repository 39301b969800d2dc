import { configure } from '../config/settings';
import { StandIn, type Fault } from '../../devserver/server';
import { sendText } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import { SavoraApi } from './facebookapi';

describe('SavoraApi.downloadVideo', () => {
  const standIn = standInForTests([
    {
      method: 'POST',
      path: '/latin1/analyze',
      // Writes the bytes itself so that "é" goes out as the single byte 0xE9. That byte followed
      // by a quote is not valid UTF-8, so reading the reply in the wrong charset would spoil the
      // text.
      handler: (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' });
        res.end(Buffer.from('{"data":{"text":"Caf\xe9","videos":[]}}', 'latin1'));
      },
    },
    { method: 'POST', path: '/list/analyze', handler: (_req, res) => sendText(res, 200, '[1]', 'application/json') },
    { method: 'POST', path: '/koi8/analyze', handler: (_req, res) => sendText(res, 200, '{"data":{"text":"Café","videos":[]}}', 'application/json; charset=KOI8-R') },
  ]);
  const { server } = standIn;

  const link = (n: number): string => `${standIn.base}/facebook/watch/${n}`;

  it('posts the link as the service expects and reads the analysis', async () => {
    const model = await SavoraApi.downloadVideo(link(1));

    const [sent] = server.requests();
    // The body is compared as text, so the order of the keys and the absence of spaces count too.
    expect(sent).toMatchObject({ method: 'POST', path: '/conversion/analyze', body: `{"q":${JSON.stringify(link(1))},"source":"mobile"}` });
    // The raw list alternates names and values, so the value sits one place after its name. The
    // name is matched without regard to case.
    const contentType = sent.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type');
    expect(sent.rawHeaders[contentType + 1]).toBe('application/json; charset=UTF-8');

    expect(model).toMatchObject({
      id: 'an-7f3c21',
      text: 'Sunset over the harbour',
      duration: '0:04',
      hd: `${standIn.base}/media/clip.mp4`,
      sd: `${standIn.base}/media/clip-portrait.mp4`,
      img: `${standIn.base}/media/photo.jpg`,
      audio: `${standIn.base}/media/clip.mp4`,
    });
    expect(model?.videos.map((r) => [r.label, r.url, r.isDirect])).toEqual([
      ['1080p', `${standIn.base}/media/clip.mp4`, false],
      ['480p', `${standIn.base}/media/clip-portrait.mp4`, false],
    ]);
    expect(standIn.log.mock.calls[0]).toEqual(['working on Facebook']);
    expect(String(standIn.log.mock.calls[1][0])).toContain('"_id": "an-7f3c21"');
  });

  // A null fault means that the link's number alone brings about the case. The 203 reply carries a
  // complete analysis, so null there proves that 200 is the one status accepted.
  it.each<[string, number, Fault | null]>([
    ['"hasError" is true', 3, null],
    ['the status is not 200', 6, null],
    ['a whole analysis comes under a success status other than 200', 1, { kind: 'status', status: 203, keepBody: true }],
  ])('gives null when %s', async (_name, n, fault) => {
    if (fault) server.setFault('/conversion/analyze', fault);
    await expect(SavoraApi.downloadVideo(link(n))).resolves.toBeNull();
    // The second line is the body, which is printed before the status and "hasError" are looked
    // at.
    expect(standIn.log).toHaveBeenCalledTimes(2);
  });

  // The status is checked before JSON.parse; in the other order this body would reject with a
  // SyntaxError.
  it('gives null for an error status even when the body is not JSON', async () => {
    server.setFault('/conversion/analyze', { kind: 'status', status: 500 });
    await expect(SavoraApi.downloadVideo(link(1))).resolves.toBeNull();
  });

  // The numbers are the link and the rows expected. Only the boolean true in "hasError" stops the
  // analysis, so the text "true" still yields its row.
  it.each([
    ['an empty list of rows', 2, 0],
    ['no "hasError" at all', 7, 2],
    ['a "hasError" that is the text "true", not true', 8, 1],
  ])('analyses a reply with %s', async (_name, n, rows) => {
    const model = await SavoraApi.downloadVideo(link(n));
    expect(model?.videos).toHaveLength(rows);
  });

  it.each([
    ['a 200 reply without "data"', 5, 'data: expected an object'],
    ['a "duration" sent as a number', 4, 'duration: expected text or null'],
  ])('fails on %s', async (_name, n, message) => {
    await expect(SavoraApi.downloadVideo(link(n))).rejects.toThrow(message);
  });

  it('fails on a reply that is not JSON', async () => {
    server.setFault('/conversion/analyze', { kind: 'notJson' });
    await expect(SavoraApi.downloadVideo(link(1))).rejects.toThrow(SyntaxError);
  });

  // The route answers "[1]". An array is also of type "object" in JavaScript, so the client rules
  // it out explicitly and reports the missing "data".
  it('fails on a JSON reply that is not an object', async () => {
    configure({ conversionServiceBaseUrl: `${standIn.base}/list` });
    await expect(SavoraApi.downloadVideo(link(1))).rejects.toThrow('data: expected an object');
  });

  it('fails when the service cannot be reached', async () => {
    // The server runs just long enough to obtain an address, which refuses connections once it has
    // stopped.
    const gone = new StandIn();
    const address = await gone.start();
    await gone.stop();
    configure({ conversionServiceBaseUrl: `${address}/conversion` });
    await expect(SavoraApi.downloadVideo(link(1))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('reads the body in the charset the reply names', async () => {
    configure({ conversionServiceBaseUrl: `${standIn.base}/latin1` });
    const model = await SavoraApi.downloadVideo(link(1));
    expect(model?.text).toBe('Café');
  });

  describe('with a TextDecoder that reads UTF-8 only, as on the phone', () => {
    // Kept both as the base class of the replacement and as the value to restore afterwards.
    const nodeDecoder = globalThis.TextDecoder;
    // Expo's decoder on the phone refuses every other label with a RangeError.
    class Utf8OnlyDecoder extends nodeDecoder {
      constructor(label = 'utf-8') {
        // Throwing from the constructor is what sends the client to its fallback, as it creates
        // the decoder inside a try block.
        if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.trim().toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
        super(label);
      }
    }
    // `void` keeps the assigned class from becoming the hook's return value, which a test runner
    // could act on.
    beforeEach(() => void (globalThis.TextDecoder = Utf8OnlyDecoder));
    afterEach(() => void (globalThis.TextDecoder = nodeDecoder));

    // The label "ISO-8859-1" is refused, but in lower case it is among the client's Latin-1 names,
    // so byte 0xE9 becomes code point U+00E9, "é". Two console lines mean that the UTF-8 notice
    // was not printed.
    it('still reads a Latin-1 reply in its charset', async () => {
      configure({ conversionServiceBaseUrl: `${standIn.base}/latin1` });
      await expect(SavoraApi.downloadVideo(link(1))).resolves.toMatchObject({ text: 'Café' });
      expect(standIn.log).toHaveBeenCalledTimes(2);
    });

    it('reads a charset it does not know as UTF-8, saying so on the console', async () => {
      configure({ conversionServiceBaseUrl: `${standIn.base}/koi8` });
      await expect(SavoraApi.downloadVideo(link(1))).resolves.toMatchObject({ text: 'Café' });
      // The notice precedes the body because decoding comes before printing, and it quotes the
      // charset in the header's own upper case.
      expect(standIn.log.mock.calls.map(([line]) => line)).toEqual([
        'working on Facebook',
        'The reply\'s charset "KOI8-R" cannot be read here: reading it as UTF-8',
        '{"data":{"text":"Café","videos":[]}}',
      ]);
    });
  });
});
