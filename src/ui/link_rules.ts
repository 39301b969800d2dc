/**
 * The sites the app knows, as one ordered table: the first rule whose test holds for a link
 * decides how it is saved. Tests are case-sensitive substring tests on the link as typed.
 */
import { settings } from '../config/settings';
import type { ScreenContext } from '../utils/utils';
import { ChingariVideoDownloader } from '../web_services/chingari';
import { ESPNVideoDownloader } from '../web_services/espn';
import { IMDBVideoDownloader } from '../web_services/imdb';
import { JoshVideoDownloader } from '../web_services/josh';
import { LikeeVideoDownloader } from '../web_services/likee';
import { LinkedInVideoDownloader } from '../web_services/linkedin';
import { MitronVideoDownloader } from '../web_services/mitron';
import { MojVideoDownloader } from '../web_services/moj';
import { MxTakaTakVideoDownloader } from '../web_services/mx_takatak';
import { RoposoVideoDownloader } from '../web_services/ropso';
import { ShareChatVideoDownloader } from '../web_services/sharechat';
import { TiktokVideoDownloader } from '../web_services/tiktok';
import { TwitterVideoDownloader } from '../web_services/twitter';

export type SiteName =
  | 'instagram'
  | 'twitter'
  | 'facebook'
  | 'roposo'
  | 'chingari'
  | 'moj'
  | 'sharechat'
  | 'mitron'
  | 'likee'
  | 'takatak'
  | 'josh'
  | 'linkedin'
  | 'imdb'
  | 'espn'
  | 'tiktok'
  | 'youtube'
  | 'other';

/** Where a rule's result goes. */
export type LinkRoute =
  /** The Instagram downloader saves the post itself. */
  | { readonly kind: 'instagram' }
  /** The site module resolves one media address, saved under the platform tag. */
  | {
      readonly kind: 'address';
      readonly resolve: (link: string, context: ScreenContext) => Promise<unknown>;
      readonly tag: () => string;
    }
  /** The conversion service's analysis: quality rows on the quality sheet. */
  | { readonly kind: 'analysis' }
  /** The media-info service's description: its formats on the quality sheet. */
  | { readonly kind: 'mediaInfo' };

export interface LinkRule {
  readonly site: SiteName;
  /** The file under web_services/ that serves the site. */
  readonly module: string;
  readonly matches: (link: string) => boolean;
  readonly route: LinkRoute;
}

const has = (word: string) => (link: string) => link.includes(word);

function address(resolve: (link: string, context: ScreenContext) => Promise<unknown>, tag: string | (() => string)): LinkRoute {
  return { kind: 'address', resolve, tag: typeof tag === 'string' ? () => tag : tag };
}

/** In the order they are tried. The last one takes every web link that no other took. */
export const linkRules: readonly LinkRule[] = [
  { site: 'instagram', module: 'instagram', matches: has('instagram'), route: { kind: 'instagram' } },
  { site: 'twitter', matches: has('twitter'), module: 'twitter', route: address((l) => TwitterVideoDownloader.downloadVideo(l), 'twitter') },
  {
    site: 'facebook',
    module: 'facebookapi',
    matches: (l) => l.includes('facebook') || l.includes(settings.facebookShortLinkDomain),
    route: { kind: 'analysis' },
  },
  { site: 'roposo', matches: has('roposo'), module: 'ropso', route: address((l) => RoposoVideoDownloader.downloadVideo(l), 'roposo') },
  { site: 'chingari', matches: has('chingari'), module: 'chingari', route: address((l) => ChingariVideoDownloader.downloadVideo(l), 'chingari') },
  { site: 'moj', matches: has('moj'), module: 'moj', route: address((l) => MojVideoDownloader.downloadVideo(l), 'moj') },
  { site: 'sharechat', matches: has('sharechat'), module: 'sharechat', route: address((l) => ShareChatVideoDownloader.downloadVideo(l), 'shareChat') },
  {
    site: 'mitron',
    matches: (l) => l.includes(settings.mitronDomain),
    module: 'mitron', route: address((l) => MitronVideoDownloader.downloadVideo(l), () => settings.mitronDomain),
  },
  { site: 'likee', matches: has('likee'), module: 'likee', route: address((l, c) => LikeeVideoDownloader.downloadVideo(l, c), 'likee') },
  { site: 'takatak', matches: has('takatak'), module: 'mx_takatak', route: address((l) => MxTakaTakVideoDownloader.downloadVideo(l), 'takatak') },
  { site: 'josh', matches: has('josh'), module: 'josh', route: address((l) => JoshVideoDownloader.downloadVideo(l), 'josh') },
  { site: 'linkedin', matches: has('linkedin'), module: 'linkedin', route: address((l) => LinkedInVideoDownloader.downloadVideo(l), 'linkedin') },
  { site: 'imdb', matches: has('imdb'), module: 'imdb', route: address((l) => IMDBVideoDownloader.downloadVideo(l), 'imdb') },
  // "espm" is the tag saved files have always carried.
  { site: 'espn', matches: has('espn'), module: 'espn', route: address((l) => ESPNVideoDownloader.downloadVideo(l), 'espm') },
  { site: 'tiktok', matches: has('tiktok'), module: 'tiktok', route: address((l) => TiktokVideoDownloader.downloadVideo(l), 'tiktok') },
  {
    site: 'youtube',
    module: 'dlphp_api',
    matches: (l) => l.includes(settings.youtubeShortLinkDomain) || l.includes('youtube'),
    route: { kind: 'mediaInfo' },
  },
  { site: 'other', module: 'dlphp_api', matches: () => true, route: { kind: 'mediaInfo' } },
];

/** The rule that decides for `link` (the last rule matches every link). */
export function ruleFor(link: string): LinkRule {
  return linkRules.find((rule) => rule.matches(link)) ?? linkRules[linkRules.length - 1];
}
