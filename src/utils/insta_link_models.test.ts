/*
 * Checks the three decoders for an Instagram post (carousel, single, video) against recorded
 * replies, mostly by decoding a text and writing the record back with toJson. The first groups
 * state by hand which reply each variant takes, what the records hold and which error a broken
 * value gives; the last group derives its cases from the decoded fixtures and probes each key it
 * finds. Changed replies are made by parsing the fixture, altering the result and turning it back
 * into text, so no case sees another's change. Errors are recognised by the path of the key they
 * name.
 */
import { fixtureText } from '../../devserver/http';
import { JsonDecodeError, type Json, type JsonObject } from '../models/json_decode';
import { instaLinkDownloaderFromJson } from './insta_link_download_model';
import { instaLinkDownloaderSingleFromJson } from './insta_link_downloader_single';
import { instaLinkDownloaderVideoFromJson } from './insta_link_downloader_video';

/**
 * Goes into the fixtures' media addresses, which the tests below compare as text; nothing is
 * requested from it.
 */
const BASE = 'http://127.0.0.1:9';
const fixture = (name: string): string => fixtureText(`instagram/${name}`, BASE);
/**
 * Each entry decodes and writes back in one go, so its result has the reply's own key names, and
 * an error in either direction shows as a throw. Tests that need the record's own fields call the
 * decoders directly.
 */
const decoders = {
  carousel: (text: string) => instaLinkDownloaderFromJson(text).toJson(),
  single: (text: string) => instaLinkDownloaderSingleFromJson(text).toJson(),
  video: (text: string) => instaLinkDownloaderVideoFromJson(text).toJson(),
};
/**
 * Taken from the table, so a decoder added there makes the compiler ask for its fixture in the
 * Record tables below.
 */
type Variant = keyof typeof decoders;

/** The fixture with one value of its post changed (undefined removes the key). */
function withPost(name: string, change: (media: Record<string, unknown>) => void): string {
  // Parsed anew at each call, so a change never reaches another test.
  const json = JSON.parse(fixture(name)) as { graphql: { shortcode_media: Record<string, unknown> } };
  change(json.graphql.shortcode_media);
  // JSON.stringify leaves out a key whose value is undefined, but writes one that is null; this is
  // how a change can choose between a missing key and an empty one.
  return JSON.stringify(json);
}

/**
 * Drops null keys of objects at every depth and keeps the order of the rest; nulls in a list stay,
 * since removing them would move the other elements. {"a": null, "b": [null, {"c": null}]} becomes
 * {"b": [null, {}]}. The decoders may write a key the reply lacks as null, and this makes both
 * sides comparable.
 */
function withoutNulls(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value === null || typeof value !== 'object') return value;
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(value)) if (v !== null) out[key] = withoutNulls(v);
  return out;
}

/**
 * toThrow looks for a given text anywhere in the message, so the path is pinned while the kind
 * that was expected may be any.
 */
const failsAt = (path: string) => `${path}: expected`;

// Pins the differences that tell the variants apart: carousel needs the list of children, video
// needs "dash_info", and single takes each of the posts listed here.
describe('which variant decodes which post', () => {
  const sidecar = 'graphql.shortcode_media.edge_sidecar_to_children';
  const dash = 'graphql.shortcode_media.dash_info';
  it.each<[string, string | null, string | null, string | null]>([
    // fixture, then for carousel / single / video: null = decodes, else the path that fails
    ['carousel.json', null, null, dash],
    ['photo.json', sidecar, null, dash],
    ['video.json', sidecar, null, null],
    ['video-no-dash.json', sidecar, null, dash],
    ['private.json', 'graphql.shortcode_media.edge_media_to_tagged_user.edges[0].node.user', null, dash],
  ])('%s', (name, ...expected) => {
    // The order of this list must be that of the table's columns, as expected is read by index.
    // For photo.json, carousel must fail at the children, single must decode and video must fail
    // at "dash_info".
    (['carousel', 'single', 'video'] as const).forEach((variant, i) => {
      const decode = (): unknown => decoders[variant](fixture(name));
      const failure = expected[i];
      if (failure === null) expect(decode).not.toThrow();
      else expect(decode).toThrow(failsAt(failure));
    });
  });

  it.each(Object.keys(decoders) as Variant[])('the login page is no %s post', (variant) => {
    // An HTML page is no JSON at all, so the parser's own SyntaxError comes through, before any
    // key is looked at.
    expect(() => decoders[variant](fixture('login.html'))).toThrow(SyntaxError);
  });

  it.each(Object.keys(decoders) as Variant[])('a %s post must be an object at the top level', (variant) => {
    // A wrong value at the root has no path to name, hence the words "(top level)"; one level
    // down, the missing key is named by its full path.
    expect(() => decoders[variant]('[]')).toThrow('(top level): expected an object');
    expect(() => decoders[variant]('{"graphql": {}}')).toThrow('graphql.shortcode_media: expected an object');
  });
});

