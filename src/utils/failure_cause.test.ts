import axios from 'axios';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInForTests } from '../../devserver/testing';
import { TransferError } from '../platform';
import { boundedRequest, requestLimits, withDeadline } from '../web_services/service_request';
import { PageTooComplexError } from '../web_services/html';
import { CAUSE_TEXTS, causeText, failureCause, NoMediaError, type FailureCause } from './failure_cause';
import { storageFailure } from './media_saver';

const stand = standInForTests();
/**
 * A function, so that `stand.base` is read when a test asks and not while the module loads. The
 * result includes the port, as the expected texts do.
 */
const host = (): string => new URL(stand.base).host;

/** The error a call throws. */
function thrownBy(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the call
  // had thrown it.
  throw new Error('it did not throw');
}

async function rejectionOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` has to be inside the `try`: returning the bare promise would let its rejection
    // pass the `catch` by.
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('it did not reject');
}

const scratch = (): string => mkdtempSync(join(tmpdir(), 'savora-cause-'));

/** Real file-system errors, as the adapters meet them. */
const fileErrors = {
  'a full disk': () => {
    // Linux's `/dev/full` opens normally, but each write to it fails with ENOSPC, so the error is
    // real without filling a disk. The `finally` closes the descriptor although the write fails.
    const fd = openSync('/dev/full', 'w');
    try {
      return thrownBy(() => writeSync(fd, Buffer.from('x')));
    } finally {
      closeSync(fd);
    }
  },
  'a folder gone': () => thrownBy(() => renameSync(join(scratch(), 'gone', '.a.part'), join(scratch(), 'gone', 'a'))),
  'a file where the folder should be': () => {
    const dir = scratch();
    writeFileSync(join(dir, 'Savora'), '');
    // With `recursive`, `mkdir` accepts a folder that exists already but still throws EEXIST when
    // the name belongs to a file.
    return thrownBy(() => mkdirSync(join(dir, 'Savora'), { recursive: true }));
  },
  'a file in the folder\'s path': () => {
    const dir = scratch();
    writeFileSync(join(dir, 'Savora'), '');
    // Here the file is a parent in the path, not the target, so the system answers ENOTDIR rather
    // than EEXIST.
    return thrownBy(() => openSync(join(dir, 'Savora', '.a.part'), 'w'));
  },
};

describe('storageFailure', () => {
  // The names are keys of `fileErrors`; `as const` keeps them as literal types so the lookup
  // compiles. Each error is provoked inside its own test.
  it.each([
    ['a full disk', 'full'],
    ['a folder gone', 'unwritable'],
    ['a file where the folder should be', 'unwritable'],
    ['a file in the folder\'s path', 'unwritable'],
  ] as const)('%s (a real error, also in a transfer\'s text or as its cause): %s', (name, expected) => {
    const error = fileErrors[name]() as Error;
    // The same error is offered in three forms: as itself, as only its message inside a transfer
    // error, and as the `cause` of a transfer error whose own text holds no error code. All three
    // have to give one answer, so neither the text nor the cause may be ignored.
    expect(storageFailure(error)).toBe(expected);
    expect(storageFailure(new TransferError('other', error.message))).toBe(expected);
    expect(storageFailure(new TransferError('other', 'the file could not be written', null, { cause: error }))).toBe(expected);
  });

  // The error code alone does not decide. EACCES after "open failed" gives 'unwritable', while the
  // same code after "connect" or "socket failed" gives null.
  it.each([
    // Android's file errors, as its adapters pass them on.
    ['write failed: ENOSPC (No space left on device)', 'full'],
    ['open failed: EROFS (Read-only file system)', 'unwritable'],
    ['/storage/emulated/0/Download/Savora/.a.part: open failed: EACCES (Permission denied)', 'unwritable'],
    // The request's own failures are no storage failure.
    ['connect ECONNREFUSED 127.0.0.1:1', null],
    ['getaddrinfo ENOTFOUND example.invalid', null],
    ['socket hang up', null],
    // Socket and name-lookup errors can carry a file-like errno; they are still the request's.
    ['connect EACCES 10.0.0.1:443', null],
    ['connect EPERM 127.0.0.1:80', null],
    ['getaddrinfo ENOENT media.example', null],
    ['socket failed: EACCES (Permission denied)', null],
    ['the body broke off after 100 bytes', null],
    ['more than 5 redirects', null],
  ])('%j: %s', (message, expected) => {
    expect(storageFailure(new TransferError('other', message))).toBe(expected);
  });

  it('an error status or a time-out is never one, whatever its text', () => {
    // Both texts hold a file-system code on purpose: the kind of the transfer error outranks its
    // text.
    expect(storageFailure(new TransferError('status', 'ENOSPC', 507))).toBeNull();
    expect(storageFailure(new TransferError('timeout', 'no data for 30 s (ENOENT)'))).toBeNull();
  });
});

describe('failureCause', () => {
  // A copy taken before any test runs. The `afterEach` writes it back into the same object, which
  // the request code shares, so a lowered limit cannot leak into the next test even when an
  // assertion fails.
  const limits = { ...requestLimits };
  afterEach(() => {
    Object.assign(requestLimits, limits);
  });

  it.each<[string, () => Promise<unknown>, (h: string) => object]>([
    ['a refused connection', () => axios.get('http://127.0.0.1:1/x'), () => ({ kind: 'refused', text: 'connection refused by 127.0.0.1:1' })],
    [
      'an error status',
      async () => {
        // The fault has to be set before the request goes out, because it decides how the server
        // answers `/health`.
        stand.server.setFault('/health', { kind: 'status', status: 503 });
        return axios.get(`${stand.base}/health`);
      },
      (h) => ({ kind: 'status', text: `${h} answered 503` }),
    ],
    [
      'a redirect loop',
      async () => {
        stand.server.setFault('/health', { kind: 'redirectLoop' });
        return axios.get(`${stand.base}/health`);
      },
      (h) => ({ kind: 'redirects', text: `too many redirects from ${h}` }),
    ],
    [
      'a reply that never comes',
      async () => {
        stand.server.setFault('/health', { kind: 'hang' });
        // Lowered so that the hanging request ends after about 100 ms. The deadline can stop it
        // only because its signal is passed on to axios.
        requestLimits.timeoutMs = 100;
        return withDeadline((signal) => axios.get(`${stand.base}/health`, { signal }));
      },
      (h) => ({ kind: 'timeout', text: expect.stringContaining(`no answer from ${h} in time`) }),
    ],
    [
      'a reply beyond the size bound',
      async () => {
        requestLimits.maxReplyBytes = 10;
        return boundedRequest({ url: `${stand.base}/health` });
      },
      (h) => ({ kind: 'tooLarge', text: `${h} sent too large a reply (the reply is larger than 10 bytes)` }),
    ],
  ])('a request: %s', async (_name, request, expected) => {
    // No address is passed here, so the host in the text has to come from the error itself.
    expect(failureCause(await rejectionOf(request))).toMatchObject(expected(host()));
  });

  // Five of these rows end in different kinds although all are 'other' transfer errors, so their
  // message decides. The two storage rows name no host, since the server had no part in the
  // failure.
  it.each<[string, unknown, object]>([
    ['an error status', new TransferError('status', 'the server answered 404', 404), { kind: 'status', text: 'media.example answered 404' }],
    ['a stall', new TransferError('timeout', 'no data for 30 s'), { kind: 'timeout', text: 'media.example sent nothing in time (no data for 30 s)' }],
    ['a refused connection', new TransferError('other', 'connect ECONNREFUSED 10.0.0.1:80'), { kind: 'refused', text: 'connection refused by media.example' }],
    ['a redirect loop', new TransferError('other', 'more than 5 redirects'), { kind: 'redirects', text: 'too many redirects from media.example (more than 5 redirects)' }],
    ['a broken body', new TransferError('other', 'the body broke off after 9 bytes'), { kind: 'network', text: 'the transfer from media.example failed: the body broke off after 9 bytes' }],
    ['a full disk', new TransferError('other', 'ENOSPC: no space left on device, write'), { kind: 'storageFull', text: 'the disk is full (ENOSPC: no space left on device, write)' }],
    ['a read-only folder', new TransferError('other', 'EROFS: read-only file system, open \'/x/.a.part\''), { kind: 'storageUnwritable', text: 'the folder cannot be written (EROFS: read-only file system, open \'/x/.a.part\')' }],
    ['a cancellation', new TransferError('cancel', 'cancelled'), { kind: 'cancelled', text: 'stopped' }],
    ['a file beyond the size bound', new TransferError('tooLarge', 'the file is larger than 10 bytes'), { kind: 'transferTooLarge', text: 'media.example sent too large a file (the file is larger than 10 bytes)' }],
  ])('a transfer: %s', (_name, error, expected) => {
    expect(failureCause(error, 'https://media.example/clip.mp4')).toMatchObject(expected);
  });

  it('a page too deeply nested or too costly to read', () => {
    expect(failureCause(new PageTooComplexError('nesting', 1000), 'https://site.example/p/1')).toMatchObject({
      kind: 'tooComplex',
      text: 'the page of site.example was not read: the page nests elements more than 1000 deep',
    });
    // Without an address the text falls back to "the server".
    expect(failureCause(new PageTooComplexError('work', 10))).toMatchObject({ kind: 'tooComplex', text: 'the page of the server was not read: reading the page takes more than 10 steps' });
  });

  it('a site module that found nothing, and a service with no address set', () => {
    expect(failureCause(new NoMediaError('the site module found no media address'))).toMatchObject({ kind: 'noAddress', text: 'the site module found no media address' });
    // A plain Error with this `name` and `setting` is enough to be recognised. The text is built
    // from `setting`; the error's own message does not appear in it.
    const notSet = Object.assign(new Error('no address for the TikTok resolver'), { name: 'ServiceNotConfiguredError', setting: 'tiktokResolverBaseUrl' });
    expect(failureCause(notSet)).toMatchObject({ kind: 'notConfigured', text: 'no address is set for the service "tiktokResolverBaseUrl"' });
  });
});

describe('a cause in the user\'s language', () => {
  const tables = Object.fromEntries(
    ['en', 'hi', 'ar', 'es'].map((code) => [code, JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', `${code}.json`), 'utf8')) as Record<string, string>]),
  );
  // The order matters at one place: the last test takes `causes[0]`, the 404, as a cause that does
  // have words.
  const causes: FailureCause[] = [
    failureCause(new TransferError('status', 'the server answered 404', 404), 'https://media.example/clip.mp4'),
    failureCause(new TransferError('timeout', 'no data for 30 s'), 'https://media.example/clip.mp4'),
    failureCause(new TransferError('other', 'connect ECONNREFUSED 10.0.0.1:80'), 'https://media.example/clip.mp4'),
    failureCause(new TransferError('other', 'more than 5 redirects'), 'https://media.example/clip.mp4'),
    failureCause(new TransferError('other', 'the body broke off after 9 bytes'), 'https://media.example/clip.mp4'),
    failureCause(new TransferError('other', 'ENOSPC: no space left on device, write')),
    failureCause(new TransferError('other', 'EROFS: read-only file system')),
    failureCause(new TransferError('cancel', 'cancelled')),
    failureCause(Object.assign(new Error('x'), { name: 'ServiceNotConfiguredError', setting: 'tiktokResolverBaseUrl' })),
    failureCause(new NoMediaError('the post page named no video')),
  ];

  it('has one text per cause kind in every table, the English one as the code writes it', () => {
    // Compares the full sorted key lists, so a table fails for a surplus `cause_` key as well as
    // for a missing one.
    for (const table of Object.values(tables)) expect(Object.keys(table).filter((k) => k.startsWith('cause_')).sort()).toEqual(Object.keys(CAUSE_TEXTS).sort());
    for (const [key, text] of Object.entries(CAUSE_TEXTS)) expect(tables.en[key]).toBe(text);
  });

  it.each(['hi', 'ar', 'es'])('%s: every cause is in the language, with its host, status and detail as they came', (code) => {
    // A missing key becomes null, on which `causeText` falls back to the English text. The check
    // below that the result differs from `failure.text` therefore also catches a missing
    // translation.
    const translate = (key: string): string | null => tables[code][key] ?? null;
    for (const failure of causes) {
      const english = causeText(failure, (key) => tables.en[key] ?? null);
      expect(english).toBe(failure.text);
      const text = causeText(failure, translate);
      expect(text).not.toBe(failure.text);
      // A placeholder such as `{name}` left in the text means the table uses a name the cause has
      // no value for.
      expect(text).not.toMatch(/\{\w+\}/);
      for (const value of Object.values(failure.words?.values ?? {})) expect(text).toContain(value);
      // Every isolate a right-to-left text opens around a Latin value is closed.
      expect([...text].filter((c) => c === '\u2066').length).toBe([...text].filter((c) => c === '\u2069').length);
    }
  });

  it('keeps the text of a cause that has no words (the error\'s own message), or that the table lacks', () => {
    const own = failureCause(new Error('something odd'));
    // The callback returns a text of its own, so a needless lookup would show up in the result.
    expect(causeText(own, () => 'never used')).toBe('something odd');
    expect(causeText(causes[0], () => null)).toBe(causes[0].text);
  });
});

