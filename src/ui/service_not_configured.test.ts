/*
 * Runs links through the download page's state with one service setting blanked at a time, then
 * compares the snack bar messages and the local server's request log with what is expected.
 * Translations load once for the file, while the platform is installed again before each case. A
 * case fills in the page's context, dialog and link text before it starts the analysis, and reads
 * the results only after the page has gone idle.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scrapingLinks } from '../../devserver/routes/scraping';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import { configure, type ServiceSettingName } from '../config/settings';
import { LocalizationStuff } from '../localization/localization_stuff';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import { iUtils, type ScreenContext } from '../utils/utils';
import { _DownloadPageMainState, type PageDialog } from './download_page_main_state';

const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
const stand = standInForTests();

class Dialog implements PageDialog {
  async show(): Promise<boolean> {
    return true;
  }
  async hide(): Promise<boolean> {
    return true;
  }
  style(): void {}
}

let localizations: LocalizationStuff;
beforeAll(async () => {
  installPlatform(nodePlatform());
  localizations = new LocalizationStuff({ languageCode: 'en', countryCode: 'US' });
  await localizations.load();
});
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'savora-release-'));
  // The file system and the downloader share one new folder, so a case does not see files written
  // by an earlier one.
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files: new NodeFileSystem(root), downloader: new NodeFileDownloader(root) }));
  iUtils.isConnected = true;
});

// A release build given no address for a service: a link that needs it names the setting, and
// nothing is asked of any server.
describe('a link whose service has no address in this build', () => {
  // moj and chingari come twice because each is tested against two settings; blanking one per run
  // checks that the message names that one.
  it.each<[site: string, setting: ServiceSettingName]>([
    ['tiktok', 'tiktokResolverBaseUrl'],
    ['likee', 'likeeResolverBaseUrl'],
    ['mitronApi', 'mitronWebBaseUrl'],
    ['moj', 'mojFeedBaseUrl'],
    ['moj', 'mojFeedHost'],
    ['chingari', 'chingariApiBaseUrl'],
    ['chingari', 'chingariMediaBaseUrl'],
    ['takatak', 'mxTakaTakBaseUrl'],
    ['twitter', 'twitterResolverBaseUrl'],
    ['espn', 'mediaInfoBaseUrl'],
    ['imdb', 'mediaInfoBaseUrl'],
    ['youtube', 'mediaInfoBaseUrl'],
    ['facebook', 'conversionServiceBaseUrl'],
  ])('%s without %s ends in the message naming it', async (site, setting) => {
    // mitronApi is added after the spread, so this link is used even if the fixture links hold the
    // same key.
    const links: Record<string, string> = { ...siteFixtureLinks(stand.base), mitronApi: scrapingLinks(stand.base).mitronApi };
    configure({ [setting]: '' });
    const shown: string[] = [];
    const page = new _DownloadPageMainState();
    const context: ScreenContext = { localizations, showSnackBar: (message) => shown.push(message) };
    page.context = context;
    page.progressDialog = new Dialog();
    page.linkController.text = links[site];
    await page.getDownloadLinkData();
    await page.whenIdle();
    // The whole list is compared, so a second message would fail the case too.
    expect(shown).toEqual([`${english.service_not_configured} ${setting}`]);
    expect(stand.server.requests()).toEqual([]);
  });
});