describe('the fields the downloader reads', () => {
  it('carousel: every child, in order, with its kind and addresses', () => {
    const children = instaLinkDownloaderFromJson(fixture('carousel.json')).graphql.shortcodeMedia.edgeSidecarToChildren.edges;
    // Order matters, as toEqual compares lists element by element. The video child has a picture
    // address as well, while a picture's video address is null, so the kind has to be read from
    // isVideo and not from displayUrl.
    expect(children.map(({ node }) => [node.isVideo, node.videoUrl, node.displayUrl])).toEqual([
      [true, `${BASE}/media/clip.mp4`, `${BASE}/media/photo.jpg`],
      [false, null, `${BASE}/media/photo.jpg`],
      [false, null, `${BASE}/media/photo.jpg`],
    ]);
    // The second child has no "dash_info", the third has it as null.
    expect(children.map(({ node }) => node.dashInfo?.numberOfQualities ?? null)).toEqual([3, null, null]);
  });

  it('single: the kind and the picture address', () => {
    const photo = instaLinkDownloaderSingleFromJson(fixture('photo.json')).graphql.shortcodeMedia;
    expect([photo.isVideo, photo.displayUrl]).toEqual([false, `${BASE}/media/photo.jpg`]);
    // The single variant decodes a video post too, but writes no "video_url"; isVideo is what
    // shows that the post is not a picture.
    expect(instaLinkDownloaderSingleFromJson(fixture('video.json')).graphql.shortcodeMedia.isVideo).toBe(true);
  });

  it('video: the video address and duration', () => {
    const video = instaLinkDownloaderVideoFromJson(fixture('video.json')).graphql.shortcodeMedia;
    expect([video.videoUrl, video.videoDuration]).toEqual([`${BASE}/media/clip.mp4`, 4]);
  });

  it('comment threads nest comments again', () => {
    const comments = instaLinkDownloaderFromJson(fixture('carousel.json')).graphql.shortcodeMedia.edgeMediaToParentComment;
    // A reply in a thread is a comment record of its own, reached through the same edges and node
    // steps; a comment without a thread has null there, not an empty list.
    expect(comments.edges[0].node.edgeThreadedComments?.edges[0].node.text).toBe('Same here!');
    expect(comments.edges[1].node.edgeThreadedComments).toBeNull();
  });
});

