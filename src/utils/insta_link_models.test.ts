/*
 * Pins down what the carousel, single and video decoders accept, reject and write back, using
 * stored replies as input. Most tests take a fixture, change one value in its parsed JSON, decode
 * the new text and look at the record or at the path in the error. The first blocks check chosen
 * posts, fields, round trips and edge cases by hand. The last block is driven by the RULES table,
 * which gives a kind for the keys of each listed record; steps, at and withValue use its paths
 * both to alter the input and to read the output.
 */
import { fixtureText } from '../../devserver/http';
import { JsonDecodeError, type Json, type JsonObject } from '../models/json_decode';
import { instaLinkDownloaderFromJson } from './insta_link_download_model';
import { instaLinkDownloaderSingleFromJson } from './insta_link_downloader_single';
import { instaLinkDownloaderVideoFromJson } from './insta_link_downloader_video';

const BASE = 'http://127.0.0.1:9';
const fixture = (name: string): string => fixtureText(`instagram/${name}`, BASE);
/**
 * Decodes and at once writes back, so tests going through this map see plain JSON with the
 * original snake_case keys. Tests that need typed properties such as videoUrl call the FromJson
 * functions directly.
 */
const decoders = {
  carousel: (text: string) => instaLinkDownloaderFromJson(text).toJson(),
  single: (text: string) => instaLinkDownloaderSingleFromJson(text).toJson(),
  video: (text: string) => instaLinkDownloaderVideoFromJson(text).toJson(),
};
type Variant = keyof typeof decoders;

/** The fixture with one value of its post changed (undefined removes the key). */
function withPost(name: string, change: (media: Record<string, unknown>) => void): string {
  const json = JSON.parse(fixture(name)) as { graphql: { shortcode_media: Record<string, unknown> } };
  // Edits the parsed post in place and ignores what the callback returns, which is why callers can
  // pass a bare assignment or a delete expression. The fixture is parsed anew on each call, so one
  // test's change cannot leak into another.
  change(json.graphql.shortcode_media);
  return JSON.stringify(json);
}

/**
 * Drops object keys whose value is null, at every depth, but keeps nulls inside arrays, where
 * removing one would shift the others: {"a": null, "b": [null, 1]} becomes {"b": [null, 1]}.
 * Comparisons need this because a decoder writes null for a key that was absent from the input.
 */
function withoutNulls(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value === null || typeof value !== 'object') return value;
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(value)) if (v !== null) out[key] = withoutNulls(v);
  return out;
}

/**
 * toThrow looks for this text anywhere in the message. The colon right after the path matters: a
 * failure at dash_info.is_dash_eligible does not match a test that expects one at dash_info.
 */
const failsAt = (path: string) => `${path}: expected`;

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
    // The position in this list picks the column of the table, so both must keep the same order.
    // For video-no-dash.json, index 0 expects the sidecar path, index 1 is null and must decode,
    // and index 2 expects the dash_info path.
    (['carousel', 'single', 'video'] as const).forEach((variant, i) => {
      const decode = (): unknown => decoders[variant](fixture(name));
      const failure = expected[i];
      if (failure === null) expect(decode).not.toThrow();
      else expect(decode).toThrow(failsAt(failure));
    });
  });

  it.each(Object.keys(decoders) as Variant[])('the login page is no %s post', (variant) => {
    // The page is HTML, so the failure comes from parsing the text, before any field rule is
    // applied.
    expect(() => decoders[variant](fixture('login.html'))).toThrow(SyntaxError);
  });

  it.each(Object.keys(decoders) as Variant[])('a %s post must be an object at the top level', (variant) => {
    // An array also has typeof 'object', so this shows that the root check tells the two apart.
    // With no key to name, the message says "(top level)" in place of a path.
    expect(() => decoders[variant]('[]')).toThrow('(top level): expected an object');
    // The outer object is present this time, so the failure moves one level down and the path
    // carries both keys.
    expect(() => decoders[variant]('{"graphql": {}}')).toThrow('graphql.shortcode_media: expected an object');
  });
});

