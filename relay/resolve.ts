/**
 * What a link holds, found by the app's own site modules (the dispatcher's table, as
 * `npm run resolve` runs them): the files of a post, or the rows of the quality sheet. Nothing
 * is fetched beyond what the modules ask; every media address becomes a stream record.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { basename } from 'node:path';
import { ReadOnlyFileSystem } from '../cli/resolve';
import { _locale } from '../src/localization/language_constants';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import type { FaceBookModel } from '../src/models/facebookModel';
import { installPlatform, TransferError, type FileDownloaderPort, type FileTransfer } from '../src/platform';
import { FfmpegThumbnails, nodePlatform } from '../src/platform/node';
import { analysisFromMediaInfo , DlPhpApi } from '../src/web_services/dlphp_api';
import { ruleFor, type SiteName } from '../src/ui/link_rules';
import { NoMediaError } from '../src/utils/failure_cause';
import type { ScreenContext } from '../src/utils/utils';
import { SavoraApi } from '../src/web_services/facebookapi';
import { InstagramLinkDownloader } from '../src/web_services/instagram';
import type { StreamRecord } from './store';

/** One resolve under way: the addresses a downloader was handed, and whether any connection was refused. */
interface ResolveScope {
  readonly files: { url: string; name: string }[];
  refused: boolean;
}

const scope = new AsyncLocalStorage<ResolveScope>();

/** Notes, for the resolve under way, that a connection was refused for its address. */
export function noteRefusal(): void {
  const current = scope.getStore();
  if (current) current.refused = true;
}

/** Whether the resolve that runs `work` had a connection refused (the server asks after a failure). */
export function refusedIn<T>(work: () => Promise<T>): Promise<{ value: T } | { error: unknown; refused: boolean }> {
  const current: ResolveScope = { files: [], refused: false };
  return scope.run(current, async () => {
    try {
      return { value: await work() };
    } catch (error) {
      return { error, refused: current.refused };
    }
  });
}

/** A downloader that notes each file a flow would save, for the resolve under way, and fetches none. */
class FileRecorder implements FileDownloaderPort {
  start(url: string, path: string): FileTransfer {
    const files = scope.getStore()?.files;
    if (files && !files.some((file) => file.url === url)) files.push({ url, name: basename(path).replace(/^\.(.+)\.part$/, '$1') });
    const refused = Promise.reject(new TransferError('cancel', 'resolving only: nothing is fetched'));
    refused.catch(() => {});
    return { head: refused, done: refused, cancel: () => {} };
  }
}

let context: Promise<ScreenContext> | null = null;

/** Installs the relay's adapters (nothing is ever written) and loads the English texts, once. */
function screenContext(): Promise<ScreenContext> {
  context ??= (async () => {
    installPlatform(nodePlatform({ files: new ReadOnlyFileSystem('/'), downloader: new FileRecorder(), thumbnails: new FfmpegThumbnails('/') }));
    const localizations = new LocalizationStuff(_locale('en'));
    await localizations.load();
    // The modules' snack-bar messages are for a screen; the relay answers with causes instead.
    return { localizations, showSnackBar: () => {} };
  })();
  return context;
}

export interface RelayFile {
  readonly name: string;
  readonly record: StreamRecord;
}

export interface RelayFormat {
  readonly label: string;
  readonly record: StreamRecord;
}

export type Resolution =
  | { readonly kind: 'files'; readonly site: SiteName; readonly files: readonly RelayFile[] }
  | {
      readonly kind: 'formats';
      readonly site: SiteName;
      readonly title: string;
      readonly duration: string | null;
      readonly thumbnail: StreamRecord | null;
      readonly formats: readonly RelayFormat[];
    };

function fetched(url: string, name: string): StreamRecord {
  return { kind: 'fetch', url, name };
}

/**
 * The sheet's rows as the app saves them (`downloadSelectedFilev1`): a description without a
 * conversion id is fetched as listed; without audio every row comes from the service's
 * "download"; a direct row from its own address; any other is converted first.
 */
function formatsOf(analysis: FaceBookModel, site: SiteName, conversionBase: string): Resolution {
  const stamp = Date.now();
  const formats = analysis.videos.flatMap((row, i): RelayFormat[] => {
    if (row.url === null || row.label === null) return [];
    const name = `Savora_${stamp + i}.mp4`;
    const { id } = analysis;
    if (id === null || (analysis.audio !== null && row.isDirect)) return [{ label: row.label, record: fetched(row.url, name) }];
    if (analysis.audio === null) {
      return [{ label: row.label, record: fetched(`${conversionBase}/download?id=${encodeURIComponent(id)}&t=${encodeURIComponent(row.label)}`, name) }];
    }
    return [{ label: row.label, record: { kind: 'convert', id, label: row.label, name } }];
  });
  if (formats.length === 0) throw new NoMediaError('the post lists no format to save');
  return {
    kind: 'formats',
    site,
    title: analysis.text ?? '',
    duration: analysis.duration,
    thumbnail: analysis.img === null ? null : fetched(analysis.img, 'thumbnail.jpg'),
    formats,
  };
}

/** What `link` holds; throws what the site module threw (or a `NoMediaError`). */
export async function resolveLink(link: string, conversionBase: string): Promise<Resolution> {
  const context = await screenContext();
  const rule = ruleFor(link);
  const route = rule.route;
  switch (route.kind) {
    case 'address': {
      const address = await route.resolve(link, context);
      if (typeof address !== 'string') throw new NoMediaError('the site module found no media address');
      const name = `Savora_${route.tag()}_${Date.now()}.mp4`;
      return { kind: 'files', site: rule.site, files: [{ name, record: fetched(address, name) }] };
    }
    case 'analysis': {
      const analysis = await SavoraApi.downloadVideo(link);
      if (!analysis) throw new NoMediaError('the conversion service found no video in the link');
      analysis.videos.unshift(...analysis.directRows());
      return formatsOf(analysis, rule.site, conversionBase);
    }
    case 'mediaInfo': {
      const analysis = analysisFromMediaInfo(await DlPhpApi.downloadVideo(link));
      if (!analysis) throw new NoMediaError('the media-info service listed nothing to save');
      return formatsOf(analysis, rule.site, conversionBase);
    }
    case 'instagram': {
      const downloader = new InstagramLinkDownloader();
      await downloader.downloadVideo(link, context);
      await downloader.whenDone();
      const files = scope.getStore()?.files ?? [];
      if (files.length === 0) throw new NoMediaError('the post gave no file');
      return { kind: 'files', site: rule.site, files: files.map((file) => ({ name: file.name, record: fetched(file.url, file.name) })) };
    }
  }
}