describe('round trip', () => {
  it.each<[string, Variant, string[]]>([
    // fixture, its variant, keys of the post that this variant does not have
    ['carousel.json', 'carousel', []],
    ['private.json', 'single', []],
    ['video.json', 'video', ['location']],
  ])('%s keeps every value and the key order through the %s variant', (name, variant, foreign) => {
    // Keys the variant does not have are removed from the expected side only. The decoder still
    // gets the whole fixture, so the test also shows that a foreign key does not make it fail.
    const original = JSON.parse(withPost(name, (media) => foreign.forEach((key) => delete media[key]))) as Json;
    const out = decoders[variant](fixture(name));
    // Compared as text because toEqual ignores the order of keys, which this test is about.
    expect(JSON.stringify(withoutNulls(out))).toBe(JSON.stringify(withoutNulls(original)));
  });

  // Asks less than the test above and so covers pairs in which the variant drops keys, such as
  // carousel.json through single, which loses its children: what is written must decode again to
  // the same values.
  it.each<[string, Variant]>([
    ['carousel.json', 'carousel'],
    ['carousel.json', 'single'],
    ['photo.json', 'single'],
    ['video.json', 'single'],
    ['video.json', 'video'],
    ['video-no-dash.json', 'single'],
  ])('%s written by the %s variant decodes to the same record', (name, variant) => {
    const out = decoders[variant](fixture(name));
    expect(decoders[variant](JSON.stringify(out))).toEqual(out);
  });

  // Runs of keys that the variants share, in the order of writing; the rows below put their own
  // keys between them. The carousel post, for instance, has 13 + 14 + 1 + 8 + 2 = 38 keys. A key
  // moved within a run changes the expected order for all three variants.
  const owner = ['id', 'is_verified', 'profile_pic_url', 'username', 'blocked_by_viewer', 'restricted_by_viewer', 'followed_by_viewer', 'full_name', 'has_blocked_viewer', 'is_private', 'is_unpublished', 'requested_by_viewer', 'pass_tiering_recommendation'];
  const head = ['__typename', 'id', 'shortcode', 'dimensions', 'gating_info', 'fact_check_overall_rating', 'fact_check_information', 'sensitivity_friction_info', 'sharing_friction_info', 'media_overlay_info', 'media_preview', 'display_url', 'display_resources'];
  const middle = ['is_video', 'tracking_token', 'edge_media_to_tagged_user', 'edge_media_to_caption', 'caption_is_edited', 'has_ranked_comments', 'edge_media_to_parent_comment', 'edge_media_to_hoisted_comment', 'edge_media_preview_comment', 'comments_disabled', 'commenting_disabled_for_viewer', 'taken_at_timestamp', 'edge_media_preview_like', 'edge_media_to_sponsor_user'];
  const viewer = ['viewer_has_liked', 'viewer_has_saved', 'viewer_has_saved_to_collection', 'viewer_in_photo_of_you', 'viewer_can_reshare', 'owner', 'is_ad', 'edge_web_media_to_related_media'];
  it.each<[Variant, string[], string[]]>([
    ['carousel', [...head, ...middle, 'location', ...viewer, 'edge_sidecar_to_children', 'edge_related_profiles'], [...owner, 'edge_owner_to_timeline_media', 'edge_followed_by']],
    ['single', [...head, 'accessibility_caption', ...middle, 'location', ...viewer, 'edge_related_profiles'], owner],
    [
      'video',
      [...head, 'accessibility_caption', 'dash_info', 'has_audio', 'video_url', 'video_view_count', 'video_play_count', ...middle, ...viewer,
        'encoding_status', 'is_published', 'product_type', 'title', 'video_duration', 'thumbnail_src', 'clips_music_attribution_info', 'edge_related_profiles'],
      [...owner, 'edge_owner_to_timeline_media', 'edge_followed_by'],
    ],
  ])('the %s post and its owner are written with every key, in order', (variant, postKeys, ownerKeys) => {
    const out = decoders[variant](fixture(variant === 'single' ? 'photo.json' : `${variant}.json`)) as { graphql: { shortcode_media: { owner: JsonObject } & JsonObject } };
    // Object.keys also lists keys whose value is null, so the check does not depend on which of
    // them the fixture fills.
    expect(Object.keys(out.graphql.shortcode_media)).toEqual(postKeys);
    expect(Object.keys(out.graphql.shortcode_media.owner)).toEqual(ownerKeys);
  });
});