describe('the fields the downloader reads', () => {
  it('carousel: every child, in order, with its kind and addresses', () => {
    const children = instaLinkDownloaderFromJson(fixture('carousel.json')).graphql.shortcodeMedia.edgeSidecarToChildren.edges;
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
    // The single variant decodes a video post too, but it has no field for the video address. Its
    // isVideo flag is what tells a caller that the post is a video.
    expect(instaLinkDownloaderSingleFromJson(fixture('video.json')).graphql.shortcodeMedia.isVideo).toBe(true);
  });

  it('video: the video address and duration', () => {
    const video = instaLinkDownloaderVideoFromJson(fixture('video.json')).graphql.shortcodeMedia;
    expect([video.videoUrl, video.videoDuration]).toEqual([`${BASE}/media/clip.mp4`, 4]);
  });

  it('comment threads nest comments again', () => {
    const comments = instaLinkDownloaderFromJson(fixture('carousel.json')).graphql.shortcodeMedia.edgeMediaToParentComment;
    // Replies to a comment are optional: the first comment has a thread, hence the ?. access, and
    // the second reads as null instead of failing.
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
    // Takes the variant's foreign keys out of the expected side only; the decoder below gets the
    // untouched fixture and has to drop them itself. For the video post that key is location.
    const original = JSON.parse(withPost(name, (media) => foreign.forEach((key) => delete media[key]))) as Json;
    const out = decoders[variant](fixture(name));
    // Compared as text because toEqual ignores the order of keys, which this test is meant to
    // cover.
    expect(JSON.stringify(withoutNulls(out))).toBe(JSON.stringify(withoutNulls(original)));
  });

  it.each<[string, Variant]>([
    ['carousel.json', 'carousel'],
    ['carousel.json', 'single'],
    ['photo.json', 'single'],
    ['video.json', 'single'],
    ['video.json', 'video'],
    ['video-no-dash.json', 'single'],
  ])('%s written by the %s variant decodes to the same record', (name, variant) => {
    const out = decoders[variant](fixture(name));
    // The first pass has already written absent keys as null, so this also shows that a decoder
    // accepts the nulls it wrote itself.
    expect(decoders[variant](JSON.stringify(out))).toEqual(out);
  });

  const owner = ['id', 'is_verified', 'profile_pic_url', 'username', 'blocked_by_viewer', 'restricted_by_viewer', 'followed_by_viewer', 'full_name', 'has_blocked_viewer', 'is_private', 'is_unpublished', 'requested_by_viewer', 'pass_tiering_recommendation'];
  // The runs head, middle and viewer are common to the three variants, which differ in the keys
  // placed between and after them. A field moved within one of these runs in a single model breaks
  // that variant's row below.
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
    // Object.keys returns such names in the order they were added, and toEqual compares arrays
    // position by position, so a missing, extra or misplaced key fails.
    expect(Object.keys(out.graphql.shortcode_media)).toEqual(postKeys);
    expect(Object.keys(out.graphql.shortcode_media.owner)).toEqual(ownerKeys);
  });
});

