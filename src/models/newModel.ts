import { anyValue, decodeJsonText, listOf, record } from './json_decode';

/** The media-info service's reply: the address asked about and one entry per video. */

export class Format extends record({
  ext: anyValue('ext'),
  filesize: anyValue('filesize'),
  format: anyValue('format'),
  formatNote: anyValue('format_note'),
  protocol: anyValue('protocol'),
  url: anyValue('url'),
}) {}

export class Video extends record({
  ext: anyValue('ext'),
  extractor: anyValue('extractor'),
  extractorKey: anyValue('extractor_key'),
  filesize: anyValue('filesize'),
  format: anyValue('format'),
  formatId: anyValue('format_id'),
  formatNote: anyValue('format_note'),
  formats: listOf('formats', Format),
  thumbnail: anyValue('thumbnail'),
  title: anyValue('title'),
  duration: anyValue('duration'),
  uploadDate: anyValue('upload_date'),
  url: anyValue('url'),
}) {}

export class NewApiParser extends record({
  url: anyValue('url'),
  videos: listOf('videos', Video),
}) {}

/** Decodes the reply text; its top level must be an object. */
export function NewApiParserFromJson(text: string): NewApiParser {
  return decodeJsonText(NewApiParser, text);
}
