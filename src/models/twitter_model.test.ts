/*
 * Checks the decoding of a Twitter reply from text and its writing back. Duration, bitrate and
 * size must be integers or null, while the other video values and the state are kept as they come,
 * so the failing cases aim at those three numbers and at the structure. Order is checked twice
 * over: videos stay in reply order, while keys follow the schema.
 */
import { JsonDecodeError } from './json_decode';
import { Video, twitterModelFromJson } from './twitter_model';

/**
 * Keys are in schema order; the tests below rely on that for comparing texts and key lists.
 */
const video = { source: 'twitter', text: 'Goal!', thumb: 'https://pbs.example/t.jpg', type: 'video/mp4', duration: 30, bitrate: 2176000, url: 'https://video.example/v.mp4', size: 1048576 };

describe('twitterModelFromJson', () => {
  it('decodes the videos in order and writes the same keys back in order', () => {
    const text = JSON.stringify({ videos: [video, { ...video, bitrate: 832000, url: 'https://video.example/low.mp4' }], state: 'success' });
    const model = twitterModelFromJson(text);
    expect(model.videos.map((v) => [v.bitrate, v.url])).toEqual([
      [2176000, 'https://video.example/v.mp4'],
      [832000, 'https://video.example/low.mp4'],
    ]);
    expect(model.state).toBe('success');
    expect(JSON.stringify(model.toJson())).toBe(text);
  });

  it('reads the key order of its own tables, whatever the reply order', () => {
    // String keys keep their insertion order, so this copy really presents the keys backwards to
    // the decoder.
    const reversed = Object.fromEntries(Object.entries(video).reverse());
    expect(Object.keys(Video.fromJson(reversed).toJson())).toEqual(Object.keys(video));
    expect(Object.keys(twitterModelFromJson('{"state":1,"videos":[]}').toJson())).toEqual(['videos', 'state']);
  });

  it('leaves absent or null values null and keeps other values as they came', () => {
    // "source", "bitrate", "size" and "state" are absent and "duration" is null, so both routes to
    // null are covered in one reply.
    const model = twitterModelFromJson(JSON.stringify({ videos: [{ url: 5, text: { t: 1 }, duration: null }] }));
    const [first] = model.videos;
    expect([first.source, first.duration, first.bitrate, first.size, model.state]).toEqual([null, null, null, null, null]);
    expect([first.url, first.text]).toEqual([5, { t: 1 }]);
  });

  it.each([
    ['no "videos"', { state: 'error' }, 'videos: expected a list'],
    ['a video that is not an object', { videos: ['x'] }, 'videos[0]: expected an object'],
    ['a fractional duration', { videos: [{ ...video, duration: 1.5 }] }, 'videos[0].duration: expected an integer or null'],
    ['a bitrate given as text', { videos: [{ ...video, bitrate: '2176000' }] }, 'videos[0].bitrate: expected an integer or null'],
    ['a size that is a boolean', { videos: [video, { ...video, size: true }] }, 'videos[1].size: expected an integer or null'],
    ['a list at the top', [video], '(top level): expected an object'],
  ])('fails on %s', (_name, reply, message) => {
    // Wrapped in a function because expect has to make the call itself to catch the error; it runs
    // once for each check below.
    const decode = (): unknown => twitterModelFromJson(JSON.stringify(reply));
    expect(decode).toThrow(JsonDecodeError);
    expect(decode).toThrow(message);
  });

  // Parsing comes before decoding, so this failure is JSON.parse's own SyntaxError and not a
  // JsonDecodeError with a path.
  it('fails on a text that is not JSON', () => {
    expect(() => twitterModelFromJson('')).toThrow(SyntaxError);
  });
});