describe('edge cases', () => {
  const home: Record<Variant, string> = { carousel: 'carousel.json', single: 'photo.json', video: 'video.json' };
  const variants = Object.keys(home) as Variant[];

  it.each(variants)('"taken_at_timestamp" of 1.5 fails the %s variant; null is accepted', (variant) => {
    // 1.5 is a valid JSON number, so it is the integer rule that rejects it, not the parser.
    expect(() => decoders[variant](withPost(home[variant], (m) => (m.taken_at_timestamp = 1.5)))).toThrow(
      'graphql.shortcode_media.taken_at_timestamp: expected an integer or null',
    );
    expect(decoders[variant](withPost(home[variant], (m) => (m.taken_at_timestamp = null)))).toBeTruthy();
  });

  // The video variant has no rows because its tagged users keep only text. Null fails here
  // although it is fine for a timestamp: x follows the number rule, which has no null case, and
  // the text '0.5' is not converted.
  it.each<[Variant, unknown, string | null]>([
    ['carousel', 2, null],
    ['single', 2, null],
    ['carousel', null, 'a number'],
    ['single', null, 'a number'],
    ['single', '0.5', 'a number'],
  ])('a tagged user of the %s variant with "x" = %j', (variant, x, failure) => {
    const text = withPost(home[variant], (m) => {
      const tagged = m.edge_media_to_tagged_user as { edges: { node: Record<string, unknown> }[] };
      tagged.edges[0].node.x = x;
    });
    const path = 'graphql.shortcode_media.edge_media_to_tagged_user.edges[0].node.x';
    // The expected x is fixed at 2, the value in both rows that decode; a new decoding row with
    // another number needs this changed as well. toMatchObject also wants arrays of equal length,
    // so the fixtures must hold exactly one tagged user.
    if (failure) expect(() => decoders[variant](text)).toThrow(`${path}: expected ${failure}`);
    else expect(decoders[variant](text)).toMatchObject({ graphql: { shortcode_media: { edge_media_to_tagged_user: { edges: [{ node: { x: 2 } }] } } } });
  });

  it('a video reply without "video_duration" fails the video variant only', () => {
    // The single variant does not list video_duration, so the missing key goes unnoticed there.
    const text = withPost('video.json', (m) => delete m.video_duration);
    expect(() => decoders.video(text)).toThrow('graphql.shortcode_media.video_duration: expected a number');
    expect(() => decoders.single(text)).not.toThrow();
  });

  it.each<[Variant, boolean]>([
    ['carousel', true],
    ['single', true],
    ['video', false],
  ])('a like list holding a non-object fails the %s variant: %s', (variant, fails) => {
    // Neither element is an object. Carousel and single read likes as sub-records and reject them,
    // while video takes the list as it comes.
    const text = withPost(home[variant], (m) => ((m.edge_media_preview_like as { edges: unknown[] }).edges = ['not a like', 4]));
    if (fails) {
      expect(() => decoders[variant](text)).toThrow(JsonDecodeError);
      // Both elements are wrong, yet the message names index 0: decoding goes in order and stops
      // at the first failure.
      expect(() => decoders[variant](text)).toThrow('graphql.shortcode_media.edge_media_preview_like.edges[0]: expected an object');
    } else {
      expect(instaLinkDownloaderVideoFromJson(text).graphql.shortcodeMedia.edgeMediaPreviewLike.edges).toEqual(['not a like', 4]);
    }
  });

  // Values are not converted, so the text 'true' is no boolean and the number 1 is no address. The
  // last row shows that one bad child, here the third, fails the whole carousel rather than
  // yielding the remaining children.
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
    // Held as plain JSON, so has_public_page keeps its snake_case name instead of becoming a
    // camelCase property.
    expect(media.location).toEqual({ id: '213385402', has_public_page: true, name: 'Old Harbour', slug: 'old-harbour' });
    expect(media.gatingInfo).toBeNull();
  });
});

/**
 * The rule of every key of each variant, record by record, at a place in the variant's own
 * fixture where that record is found:
 * - text, int, bool: that kind, or null / absent (read as null);
 * - number: any finite number, required;
 * - any: any value, kept as it came; null when absent;
 * - object: a sub-record, required; optional: a sub-record or null / absent;
 * - list: a list of sub-records, required; anyList: a list of any values, required.
 */
type Kind = 'text' | 'int' | 'bool' | 'number' | 'any' | 'object' | 'optional' | 'list' | 'anyList';

/**
 * Keys in these tables stand in the order the decoder writes them, because a test below compares
 * the two lists position by position. Adding, removing or moving a field in a model means the same
 * edit here.
 */
const DIMENSIONS: Record<string, Kind> = { height: 'int', width: 'int' };
const SHARING_FRICTION: Record<string, Kind> = { should_have_sharing_friction: 'bool', bloks_app_url: 'any' };
const DISPLAY_RESOURCE: Record<string, Kind> = { src: 'text', config_width: 'int', config_height: 'int' };
const PAGE_INFO: Record<string, Kind> = { has_next_page: 'bool', end_cursor: 'any' };
const DASH_INFO: Record<string, Kind> = { is_dash_eligible: 'bool', video_dash_manifest: 'any', number_of_qualities: 'int' };
const COUNT: Record<string, Kind> = { count: 'int' };
const EDGES: Record<string, Kind> = { edges: 'list' };
const NODE: Record<string, Kind> = { node: 'object' };
const USER: Record<string, Kind> = { id: 'text', is_verified: 'bool', profile_pic_url: 'text', username: 'text', full_name: 'text' };
const OWNER: Record<string, Kind> = {
  id: 'text', is_verified: 'bool', profile_pic_url: 'text', username: 'text', blocked_by_viewer: 'bool', restricted_by_viewer: 'bool',
  followed_by_viewer: 'bool', full_name: 'text', has_blocked_viewer: 'bool', is_private: 'bool', is_unpublished: 'bool',
  requested_by_viewer: 'bool', pass_tiering_recommendation: 'bool',
};
/**
 * Spreading OWNER first keeps its keys ahead of the two counts, matching the order in the carousel
 * and video output. The single variant uses OWNER alone.
 */