describe('edge cases', () => {
  // The reply that each variant decodes without error, as the starting point for one change at a
  // time. FIXTURES further down cannot be read here: describe runs this body at once, before that
  // constant is set.
  const home: Record<Variant, string> = { carousel: 'carousel.json', single: 'photo.json', video: 'video.json' };
  const variants = Object.keys(home) as Variant[];

  it.each(variants)('"taken_at_timestamp" of 1.5 fails the %s variant; null is accepted', (variant) => {
    // An integer key refuses a fraction instead of rounding it.
    expect(() => decoders[variant](withPost(home[variant], (m) => (m.taken_at_timestamp = 1.5)))).toThrow(
      'graphql.shortcode_media.taken_at_timestamp: expected an integer or null',
    );
    expect(decoders[variant](withPost(home[variant], (m) => (m.taken_at_timestamp = null)))).toBeTruthy();
  });

  // The last column is what the error says it expected, or null where decoding succeeds. A whole
  // number passes for "x", while null and a number written as text are refused; no text is
  // converted.
  it.each<[Variant, unknown, string | null]>([
    ['carousel', 2, null],
    ['single', 2, null],
    ['carousel', null, 'a number'],
    ['single', null, 'a number'],
    ['single', '0.5', 'a number'],
  ])('a tagged user of the %s variant with "x" = %j', (variant, x, failure) => {
    const text = withPost(home[variant], (m) => {
      // Relies on the fixture having at least one tagged user; only the first is changed, so the
      // error must name edges[0].
      const tagged = m.edge_media_to_tagged_user as { edges: { node: Record<string, unknown> }[] };
      tagged.edges[0].node.x = x;
    });
    const path = 'graphql.shortcode_media.edge_media_to_tagged_user.edges[0].node.x';
    if (failure) expect(() => decoders[variant](text)).toThrow(`${path}: expected ${failure}`);
    else expect(decoders[variant](text)).toMatchObject({ graphql: { shortcode_media: { edge_media_to_tagged_user: { edges: [{ node: { x: 2 } }] } } } });
  });

  it('a video reply without "video_duration" fails the video variant only', () => {
    // The single variant has no such key, so its absence goes unnoticed there.
    const text = withPost('video.json', (m) => delete m.video_duration);
    expect(() => decoders.video(text)).toThrow('graphql.shortcode_media.video_duration: expected a number');
    expect(() => decoders.single(text)).not.toThrow();
  });

  // Carousel and single read each like as a record, while video keeps the list as it came. With
  // two wrong elements, the error names the first.
  it.each<[Variant, boolean]>([
    ['carousel', true],
    ['single', true],
    ['video', false],
  ])('a like list holding a non-object fails the %s variant: %s', (variant, fails) => {
    const text = withPost(home[variant], (m) => ((m.edge_media_preview_like as { edges: unknown[] }).edges = ['not a like', 4]));
    if (fails) {
      // Decoded twice because one toThrow tests either the class or the message.
      expect(() => decoders[variant](text)).toThrow(JsonDecodeError);
      expect(() => decoders[variant](text)).toThrow('graphql.shortcode_media.edge_media_preview_like.edges[0]: expected an object');
    } else {
      expect(instaLinkDownloaderVideoFromJson(text).graphql.shortcodeMedia.edgeMediaPreviewLike.edges).toEqual(['not a like', 4]);
    }
  });

  // One bad value anywhere refuses the whole post. In the last row the first two children are left
  // intact and only the third is broken, yet no shorter list comes back: the error names edges[2].
  it.each<[string, (m: Record<string, unknown>) => void, string]>([
    ['"dimensions" null', (m) => (m.dimensions = null), 'graphql.shortcode_media.dimensions: expected an object'],
    ['"display_resources" missing', (m) => delete m.display_resources, 'graphql.shortcode_media.display_resources: expected a list'],
    ['"is_video" as text', (m) => (m.is_video = 'true'), 'graphql.shortcode_media.is_video: expected a boolean or null'],
    ['"display_url" as a number', (m) => (m.display_url = 1), 'graphql.shortcode_media.display_url: expected text or null'],
    ['a child without "dimensions"', (m) => delete (m.edge_sidecar_to_children as { edges: { node: Record<string, unknown> }[] }).edges[2].node.dimensions,
      'graphql.shortcode_media.edge_sidecar_to_children.edges[2].node.dimensions: expected an object'],
  ])('a carousel with %s fails as a whole', (_name, change, message) => {
    expect(() => instaLinkDownloaderFromJson(withPost('carousel.json', change))).toThrow(message);
  });

  it('keeps "any" values as they came', () => {
    const media = instaLinkDownloaderFromJson(fixture('carousel.json')).graphql.shortcodeMedia;
    // The names inside such a value stay as in the reply ("has_public_page"), unlike the record's
    // own fields, which are in camel case.
    expect(media.location).toEqual({ id: '213385402', has_public_page: true, name: 'Old Harbour', slug: 'old-harbour' });
    expect(media.gatingInfo).toBeNull();
  });
});

const FIXTURES: Record<Variant, string> = { carousel: 'carousel.json', single: 'photo.json', video: 'video.json' };

/** Every key the decoded value holds, as steps from the top, lists read at their first element. */
function keysWritten(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  // Walks depth first and lists a key before the keys under it. {"a": [{"b": 1}]} gives ["a"] and
  // ["a", 0, "b"]. A null or an empty list has nothing below it, so keys that occur only in a
  // later element are not found.
  if (Array.isArray(value)) return value.length > 0 ? keysWritten(value[0], [...path, 0]) : [];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, v]) => [[...path, key], ...keysWritten(v, [...path, key])]);
}

