import { serviceAddress } from '../config/settings';
import { failureCause, NoMediaError } from '../utils/failure_cause';
import { FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from '../utils/utils';
import { parseHtml } from './html';
import { sendMultipart } from './page_request';

/** Likee posts, resolved by an outside site whose result page lists the download links. */
export class LikeeVideoDownloader {
  /** `context` is the Home tab's, for the failure message. */
  static async downloadVideo(link: string, context: ScreenContext): Promise<string | null> {
    console.log('working on Likee');
    // A build without the resolver's address is not the link's fault: that goes up as it is.
    const resolver = serviceAddress('likeeResolverBaseUrl');
    try {
      const reply = await sendMultipart('POST', `${resolver}/results`, [['id', link]]);
      if (reply.status !== 200) return null;
      const body = reply.data;
      if (!body) return null;
      // The fifth link of the result page is the video.
      const anchor = await parseHtml(body).selectNth('a', 4);
      if (anchor === null) throw new NoMediaError('the result page has fewer than five links');
      return anchor.attr('href');
    } catch (error) {
      // Every failure ends in this one message; its cause goes along, for the command line.
      iUtils.showToast(context, FETCH_FAILED_MESSAGE, failureCause(error));
      return null;
    }
  }
}