const OWNER_WITH_COUNTS: Record<string, Kind> = { ...OWNER, edge_owner_to_timeline_media: 'object', edge_followed_by: 'object' };
const MEDIA_HEAD: Record<string, Kind> = {
  __typename: 'text', id: 'text', shortcode: 'text', dimensions: 'object', gating_info: 'any', fact_check_overall_rating: 'any',
  fact_check_information: 'any', sensitivity_friction_info: 'any', sharing_friction_info: 'object', media_overlay_info: 'any',
};
const MEDIA_MIDDLE: Record<string, Kind> = {
  edge_media_to_caption: 'object', caption_is_edited: 'bool', has_ranked_comments: 'bool', edge_media_to_parent_comment: 'object',
  edge_media_to_hoisted_comment: 'object', edge_media_preview_comment: 'object', comments_disabled: 'bool',
  commenting_disabled_for_viewer: 'bool', taken_at_timestamp: 'int', edge_media_preview_like: 'object', edge_media_to_sponsor_user: 'object',
};
const VIEWER: Record<string, Kind> = {
  viewer_has_liked: 'bool', viewer_has_saved: 'bool', viewer_has_saved_to_collection: 'bool', viewer_in_photo_of_you: 'bool',
  viewer_can_reshare: 'bool', owner: 'object', is_ad: 'bool', edge_web_media_to_related_media: 'object',
};
const COMMENT: Record<string, Kind> = {
  id: 'text', text: 'text', created_at: 'int', did_report_as_spam: 'bool', viewer_has_liked: 'bool', is_restricted_pending: 'bool', edge_threaded_comments: 'optional',
};

const media = 'graphql.shortcode_media';
/**
 * Each variant names its fixture and then its records by path, with '' for the root. A path must
 * lead to a real value in that fixture, so one ending in edges[0] needs a list that is not empty.
 * The same key can have another kind elsewhere: media_preview is 'any' for a carousel post but
 * 'text' for its children and for the other two variants.
 */
