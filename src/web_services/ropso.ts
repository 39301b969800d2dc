import { parseHtml } from './html';
import { getPage } from './page_request';

/** Roposo stories: the story page names its video in a meta tag. */
export class RoposoVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Roposo');
    const reply = await getPage(link);
    if (reply.status !== 200) {
      console.log('response.reasonPhrase');
      console.log(reply.statusText);
      return null;
    }
    const body = reply.data;
    if (!body) return null;
    try {
      return parseHtml(body).selectFirst('meta[property="og:video"]')?.attr('content') ?? null;
    } catch {
      return null;
    }
  }
}
