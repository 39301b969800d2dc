/*
 * Checks how a conversion reply becomes a model with its quality rows, and how both are written
 * back as JSON. One complete sample serves as the base: it is decoded as it stands, or spread with
 * one key replaced so that a single rule breaks. The remaining cases use tiny replies where just
 * the key under test matters.
 */
import { FaceBookModel, VideoRow } from './facebookModel';

/**
 * The keys are deliberately usable as an order check: they differ from the schema's order, and
 * "hasError" has no field in the schema.
 */
const data = {
  hasError: false,
  text: 'A post',
  sd: 'https://cdn.example/sd.mp4',
  hd: 'https://cdn.example/hd.mp4',
  _id: 'a1b2',
  img: 'https://cdn.example/t.jpg',
  audio: 'https://cdn.example/a.m4a',
  duration: '0:42',
  videos: [{ label: '1080p', url: 'https://cdn.example/1080.mp4' }, { label: '480p', url: null }],
};

describe('FaceBookModel', () => {
  it('reads every key and writes them back in field order, without "isDirect"', () => {
    const model = FaceBookModel.fromJson(data);
    expect(model).toMatchObject({ id: 'a1b2', hd: data.hd, sd: data.sd, duration: '0:42' });
    expect(model.videos.map((row) => [row.label, row.url, row.isDirect])).toEqual([
      ['1080p', 'https://cdn.example/1080.mp4', false],
      ['480p', null, false],
    ]);
    const out = model.toJson();
    // Unknown keys are not carried over, so "hasError" is gone, and the field id is written under
    // its JSON key "_id".
    expect(Object.keys(out)).toEqual(['img', 'hd', 'sd', 'text', 'audio', '_id', 'duration', 'videos']);
    expect(out.videos).toEqual(data.videos);
  });

  it('leaves absent texts null', () => {
    // "videos" has to be given even here, since a missing list fails instead of becoming null.
    expect(FaceBookModel.fromJson({ videos: [] })).toMatchObject({ img: null, hd: null, sd: null, text: null, audio: null, id: null, duration: null, videos: [] });
  });

  it.each([
    ['a "duration" sent as a number', { ...data, duration: 42 }, 'duration: expected text or null'],
    ['an "_id" that is a number', { ...data, _id: 3 }, '_id: expected text or null'],
    ['no "videos"', { text: 'x' }, 'videos: expected a list'],
    ['"videos" that is an object', { videos: {} }, 'videos: expected a list'],
    ['a row that is not an object', { videos: ['1080p'] }, 'videos[0]: expected an object'],
    ['a row whose label is a number', { videos: [{ label: 720 }] }, 'videos[0].label: expected text or null'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => FaceBookModel.fromJson(json)).toThrow(message);
  });

  it('never reads a row as direct, whatever the reply says', () => {
    // isDirect is a local field: its rule never sees the reply's value and hands out its start
    // value.
    expect(VideoRow.fromJson({ label: 'x', url: 'https://cdn.example/x.mp4', isDirect: true }).isDirect).toBe(false);
  });

  it('takes the rows the app adds itself', () => {
    const model = FaceBookModel.fromJson(data);
    // Decoding builds a new array, so adding a row to the model leaves data.videos as it was, and
    // the expectation below can still spread it.
    model.videos.unshift(new VideoRow({ label: 'HD(720)', url: data.hd, isDirect: true }));
    expect(model.videos[0].isDirect).toBe(true);
    expect(model.toJson().videos).toEqual([{ label: 'HD(720)', url: data.hd }, ...data.videos]);
  });
});
