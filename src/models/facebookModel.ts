import { listOf, local, record, text } from './json_decode';

/** One quality on the quality sheet. Rows from the reply need converting; the app's own do not. */
export class VideoRow extends record({
  label: text('label'),
  url: text('url'),
  isDirect: local(false),
}) {}

/** The conversion service's analysis of a link. */
export class FaceBookModel extends record({
  img: text('img'),
  hd: text('hd'),
  sd: text('sd'),
  text: text('text'),
  audio: text('audio'),
  id: text('_id'),
  duration: text('duration'),
  videos: listOf('videos', VideoRow),
}) {
  /** The rows the sheet lists first: the analysis's own HD and SD addresses, saved as they are. */
  directRows(): VideoRow[] {
    return [
      ...(this.hd === null ? [] : [new VideoRow({ label: 'HD(720)', url: this.hd, isDirect: true })]),
      ...(this.sd === null ? [] : [new VideoRow({ label: 'SD', url: this.sd, isDirect: true })]),
    ];
  }
}
