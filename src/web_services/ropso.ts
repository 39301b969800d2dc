import { parseHtml } from './html';
import { postPageBody } from './page_request';

/** Roposo stories: the story page names its video in a meta tag; of several such tags, the first is taken. */
export class RoposoVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Roposo');
    const body = await postPageBody(link);
    if (body === null) return null;
    return (await parseHtml(body).selectFirst('meta[property="og:video"]'))?.attr('content') ?? null;
  }
}
