import axios from 'axios';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { FIXTURES_DIR } from './http';
import { StandIn } from './server';

const MEDIA_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

function fixtureFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return fixtureFiles(path);
    return ['.json', '.html'].includes(extname(entry.name)) ? [path] : [];
  });
}

/** Every stand-in address a fixture names, as the app reads it: entity- and percent-decoded. */
function addressesIn(text: string): string[] {
  // A match ends at a quote, space, angle bracket or backslash, so JSON escapes stay out.
  // "{{BASE}}%2Fmedia%2Fclip.mp4" gives "/media/clip.mp4".
  const found = text.match(/\{\{BASE\}\}(?:\/|%2F)[^\s"'<>`\\]*/gi) ?? [];
  return found.map((raw) => decodeURIComponent(raw.replace(/&amp;/g, '&')).slice('{{BASE}}'.length));
}

/** Each address with the fixtures that name it. */
const byAddress = new Map<string, Set<string>>();
// Must run at load time: it.each below needs the addresses when the tests are declared, before
// beforeAll runs.
for (const file of fixtureFiles(FIXTURES_DIR)) {
  for (const address of addressesIn(readFileSync(file, 'utf8'))) {
    if (!byAddress.has(address)) byAddress.set(address, new Set());
    byAddress.get(address)?.add(relative(FIXTURES_DIR, file));
  }
}

describe('the addresses in the fixtures', () => {
  const server = new StandIn();
  let base = '';
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());

  it('include media of every kind the stand-in serves', () => {
    const kinds = new Set([...byAddress.keys()].map((a) => MEDIA_TYPES[extname(new URL(a, 'http://x').pathname)]));
    expect(kinds).toEqual(new Set(['video/mp4', 'image/jpeg']));
  });

  it.each([...byAddress.keys()])('%s is served', async (address) => {
    // Accepting every status keeps axios from throwing, so a 404 reaches the comparison below
    // together with its fixtures.
    const reply = await axios.get<ArrayBuffer>(`${base}${address}`, { responseType: 'arraybuffer', validateStatus: () => true });
    const type = MEDIA_TYPES[extname(new URL(address, base).pathname)] ?? null;
    // The fixtures that name it show in the failure.
    const namedIn = [...(byAddress.get(address) ?? [])];
    // For an extension without an entry in MEDIA_TYPES, type is null on both sides and only the
    // status is compared.
    const served = { namedIn, status: reply.status, type: type && reply.headers['content-type'] };
    expect(served).toEqual({ namedIn, status: 200, type });
  });
});
