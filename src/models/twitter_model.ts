import { anyValue, decodeJsonText, int, listOf, record } from './json_decode';

/** The Twitter resolver's reply: the tweet's videos, best first as the resolver lists them. */

/** One video of a tweet (not the media-info service's `Video`). */
export class Video extends record({
  source: anyValue('source'),
  text: anyValue('text'),
  thumb: anyValue('thumb'),
  type: anyValue('type'),
  duration: int('duration'),
  bitrate: int('bitrate'),
  url: anyValue('url'),
  size: int('size'),
}) {}

export class TwitterModel extends record({
  videos: listOf('videos', Video),
  state: anyValue('state'),
}) {}

/** Decodes the reply text; its top level must be an object with a "videos" list. */
export function twitterModelFromJson(text: string): TwitterModel {
  return decodeJsonText(TwitterModel, text);
}
