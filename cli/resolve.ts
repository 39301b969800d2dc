#!/usr/bin/env tsx
/**
 * `npm run resolve -- <link>`: for a developer checking whether a site broke. Runs the site
 * module that the dispatcher's table picks for the link, with the settings of the environment,
 * and prints what it resolved (or the error); nothing is saved. With `--show-reply` it also
 * prints, on standard error, every reply the services and pages gave, to hold against a fixture.
 */
import axios, { getAdapter, isAxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { _locale } from '../src/localization/language_constants';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import { VideoRow } from '../src/models/facebookModel';
import { installPlatform, TransferError, type FileDownloaderPort, type FileTransfer } from '../src/platform';
import { FfmpegThumbnails, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { ruleFor } from '../src/ui/link_rules';
import type { ScreenContext } from '../src/utils/utils';
import { analysisFromMediaInfo, DlPhpApi } from '../src/web_services/dlphp_api';
import { SavoraApi } from '../src/web_services/facebookapi';
import { InstagramLinkDownloader } from '../src/web_services/instagram';

/** The real file system, read only: Instagram's downloader makes its folder before any transfer. */
export class ReadOnlyFileSystem extends NodeFileSystem {
  override async mkdir(): Promise<void> {}
  override async unlink(): Promise<void> {}
  // Nothing is fetched: a name is given out without making a file for it.
  override async createNew(): Promise<boolean> {
    return true;
  }
  override async moveToNew(): Promise<boolean> {
    return false;
  }
  override async scanFile(): Promise<void> {}
}

/** A file downloader that notes each address it is asked for and fetches none. */
class AddressRecorder implements FileDownloaderPort {
  readonly addresses: string[] = [];

  start(url: string): FileTransfer {
    if (!this.addresses.includes(url)) this.addresses.push(url);
    const refused = Promise.reject(new TransferError('cancel', 'resolving only: nothing is fetched'));
    refused.catch(() => {});
    return { head: refused, done: refused, cancel: () => {} };
  }
}

export interface Output {
  write(text: string): unknown;
}

function rowLines(rows: readonly VideoRow[]): string[] {
  return rows.map((row) => `${row.label}\t${row.url}`);
}

/**
 * What the site module gives for `link`, as lines: the media address, a quality sheet's rows
 * ("label<TAB>address") or, for Instagram, every address its downloader would fetch.
 */
async function resolved(link: string, context: ScreenContext, recorder: AddressRecorder): Promise<string[]> {
  const route = ruleFor(link).route;
  switch (route.kind) {
    case 'address': {
      const address = await route.resolve(link, context);
      if (typeof address !== 'string') throw new Error(`the site module gave ${JSON.stringify(address)}, not an address`);
      return [address];
    }
    case 'analysis': {
      const analysis = await SavoraApi.downloadVideo(link);
      if (!analysis) throw new Error('the conversion service could not analyse the link');
      return rowLines([...analysis.directRows(), ...analysis.videos]);
    }
    case 'mediaInfo': {
      const analysis = analysisFromMediaInfo(await DlPhpApi.downloadVideo(link));
      if (!analysis) throw new Error('the media-info service listed no format with a web address');
      return rowLines(analysis.videos);
    }
    case 'instagram': {
      const downloader = new InstagramLinkDownloader();
      await downloader.downloadVideo(link, context);
      await downloader.whenDone();
      return recorder.addresses;
    }
  }
}

/** Makes every axios request write its reply (status, address, type, the body as it came) to `err`. */
function showReplies(err: Output): () => void {
  const previous = axios.defaults.adapter;
  const send: AxiosAdapter = getAdapter(previous);
  const show = (reply: AxiosResponse): void => {
    const { method = 'get', url } = reply.config;
    const type = reply.headers['content-type'] ?? 'no content type';
    const body: unknown = reply.data;
    const text = Buffer.isBuffer(body) ? body.toString('utf8') : typeof body === 'string' ? body : JSON.stringify(body);
    err.write(`--- reply: ${reply.status} ${method.toUpperCase()} ${url} (${String(type)})\n${text}\n--- end of reply\n`);
  };
  axios.defaults.adapter = async (config) => {
    try {
      const reply = await send(config);
      show(reply);
      return reply;
    } catch (error) {
      if (isAxiosError(error) && error.response) show(error.response);
      throw error;
    }
  };
  return () => {
    axios.defaults.adapter = previous;
  };
}

/** Runs the command for `argv`; gives the exit status (0 resolved, 1 not, 2 bad command line). */
export async function resolveCommand(argv: readonly string[], out: Output = process.stdout, err: Output = process.stderr): Promise<number> {
  const replies = argv.includes('--show-reply');
  const rest = argv.filter((arg) => arg !== '--show-reply');
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    err.write(
      'Usage: npm run resolve -- [--show-reply] <link>\nPrints the media address (or quality rows) the site module resolves for the link;\n' +
        'with --show-reply, also every reply the services and pages gave (on standard error).\n',
    );
    return rest.length === 1 && (rest[0] === '-h' || rest[0] === '--help') ? 0 : 2;
  }
  const link = rest[0];
  const rule = ruleFor(link);
  err.write(`${rule.site}: src/web_services/${rule.module}.ts\n`);

  const recorder = new AddressRecorder();
  installPlatform(nodePlatform({ files: new ReadOnlyFileSystem('/'), downloader: recorder, thumbnails: new FfmpegThumbnails('/') }));
  const messages: string[] = [];
  const localizations = new LocalizationStuff(_locale('en'));
  const context: ScreenContext = { localizations, showSnackBar: (message) => messages.push(message) };
  const consoleLog = console.log;
  const stopShowing = replies ? showReplies(err) : () => {};
  // The modules' console lines are what a developer wants to see here, apart from the answer.
  console.log = (...parts: unknown[]) => void err.write(`${parts.map(String).join(' ')}\n`);
  try {
    await localizations.load();
    const lines = await resolved(link, context, recorder);
    if (lines.length === 0) throw new Error(messages.join('\n') || 'nothing resolved');
    out.write(`${lines.join('\n')}\n`);
    return 0;
  } catch (error) {
    err.write(`error: ${(error as Error)?.message ?? String(error)}\n`);
    return 1;
  } finally {
    stopShowing();
    console.log = consoleLog;
  }
}

if (require.main === module) {
  resolveCommand(process.argv.slice(2)).then((status) => process.exit(status));
}
