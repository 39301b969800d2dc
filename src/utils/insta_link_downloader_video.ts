/*
 * Maps the JSON of one video post onto a tree of record classes and turns reply text into that
 * tree. A class pairs property names with JSON keys and a rule for the value, and bigger records
 * take smaller classes as arguments. Those arguments are evaluated while the module loads, so a
 * class must stand above the ones that use it; moving Node below Edge would throw a ReferenceError
 * on import. Decoding starts at the root class and works down through graphql and shortcodeMedia,
 * where videoUrl sits. Property order is also the order in which toJson writes the keys, and the
 * tests pin it.
 */
import { anyList, anyValue, bool, decodeJsonText, int, listOf, nested, number, record, text } from '../models/json_decode';

/** Instagram's description of a single video post, read for its video address. */

export class Dimensions extends record({
  height: int('height'),
  width: int('width'),
}) {}

export class SharingFrictionInfo extends record({
  shouldHaveSharingFriction: bool('should_have_sharing_friction'),
  bloksAppUrl: anyValue('bloks_app_url'),
}) {}

export class DisplayResource extends record({
  src: text('src'),
  configWidth: int('config_width'),
  configHeight: int('config_height'),
}) {}

export class PageInfo extends record({
  hasNextPage: bool('has_next_page'),
  endCursor: anyValue('end_cursor'),
}) {}

/**
 * Required by the post that holds it: a reply whose dash_info is null or absent fails to decode
 * here, even though the single-picture model accepts the same reply. Inside the record, a missing
 * number_of_qualities is simply read as null.
 */
export class DashInfo extends record({
  isDashEligible: bool('is_dash_eligible'),
  videoDashManifest: anyValue('video_dash_manifest'),
  numberOfQualities: int('number_of_qualities'),
}) {}

export class EdgeFollowedByClass extends record({
  count: int('count'),
}) {}

export class Node extends record({
  text: text('text'),
}) {}

export class Edge extends record({
  node: nested('node', Node),
}) {}

/**
 * Serves for captions, tagged users, hoisted comments, sponsors, related media and related
 * profiles alike. Its nodes keep nothing but text, so a tagged user without that key becomes a
 * node whose text is null.
 */
export class EdgeMediaToCaptionClass extends record({
  edges: listOf('edges', Edge),
}) {}

/**
 * Comments stay raw JSON here: elements of edges are neither checked nor turned into records, so
 * code that reads them must test their shape itself.
 */
export class EdgeMediaToParentComment extends record({
  count: int('count'),
  pageInfo: nested('page_info', PageInfo),
  edges: anyList('edges'),
}) {}

export class EdgeMediaPreview extends record({
  count: int('count'),
  edges: anyList('edges'),
}) {}

export class Owner extends record({
  id: text('id'),
  isVerified: bool('is_verified'),
  profilePicUrl: text('profile_pic_url'),
  username: text('username'),
  blockedByViewer: bool('blocked_by_viewer'),
  restrictedByViewer: bool('restricted_by_viewer'),
  followedByViewer: bool('followed_by_viewer'),
  fullName: text('full_name'),
  hasBlockedViewer: bool('has_blocked_viewer'),
  isPrivate: bool('is_private'),
  isUnpublished: bool('is_unpublished'),
  requestedByViewer: bool('requested_by_viewer'),
  passTieringRecommendation: bool('pass_tiering_recommendation'),
  edgeOwnerToTimelineMedia: nested('edge_owner_to_timeline_media', EdgeFollowedByClass),
  edgeFollowedBy: nested('edge_followed_by', EdgeFollowedByClass),
}) {}

/**
 * Strictness differs by rule: a post without video_url still decodes, with videoUrl null, while
 * one without video_duration fails as a whole. Keys not listed, such as location, are dropped and
 * do not come back from toJson.
 */
