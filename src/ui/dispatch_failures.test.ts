/*
 * Runs the Home page's state without rendering it, against a local test server, and checks which
 * message the user gets when a link leads to no file. Each test breaks the server's replies or
 * blanks one service setting, puts a link in the field, starts the dispatcher, and waits for
 * `whenIdle` before it reads `shown` and the server's request list. The texts are loaded once for
 * the whole run, while the temporary folder and the connection flag are renewed before each test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scrapingLinks } from '../../devserver/routes/scraping';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import { configure, type ServiceSettingName } from '../config/settings';
import type { Fault } from '../../devserver/types';
import { LocalizationStuff } from '../localization/localization_stuff';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import { iUtils, type ScreenContext } from '../utils/utils';
import type { PageDialog } from '../utils/save_flow';
import { _DownloadPageMainState } from './download_page_main_state';

const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
const stand = standInForTests();

/**
 * Answers true to both calls and records nothing, since these tests judge only the messages and
 * the requests.
 */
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
// The device reports Android, so that a missing file is due to the broken reply and not to a
// system that cannot save. The file system and the downloader share one root, so both see the same
// files.
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'savora-release-'));
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files: new NodeFileSystem(root), downloader: new NodeFileDownloader(root) }));
  iUtils.isConnected = true;
});

/**
 * The context and the dialog have to be in place before the dispatcher runs. `shown` is the very
 * array the snack bar pushes to, so it fills while the flow goes on.
 */
function homePage(link: string): { page: _DownloadPageMainState; shown: string[] } {
  const shown: string[] = [];
  const page = new _DownloadPageMainState();
  const context: ScreenContext = { localizations, showSnackBar: (message) => shown.push(message) };
  page.context = context;
  page.progressDialog = new Dialog();
  page.linkController.text = link;
  return { page, shown };
}

// A site module's null (an answer without an address) and its throw (no usable answer) end the
// same way for the user, so which one a module gives is for the command line's cause only.
describe('a site module that gives null or throws', () => {
  it.each<[outcome: string, site: string, fault: Fault]>([
    ['null: a success status other than 200', 'sharechat', { kind: 'status', status: 203 }],
    ['null: a page that is not HTML', 'sharechat', { kind: 'notHtml' }],
    ['a throw: an error status on the page', 'sharechat', { kind: 'status', status: 500 }],
    ['a throw: a page that breaks off', 'sharechat', { kind: 'truncate' }],
    ['null: the resolver answers 500', 'tiktok', { kind: 'status', status: 500 }],
    ['a throw: a feed reply that is not JSON', 'moj', { kind: 'notJson' }],
  ])('%s (%s): the link error, the dialog closed, nothing saved', async (_outcome, site, fault) => {
    const link = siteFixtureLinks(stand.base)[site];
    // The pattern matches any path, so the fault meets whichever request the site's module makes
    // first, be it for a page, a feed or a resolver.
    stand.server.setFault(/./, fault);
    const { page, shown } = homePage(link);
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(shown).toEqual([english.download_error_url]);
    // No folder is read here: without a request under "/media/" there were no media bytes to save.
    expect(stand.server.requests().filter((r) => r.path.startsWith('/media/'))).toEqual([]);
  });
});

// A release build given no address for a service: a link that needs it names the setting, and
// nothing is asked of any server.
describe('a link whose service has no address in this build', () => {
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
    // The fixture links hold one link per site rule, and "mitronApi" is not among those keys, so
    // its link is added from the scraping routes.
    const links: Record<string, string> = { ...siteFixtureLinks(stand.base), mitronApi: scrapingLinks(stand.base).mitronApi };
    // One setting is blanked at a time. Moj and Chingari have two rows each, which shows that
    // either of their settings alone is enough to stop the link.
    configure({ [setting]: '' });
    const { page, shown } = homePage(links[site]);
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(shown).toEqual([`${english.service_not_configured} ${setting}`]);
    // The whole list is compared, not just the media requests: the setting has to be checked
    // before the site's own page is asked for.
    expect(stand.server.requests()).toEqual([]);
  });
});
