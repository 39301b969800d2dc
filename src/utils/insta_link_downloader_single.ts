/*
 * Describes the JSON of a single Instagram post as a tree of record classes and decodes a text
 * into it. Each class extends what `record` makes of a table that pairs a property with its JSON
 * key and a rule for the value. `nested` and `listOf` tie the classes together, so decoding the
 * outermost one reaches down to captions, comments and owner. The tables are evaluated while the
 * module loads, so a class must stand above those that name it directly.
 */
import {
  anyValue,
  bool,
  decodeJsonText,
  int,
  listOf,
  nested,
  number,
  optional,
  record,
  type RecordType,
  text,
} from '../models/json_decode';

/** Instagram's description of a post with one picture or video. */

export class Dimensions extends record({
  height: int('height'),
  width: int('width'),
}) {}

/**
 * `anyValue` sets no type for the key, so code that reads `bloksAppUrl` must check what it holds.
 */
export class SharingFrictionInfo extends record({
  shouldHaveSharingFriction: bool('should_have_sharing_friction'),
  bloksAppUrl: anyValue('bloks_app_url'),
}) {}

/**
 * One size of the picture: its address with a width and a height. A post lists several of them in
 * `displayResources`.
 */
export class DisplayResource extends record({
  src: text('src'),
  configWidth: int('config_width'),
  configHeight: int('config_height'),
}) {}

export class PageInfo extends record({
  hasNextPage: bool('has_next_page'),
  endCursor: anyValue('end_cursor'),
}) {}

export class FluffyNode extends record({
  text: text('text'),
}) {}

export class EdgeMediaToCaptionEdge extends record({
  node: nested('node', FluffyNode),
}) {}

/**
 * A text lies three steps down, as in {"edges":[{"node":{"text":"hi"}}]}, and is read as
 * `edges[0].node.text`. The list may be empty, so check its length before taking the first edge.
 */
export class EdgeMediaToCaptionClass extends record({
  edges: listOf('edges', EdgeMediaToCaptionEdge),
}) {}

/**
 * A tag's position, read with `number` and not `int`, since coordinates can be fractions.
 */
export class TentacledNode extends record({
  x: number('x'),
  y: number('y'),
}) {}

/**
 * Keeps only where the tag sits; who was tagged is not part of this table.
 */
export class EdgeMediaToTaggedUserEdge extends record({
  node: nested('node', TentacledNode),
}) {}

export class EdgeMediaToTaggedUser extends record({
  edges: listOf('edges', EdgeMediaToTaggedUserEdge),
}) {}

// A comment holds its thread of replies, which holds comments again.
export class PurpleNode extends record({
  id: text('id'),
  text: text('text'),
  createdAt: int('created_at'),
  didReportAsSpam: bool('did_report_as_spam'),
  viewerHasLiked: bool('viewer_has_liked'),
  isRestrictedPending: bool('is_restricted_pending'),
  edgeThreadedComments: optional('edge_threaded_comments', (): RecordType<EdgeMediaToParentCommentClass> => EdgeMediaToParentCommentClass),
}) {}

export class EdgeMediaPreviewCommentEdge extends record({
  node: nested('node', PurpleNode),
}) {}

/**
 * Closes a circle: a comment holds this class, which lists edges, which hold comments again.
 * `PurpleNode` stands above it and so names it inside a function, which is called later; a direct
 * reference would be read before this class exists. The key is optional there, so a reply without
 * a thread ends the nesting.
 */
export class EdgeMediaToParentCommentClass extends record({
  count: int('count'),
  pageInfo: nested('page_info', PageInfo),
  edges: listOf('edges', EdgeMediaPreviewCommentEdge),
}) {}

/**
 * Has the count and edges of the class above but no `page_info`. It serves the comment preview and
 * the likes alike, so an edge in the list of likes is held to the shape of a comment.
 */
export class EdgeMediaPreview extends record({
  count: int('count'),
  edges: listOf('edges', EdgeMediaPreviewCommentEdge),
}) {}

/**
 * No field here is `optional`, so an owner lacking one of these keys fails the decoding of the
 * whole post.
 */
export class ShortcodeMediaOwner extends record({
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
}) {}

/**
 * The caption class is used again for the hoisted comment, sponsors, related media and related
 * profiles, so an edge in any of them needs a node with a `text`. Tightening that class for
 * captions would tighten all five.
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
  accessibilityCaption: text('accessibility_caption'),
  isVideo: bool('is_video'),
  trackingToken: text('tracking_token'),
  edgeMediaToTaggedUser: nested('edge_media_to_tagged_user', EdgeMediaToTaggedUser),
  edgeMediaToCaption: nested('edge_media_to_caption', EdgeMediaToCaptionClass),
  captionIsEdited: bool('caption_is_edited'),
  hasRankedComments: bool('has_ranked_comments'),
  edgeMediaToParentComment: nested('edge_media_to_parent_comment', EdgeMediaToParentCommentClass),
  edgeMediaToHoistedComment: nested('edge_media_to_hoisted_comment', EdgeMediaToCaptionClass),
  edgeMediaPreviewComment: nested('edge_media_preview_comment', EdgeMediaPreview),
  commentsDisabled: bool('comments_disabled'),
  commentingDisabledForViewer: bool('commenting_disabled_for_viewer'),
  takenAtTimestamp: int('taken_at_timestamp'),
  edgeMediaPreviewLike: nested('edge_media_preview_like', EdgeMediaPreview),
  edgeMediaToSponsorUser: nested('edge_media_to_sponsor_user', EdgeMediaToCaptionClass),
  location: anyValue('location'),
  viewerHasLiked: bool('viewer_has_liked'),
  viewerHasSaved: bool('viewer_has_saved'),
  viewerHasSavedToCollection: bool('viewer_has_saved_to_collection'),
  viewerInPhotoOfYou: bool('viewer_in_photo_of_you'),
  viewerCanReshare: bool('viewer_can_reshare'),
  owner: nested('owner', ShortcodeMediaOwner),
  isAd: bool('is_ad'),
  edgeWebMediaToRelatedMedia: nested('edge_web_media_to_related_media', EdgeMediaToCaptionClass),
  edgeRelatedProfiles: nested('edge_related_profiles', EdgeMediaToCaptionClass),
}) {}

export class Graphql extends record({
  shortcodeMedia: nested('shortcode_media', ShortcodeMedia),
}) {}

/**
 * The outermost object: the post itself is at `graphql.shortcodeMedia`, matching
 * {"graphql":{"shortcode_media":{...}}}.
 */
export class InstaLinkDownloaderSingle extends record({
  graphql: nested('graphql', Graphql),
}) {}

/** Decodes a post description as a single picture or video; fails when any key breaks its rule. */
export function instaLinkDownloaderSingleFromJson(text: string): InstaLinkDownloaderSingle {
  // Inside this function `text` is the JSON to decode and hides the imported rule of the same
  // name.
  return decodeJsonText(InstaLinkDownloaderSingle, text);
}