export class ShortcodeMedia extends record({
  typename: text('__typename'),
  id: text('id'),
  shortcode: text('shortcode'),
  dimensions: nested('dimensions', Dimensions),
  gatingInfo: anyValue('gating_info'),
  factCheckOverallRating: anyValue('fact_check_overall_rating'),
  factCheckInformation: anyValue('fact_check_information'),
  sensitivityFrictionInfo: anyValue('sensitivity_friction_info'),
  sharingFrictionInfo: nested('sharing_friction_info', SharingFrictionInfo),
  mediaOverlayInfo: anyValue('media_overlay_info'),
  mediaPreview: text('media_preview'),
  displayUrl: text('display_url'),
  displayResources: listOf('display_resources', DisplayResource),
  accessibilityCaption: anyValue('accessibility_caption'),
  dashInfo: nested('dash_info', DashInfo),
  hasAudio: bool('has_audio'),
  videoUrl: text('video_url'),
  videoViewCount: int('video_view_count'),
  videoPlayCount: anyValue('video_play_count'),
  isVideo: bool('is_video'),
  trackingToken: text('tracking_token'),
  edgeMediaToTaggedUser: nested('edge_media_to_tagged_user', EdgeMediaToCaptionClass),
  edgeMediaToCaption: nested('edge_media_to_caption', EdgeMediaToCaptionClass),
  captionIsEdited: bool('caption_is_edited'),
  hasRankedComments: bool('has_ranked_comments'),
  edgeMediaToParentComment: nested('edge_media_to_parent_comment', EdgeMediaToParentComment),
  edgeMediaToHoistedComment: nested('edge_media_to_hoisted_comment', EdgeMediaToCaptionClass),
  edgeMediaPreviewComment: nested('edge_media_preview_comment', EdgeMediaPreview),
  commentsDisabled: bool('comments_disabled'),
  commentingDisabledForViewer: bool('commenting_disabled_for_viewer'),
  takenAtTimestamp: int('taken_at_timestamp'),
  edgeMediaPreviewLike: nested('edge_media_preview_like', EdgeMediaPreview),
  edgeMediaToSponsorUser: nested('edge_media_to_sponsor_user', EdgeMediaToCaptionClass),
  viewerHasLiked: bool('viewer_has_liked'),
  viewerHasSaved: bool('viewer_has_saved'),
  viewerHasSavedToCollection: bool('viewer_has_saved_to_collection'),
  viewerInPhotoOfYou: bool('viewer_in_photo_of_you'),
  viewerCanReshare: bool('viewer_can_reshare'),
  owner: nested('owner', Owner),
  isAd: bool('is_ad'),
  edgeWebMediaToRelatedMedia: nested('edge_web_media_to_related_media', EdgeMediaToCaptionClass),
  encodingStatus: anyValue('encoding_status'),
  isPublished: bool('is_published'),
  productType: text('product_type'),
  title: text('title'),
  videoDuration: number('video_duration'),
  thumbnailSrc: text('thumbnail_src'),
  clipsMusicAttributionInfo: anyValue('clips_music_attribution_info'),
  edgeRelatedProfiles: nested('edge_related_profiles', EdgeMediaToCaptionClass),
}) {}

export class Graphql extends record({
  shortcodeMedia: nested('shortcode_media', ShortcodeMedia),
}) {}

/**
 * Both levels are required, so {"graphql": {}} fails with the path graphql.shortcode_media.
 */
export class InstaLinkDownloaderVideo extends record({
  graphql: nested('graphql', Graphql),
}) {}

/** Decodes a single video post's description; fails when any key breaks its rule. */
export function instaLinkDownloaderVideoFromJson(text: string): InstaLinkDownloaderVideo {
  // Text that is not JSON, such as a login page, throws a SyntaxError; JSON of the wrong shape
  // throws an error naming the failing path. Here text is the parameter and hides the imported
  // field rule of that name.
  return decodeJsonText(InstaLinkDownloaderVideo, text);
}
