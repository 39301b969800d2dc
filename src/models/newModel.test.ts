/*
 * Checks the decoding of media-info replies from text, through three levels: the reply, its videos
 * and their formats. The schema is strict about shape and loose about content: lists and their
 * elements must have the right form, while the other values pass through whatever their type. The
 * cases therefore split into odd values that are accepted and broken structure that fails with its
 * full path.
 */
import { JsonDecodeError } from './json_decode';
import { Format, NewApiParserFromJson, Video } from './newModel';

const format = { ext: 'mp4', filesize: 1024, format: '18 - 640x360', format_note: '360p', protocol: 'https', url: 'https://cdn.example/v.mp4' };
/**
 * Keys stand in schema order, as in the format above, because the first test compares whole JSON
 * texts.
 */
const video = {
  ext: 'mp4',
  extractor: 'youtube',
  extractor_key: 'Youtube',
  filesize: null,
  format: '18 - 640x360',
  format_id: '18',
  format_note: '360p',
  formats: [format, { ...format, format_note: '720p', filesize: 4096 }],
  thumbnail: 'https://cdn.example/t.jpg',
  title: 'A clip',
  duration: 12.5,
  upload_date: '20240101',
  url: 'https://cdn.example/v.mp4',
};

describe('NewApiParserFromJson', () => {
  it('decodes a whole reply and writes it back with the same keys in order', () => {
    const text = JSON.stringify({ url: 'https://youtu.be/x', videos: [video] });
    const parsed = NewApiParserFromJson(text);
    expect(parsed.videos[0].formats[1].formatNote).toBe('720p');
    expect(parsed.videos[0].duration).toBe(12.5);
    // Equality of the texts holds because no key is missing or unknown; an absent key would be
    // written as null and make the text longer.
    expect(JSON.stringify(parsed.toJson())).toBe(text);
  });

  it.each([
    ['an empty "videos" list', { url: 'u', videos: [] }, (p: ReturnType<typeof NewApiParserFromJson>) => expect(p.videos).toEqual([])],
    ['a video with no formats', { videos: [{ ...video, formats: [] }] }, (p: ReturnType<typeof NewApiParserFromJson>) => expect(p.videos[0].formats).toEqual([])],
    ['a missing "url"', { videos: [] }, (p: ReturnType<typeof NewApiParserFromJson>) => expect(p.url).toBeNull()],
    ['values of any kind', { url: 7, videos: [{ formats: [{ filesize: '1 MB', url: ['x'] }], title: { t: 1 } }] },
      (p: ReturnType<typeof NewApiParserFromJson>) => {
        expect(p.url).toBe(7);
        expect(p.videos[0].title).toEqual({ t: 1 });
        expect(p.videos[0].formats[0].url).toEqual(['x']);
      }],
  ])('accepts %s', (_name, reply, check) => {
    // The reply goes through text as in real use, and each row brings its own check of the result.
    check(NewApiParserFromJson(JSON.stringify(reply)));
  });

  it.each([
    ['no "videos"', { url: 'u' }, 'videos: expected a list'],
    ['"videos" of null', { videos: null }, 'videos: expected a list'],
    ['a video that is not an object', { videos: ['x'] }, 'videos[0]: expected an object'],
    ['a video without "formats"', { videos: [{ url: 'v' }] }, 'videos[0].formats: expected a list'],
    ['a format that is not an object', { videos: [{ formats: [format, 3] }] }, 'videos[0].formats[1]: expected an object'],
    ['a top level that is a list', [], '(top level): expected an object'],
  ])('fails on %s', (_name, reply, message) => {
    // The first call checks the error class, which a SyntaxError from parsing would not meet; the
    // second checks the path and the expectation.
    expect(() => NewApiParserFromJson(JSON.stringify(reply))).toThrow(JsonDecodeError);
    expect(() => NewApiParserFromJson(JSON.stringify(reply))).toThrow(message);
  });

  it('leaves a null or absent "filesize" null', () => {
    // Taking "filesize" out by destructuring gives a format without the key, while the video
    // sample has the key set to null. Both must end up as null.
    const { filesize: _dropped, ...withoutSize } = format;
    expect(Format.fromJson(withoutSize).filesize).toBeNull();
    expect(Video.fromJson(video).filesize).toBeNull();
  });
});
