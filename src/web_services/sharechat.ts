import { parseHtml } from './html';
import { getPage } from './page_request';

/** ShareChat posts: the post page names its video in a meta tag. */
export class ShareChatVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on share Chat');
    const reply = await getPage(link);
    if (reply.status !== 200) {
      console.log('response.reasonPhrase');
      console.log(reply.statusText);
      return null;
    }
    const body = reply.data;
    if (!body) return null;
    try {
      return parseHtml(body).selectLast('meta[property="og:video:secure_url"]')?.attr('content') ?? null;
    } catch {
      return null;
    }
  }
}