/** "graphql.shortcode_media.display_resources[0].src", as the decoders name a place. */
function pathText(path: readonly (string | number)[]): string {
  // Only the first step goes without a dot, and an index takes brackets instead. The result serves
  // as a test's title and as the path its errors must begin with.
  return path.map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`)).join('');
}

/**
 * Throws a TypeError when a step before the last leads nowhere. Callers therefore pass the path
 * without its last step and read, set or delete the key on the parent they get.
 */
function at(root: unknown, path: readonly (string | number)[]): Record<string | number, unknown> {
  return path.reduce<unknown>((value, step) => (value as Record<string | number, unknown>)[step], root) as Record<string | number, unknown>;
}

/** The variant's fixture with the value at `path` set (undefined removes the key). */
function withValue(variant: Variant, path: readonly (string | number)[], value: unknown): string {
  const json = JSON.parse(fixture(FIXTURES[variant])) as unknown;
  // The path comes from the decoded output but is followed in the raw reply, which works because
  // toJson writes the reply's key names. The parent is there, as keysWritten goes only below
  // values that are not null.
  const parent = at(json, path.slice(0, -1));
  const key = path[path.length - 1];
  if (value === undefined) delete parent[key];
  else parent[key] = value;
  return JSON.stringify(json);
}

/**
 * typeof says "object" for lists and for null, so both are told apart first.
 */
const kindOf = (value: unknown): string => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);

/** Values of other kinds than `original` (of every kind for a null, whose kind the fixture does not show). */
function probesFor(original: unknown): unknown[] {
  // One probe of each kind, less the original's own: four for a text, all five for a null. The
  // list and the object hold mixed contents, so that a value kept only in part shows up in the
  // comparison.
  return [7, 'seven', true, ['x', 4], { odd: [1, 'a', null] }].filter((probe) => kindOf(probe) !== kindOf(original));
}

/**
 * What each key the decoders write does with a value of another kind and with none, asked of the
 * decoders at every key their own fixture holds (the keys come from the decoded fixture, not from
 * a copy of the schemas): a key either keeps any value as it came, or refuses every value of
 * another kind with an error naming the key; a missing or null key either fails naming itself or
 * is written as null.
 */
describe('every key of each variant', () => {
  // Built while describe runs, as it.each needs its table then; a fixture that no longer decodes
  // therefore stops the collecting of the tests and not just one case.
  const cases = (Object.keys(FIXTURES) as Variant[]).flatMap((variant) =>
    keysWritten(decoders[variant](fixture(FIXTURES[variant]))).map((path) => [variant, pathText(path), path] as const),
  );

  // Since the cases are generated, a walk that stopped too early would only make fewer tests, and
  // all would pass. These three paths guard against that.
  it('reaches the keys of nested records and of list elements', () => {
    const paths = cases.map(([variant, path]) => `${variant} ${path}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        'carousel graphql.shortcode_media.edge_sidecar_to_children.edges[0].node.video_url',
        'single graphql.shortcode_media.display_resources[0].config_width',
        'video graphql.shortcode_media.video_duration',
      ]),
    );
  });

  it.each(cases)('%s: %s', (variant, name, path) => {
    const original = at(JSON.parse(fixture(FIXTURES[variant])), path.slice(0, -1))[path[path.length - 1]];
    const outcome = (value: unknown): { kept: unknown } | { failed: string } => {
      try {
        // The value is read back from the same place in the written output, so a key that is
        // dropped or changed on the way does not count as kept.
        return { kept: at(decoders[variant](withValue(variant, path, value)), path.slice(0, -1))[path[path.length - 1]] };
      } catch (error) {
        // Only a decoder's refusal counts as "failed"; any other error, such as a TypeError from
        // at, fails the test here.
        expect(error).toBeInstanceOf(JsonDecodeError);
        return { failed: (error as Error).message };
      }
    };
    // The path's dots and brackets are escaped, and the ending "[.:]" stops a key from matching a
    // longer name that begins with it. The optional "[0]" and the dot admit a probe that has the
    // right kind but is refused inside, at its first element or at a key of its own.
    const failsNamingIt = expect.stringMatching(new RegExp(`^${name.replace(/[.[\]]/g, '\\$&')}(\\[0\\])?[.:]`));
    const keptOrRefused = (value: unknown, o: ReturnType<typeof outcome>): void => {
      if ('kept' in o) expect(JSON.stringify(o.kept)).toBe(JSON.stringify(value));
      else expect(o.failed).toEqual(failsNamingIt);
    };
    const probes = probesFor(original);
    const outcomes = probes.map(outcome);
    // A key that keeps every probe takes any value. Otherwise a key with a known kind must refuse
    // them all: for an "is_video" of true, that is 7, "seven", the list and the object. For a null
    // original the right kind is unknown, so each probe may be kept unchanged or refused.
    const keepsAny = outcomes.every((o, i) => 'kept' in o && JSON.stringify(o.kept) === JSON.stringify(probes[i]));
    if (original === null || keepsAny) probes.forEach((probe, i) => keptOrRefused(probe, outcomes[i]));
    else for (const o of outcomes) expect(o).toEqual({ failed: failsNamingIt });
    // A fraction where an integer stands: kept as it is (a number) or refused (an integer), never rounded.
    if (Number.isInteger(original)) keptOrRefused(1.5, outcome(1.5));
    // undefined makes withValue delete the key, null leaves it there without a value. Here a
    // refusal must name the key itself, not something below it.
    for (const missing of [undefined, null]) {
      const o = outcome(missing);
      // Within a value kept as it came, a missing key stays missing.
      if ('kept' in o) expect(o.kept ?? null).toBeNull();
      else expect(o.failed).toMatch(new RegExp(`^${name.replace(/[.[\]]/g, '\\$&')}: expected`));
    }
  });
});
