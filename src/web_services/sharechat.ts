import { parseHtml } from './html';
import { postPageBody } from './page_request';

/** ShareChat posts: the post page names its video in a meta tag; of several such tags, the last is taken. */
export class ShareChatVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on share Chat');
    const body = await postPageBody(link);
    if (body === null) return null;
    return (await parseHtml(body).selectLast('meta[property="og:video:secure_url"]'))?.attr('content') ?? null;
  }
}