const RULES: Record<Variant, [fixture: string, records: Record<string, Record<string, Kind>>]> = {
  carousel: ['carousel.json', {
    '': { graphql: 'object' },
    graphql: { shortcode_media: 'object' },
    [media]: {
      ...MEDIA_HEAD, media_preview: 'any', display_url: 'text', display_resources: 'list', is_video: 'bool', tracking_token: 'text',
      edge_media_to_tagged_user: 'object', ...MEDIA_MIDDLE, location: 'any', ...VIEWER, edge_sidecar_to_children: 'object', edge_related_profiles: 'object',
    },
    [`${media}.dimensions`]: DIMENSIONS,
    [`${media}.sharing_friction_info`]: SHARING_FRICTION,
    [`${media}.display_resources[0]`]: DISPLAY_RESOURCE,
    [`${media}.edge_media_to_tagged_user`]: EDGES,
    [`${media}.edge_media_to_tagged_user.edges[0]`]: NODE,
    [`${media}.edge_media_to_tagged_user.edges[0].node`]: { user: 'object', x: 'number', y: 'number' },
    [`${media}.edge_media_to_tagged_user.edges[0].node.user`]: USER,
    [`${media}.edge_media_to_caption`]: EDGES,
    [`${media}.edge_media_to_caption.edges[0]`]: NODE,
    [`${media}.edge_media_to_caption.edges[0].node`]: { text: 'text' },
    [`${media}.edge_media_to_parent_comment`]: { count: 'int', page_info: 'object', edges: 'list' },
    [`${media}.edge_media_to_parent_comment.page_info`]: PAGE_INFO,
    [`${media}.edge_media_to_parent_comment.edges[0]`]: NODE,
    [`${media}.edge_media_to_parent_comment.edges[0].node`]: {
      id: 'text', text: 'text', created_at: 'int', did_report_as_spam: 'bool', owner: 'object', viewer_has_liked: 'bool',
      edge_liked_by: 'object', is_restricted_pending: 'bool', edge_threaded_comments: 'optional',
    },
    [`${media}.edge_media_to_parent_comment.edges[0].node.edge_liked_by`]: COUNT,
    [`${media}.edge_media_preview_comment`]: { count: 'int', edges: 'list' },
    [`${media}.owner`]: OWNER_WITH_COUNTS,
    [`${media}.edge_sidecar_to_children`]: EDGES,
    [`${media}.edge_sidecar_to_children.edges[0]`]: NODE,
    [`${media}.edge_sidecar_to_children.edges[0].node`]: {
      ...MEDIA_HEAD, media_preview: 'text', display_url: 'text', display_resources: 'list', accessibility_caption: 'text', dash_info: 'optional',
      has_audio: 'bool', video_url: 'text', video_view_count: 'int', video_play_count: 'any', is_video: 'bool', tracking_token: 'text',
      edge_media_to_tagged_user: 'object',
    },
    [`${media}.edge_sidecar_to_children.edges[0].node.dash_info`]: DASH_INFO,
  }],
  single: ['photo.json', {
    '': { graphql: 'object' },
    graphql: { shortcode_media: 'object' },
    [media]: {
      ...MEDIA_HEAD, media_preview: 'text', display_url: 'text', display_resources: 'list', accessibility_caption: 'text', is_video: 'bool',
      tracking_token: 'text', edge_media_to_tagged_user: 'object', ...MEDIA_MIDDLE, location: 'any', ...VIEWER, edge_related_profiles: 'object',
    },
    [`${media}.dimensions`]: DIMENSIONS,
    [`${media}.sharing_friction_info`]: SHARING_FRICTION,
    [`${media}.display_resources[0]`]: DISPLAY_RESOURCE,
    [`${media}.edge_media_to_tagged_user`]: EDGES,
    [`${media}.edge_media_to_tagged_user.edges[0]`]: NODE,
    [`${media}.edge_media_to_tagged_user.edges[0].node`]: { x: 'number', y: 'number' },
    [`${media}.edge_media_to_caption`]: EDGES,
    [`${media}.edge_media_to_caption.edges[0]`]: NODE,
    [`${media}.edge_media_to_caption.edges[0].node`]: { text: 'text' },
    [`${media}.edge_media_to_parent_comment`]: { count: 'int', page_info: 'object', edges: 'list' },
    [`${media}.edge_media_to_parent_comment.page_info`]: PAGE_INFO,
    [`${media}.edge_media_to_parent_comment.edges[0]`]: NODE,
    [`${media}.edge_media_to_parent_comment.edges[0].node`]: COMMENT,
    [`${media}.edge_media_preview_comment`]: { count: 'int', edges: 'list' },
    [`${media}.owner`]: OWNER,
  }],
  video: ['video.json', {
    '': { graphql: 'object' },
    graphql: { shortcode_media: 'object' },
    [media]: {
      ...MEDIA_HEAD, media_preview: 'text', display_url: 'text', display_resources: 'list', accessibility_caption: 'any', dash_info: 'object',
      has_audio: 'bool', video_url: 'text', video_view_count: 'int', video_play_count: 'any', is_video: 'bool', tracking_token: 'text',
      edge_media_to_tagged_user: 'object', ...MEDIA_MIDDLE, ...VIEWER, encoding_status: 'any', is_published: 'bool', product_type: 'text',
      title: 'text', video_duration: 'number', thumbnail_src: 'text', clips_music_attribution_info: 'any', edge_related_profiles: 'object',
    },
    [`${media}.dimensions`]: DIMENSIONS,
    [`${media}.sharing_friction_info`]: SHARING_FRICTION,
    [`${media}.display_resources[0]`]: DISPLAY_RESOURCE,
    [`${media}.dash_info`]: DASH_INFO,
    [`${media}.edge_media_to_caption`]: EDGES,
    [`${media}.edge_media_to_caption.edges[0]`]: NODE,
    [`${media}.edge_media_to_caption.edges[0].node`]: { text: 'text' },
    [`${media}.edge_media_to_parent_comment`]: { count: 'int', page_info: 'object', edges: 'anyList' },
    [`${media}.edge_media_to_parent_comment.page_info`]: PAGE_INFO,
    [`${media}.edge_media_preview_comment`]: { count: 'int', edges: 'anyList' },
    [`${media}.owner`]: OWNER_WITH_COUNTS,
    [`${media}.owner.edge_followed_by`]: COUNT,
  }],
};

/** "a.b[0].c" as steps. */
function steps(path: string): (string | number)[] {
  // The root needs its own case: splitting '' on a dot gives [''], which would be looked up as a
  // key with an empty name.
  return path === '' ? [] : path.split('.').flatMap((part) => {
    // The group in the pattern makes split keep the digits: "b[0]" gives 'b', '0' and '', and the
    // filter removes the empty piece. The whole path "a.b[0].c" thus becomes ['a', 'b', 0, 'c'].
    const [key, ...indexes] = part.split(/\[(\d+)\]/).filter((piece) => piece !== '');
    return [key, ...indexes.map(Number)];
  });
}

