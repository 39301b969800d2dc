/*
 * Pins the last line that a transfer in `lines` mode writes to standard error, for several
 * failures and for a normal end. Each case passes its error straight to `ended`, with no progress
 * before it.
 */
import { noSpaceError } from '../jest/full_disk';
import { TransferError } from '../src/platform';
import { ProgressDisplay } from './progress';

/** A stream that keeps what is written to it. */
function stream(): NodeJS.WriteStream & { text: string } {
  const out = { text: '', isTTY: false, write: (chunk: string) => ((out.text += chunk), true) };
  return out as unknown as NodeJS.WriteStream & { text: string };
}


describe('the progress lines', () => {
  it.each<[string, () => unknown, string]>([
    // As the Node downloader passes a failed write on.
    ['a full disk', () => new TransferError('other', noSpaceError().message, null, { cause: noSpaceError() }), 'failed: the disk is full (ENOSPC: no space left on device, write)'],
    ['a refused connection', () => new TransferError('other', 'connect ECONNREFUSED 127.0.0.1:9'), 'failed: connection refused by media.example'],
    ['an error status', () => new TransferError('status', 'the server answered 503', 503), 'failed: media.example answered 503'],
    ['an end', () => null, 'received 0 B'],
  ])('a transfer that ends with %s says why', (_name, error, line) => {
    const stderr = stream();
    const display = new ProgressDisplay('lines', stderr, stream());
    display.started('Savora_1.mp4', 'https://media.example/clip.mp4').ended(error());
    expect(stderr.text).toBe(`Savora_1.mp4: ${line}\n`);
  });
});
