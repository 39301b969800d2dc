import { serviceAddress, settings } from '../config/settings';
import { parseHtml } from './html';
import { sendMultipart, type FormField } from './page_request';

/** TikTok posts, resolved by an outside site whose result page lists the download links. */
export class TiktokVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    const base = serviceAddress('tiktokResolverBaseUrl');
    const fields: FormField[] = [
      ['ic-request', 'true'],
      ['id', link],
      ['ic-element-id', 'main_page_form'],
      ['ic-id', '1'],
      ['ic-target-id', 'active_container'],
      ['ic-trigger-id', 'main_page_form'],
      ['token', settings.tiktokResolverToken],
      ['ic-current-url', ''],
      ['ic-select-from-response', '#id4fbbea'],
      ['_method', 'nPOST'],
    ];
    // The boundary written here is replaced by the one the body really uses.
    const headers = {
      'cache-contro': 'no-cache',
      'content-type': 'multipart/form-data; boundary=----EpfVegNbxnXjtgniqe1YH3OBoyRfEp7iT',
      origin: new URL(base).origin,
      'postman-token': settings.tiktokPostmanToken,
      'sec-fetch-dest': 'empty',
      'sec-fetch-mode': 'cors',
      'sec-fetch-site': 'same-origin',
      'user-agent': 'Mozilla/5.0 (Windows; U; Windows NT 5.1; rv:1.7.3) Gecko/20041001 Firefox/0.10.1',
      'x-http-method-override': 'POST',
      'x-ic-request': 'true',
      'x-requested-with': 'XMLHttpRequest',
    };
    const reply = await sendMultipart('POST', `${base}/results`, fields, headers);
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    const body = reply.data;
    if (!body) return null;
    // The sixth link of the result page is the video without watermark.
    const anchor = await parseHtml(body).selectNth('a', 5);
    if (anchor === null) return null;
    const href = anchor.attr('href');
    console.log(String(href));
    return href;
  }
}