/**
 * Follows the steps from root and returns the value itself, not a copy, so changing the result
 * changes root. No steps give root back; stepping into an undefined value throws a TypeError, so a
 * wrong path in the table shows up at once.
 */
function at(root: unknown, path: (string | number)[]): Record<string | number, unknown> {
  return path.reduce<unknown>((value, step) => (value as Record<string | number, unknown>)[step], root) as Record<string | number, unknown>;
}

/** The variant's fixture with the value at `record`.`key` set (undefined removes the key). */
function withValue(variant: Variant, record: string, key: string, value: unknown): string {
  const json = JSON.parse(fixture(RULES[variant][0])) as unknown;
  // This is a reference into json, so the edit below ends up in the text returned.
  const parent = at(json, steps(record));
  if (value === undefined) delete parent[key];
  else parent[key] = value;
  return JSON.stringify(json);
}

/** A value of each kind that no other kind accepts in its place, and what the failure says. */
const WRONG: Record<Exclude<Kind, 'any'>, [value: unknown, expected: string]> = {
  text: [7, 'text or null'],
  int: [1.5, 'an integer or null'],
  bool: ['true', 'a boolean or null'],
  number: ['1', 'a number'],
  object: ['x', 'an object'],
  optional: ['x', 'an object'],
  list: [['x'], 'an object'],
  anyList: [{ edges: [] }, 'a list'],
};
/**
 * Null marks kinds that may be left out and are then read as null; a string is what the error says
 * when the key is missing. For 'list' it differs from WRONG: a missing list fails as "a list" at
 * the key, while ['x'] fails as "an object" at element 0.
 */
const REQUIRED: Record<Kind, string | null> = {
  text: null, int: null, bool: null, any: null, optional: null,
  number: 'a number', object: 'an object', list: 'a list', anyList: 'a list',
};

describe('every key of each variant', () => {
  // Flattens the tables to one row per key. For height in the carousel's dimensions, the row holds
  // the variant, graphql.shortcode_media.dimensions.height, 'int', then the record's path and the
  // key separately. The test title prints the first three; the body needs the last two to reach
  // the parent object.
  const cases = (Object.keys(RULES) as Variant[]).flatMap((variant) =>
    Object.entries(RULES[variant][1]).flatMap(([record, keys]) =>
      Object.entries(keys).map(([key, kind]) => [variant, record === '' ? key : `${record}.${key}`, kind, record, key] as const),
    ),
  );

  // Guards the rows used by the next test: a field added to a listed record but not to its table
  // fails here, instead of going untested.
  it.each(Object.keys(RULES) as Variant[])('the %s table names every key the variant writes, in order', (variant) => {
    const out = decoders[variant](fixture(RULES[variant][0]));
    for (const [record, keys] of Object.entries(RULES[variant][1])) {
      // The record path is put on both sides so that a failure shows which record differs.
      expect([record, Object.keys(at(out, steps(record)))]).toEqual([record, Object.keys(keys)]);
    }
  });

  it.each(cases)('%s: %s is %s', (variant, path, kind, record, key) => {
    // Returns a function without running it, since toThrow has to make the call itself; written
    // below calls it to get the output.
    const decode = (value: unknown) => () => decoders[variant](withValue(variant, record, key, value));
    const written = (value: unknown): unknown => at(decode(value)(), steps(record))[key];

    if (kind === 'any') {
      const odd = { kept: [1, 'a', null] };
      // The value mixes an object, a list and a null, so a decoder that checked, converted or
      // cleaned it in any way would not give back an equal one.
      expect(written(odd)).toEqual(odd);
    } else {
      const [value, expected] = WRONG[kind];
      // A list of sub-records fails at its first element; every other rule at the key itself.
      expect(decode(value)).toThrow(`${kind === 'list' ? `${path}[0]` : path}: expected ${expected}`);
    }
    // Neither element is an object, which is what sets this kind apart from 'list'.
    if (kind === 'anyList') expect(written(['x', 4])).toEqual(['x', 4]);
    const required = REQUIRED[kind];
    if (required === null) {
      // Passing undefined removes the key from the input. toBeNull does not accept undefined, so
      // the key must be written out as null and not left out.
      expect(written(undefined)).toBeNull();
      expect(written(null)).toBeNull();
    } else {
      // A missing required key is reported at its own path, and for a list that means without the
      // [0] used above.
      expect(decode(undefined)).toThrow(`${path}: expected ${required}`);
    }
  });
});
