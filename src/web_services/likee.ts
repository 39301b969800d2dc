import { settings } from '../config/settings';
import { FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from '../utils/utils';
import { parseHtml } from './html';
import { sendMultipart } from './page_request';

/** Likee posts, resolved by an outside site whose result page lists the download links. */
export class LikeeVideoDownloader {
  /** `context` is the Home tab's, for the failure message. */
  static async downloadVideo(link: string, context: ScreenContext): Promise<string | null> {
    console.log('working on Likee');
    try {
      const reply = await sendMultipart('POST', `${settings.likeeResolverBaseUrl}/results`, [['id', link]]);
      if (reply.status !== 200) return null;
      const body = reply.data;
      if (!body) return null;
      // The fifth link of the result page is the video.
      const anchor = parseHtml(body).selectNth('a', 4);
      if (anchor === null) throw new Error('the result page has fewer than five links');
      return anchor.attr('href');
    } catch {
      iUtils.showToast(context, FETCH_FAILED_MESSAGE);
      return null;
    }
  }
}
