import axios from 'axios';
import { pointAtStandIn } from '../src/config/settings';
import { allRoutes } from './routes';
import { StandIn, type Route } from './server';

export interface StandInForTests {
  /** The stand-in's address; empty until it has started in `beforeAll`. */
  readonly base: string;
  readonly server: StandIn;
  /** The silenced `console.log` of the running test. */
  readonly log: jest.SpyInstance;
}

/**
 * One stand-in for the calling test file or `describe` block, with `extraRoutes` matched before
 * the usual ones. Every test starts with the settings pointed at it, no requests remembered and
 * `console.log` silenced behind a spy; faults a test set end with it.
 */
export function standInForTests(extraRoutes: readonly Route[] = []): StandInForTests {
  const server = new StandIn([...extraRoutes, ...allRoutes]);
  let base = '';
  let log: jest.SpyInstance | null = null;

  beforeAll(async () => {
    base = await server.start();
  });
  beforeEach(() => {
    pointAtStandIn(base);
    server.clearRequests();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    server.clearFaults();
    log?.mockRestore();
    log = null;
  });
  afterAll(() => server.stop());

  return {
    get base() {
      return base;
    },
    server,
    get log() {
      if (!log) throw new Error('the console spy exists only while a test runs');
      return log;
    },
  };
}

/** Fetches `address` and checks that the stand-in serves it as `contentType`; gives the bytes. */
export async function expectServedMedia(address: string | null, contentType: string): Promise<Buffer> {
  if (address === null) throw new Error('expected a media address, got null');
  const file = await axios.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
  expect(file.headers['content-type']).toBe(contentType);
  return Buffer.from(file.data);
}
