/**
 * The phone's first frame runs only what it draws: the root's module and the device adapters
 * evaluate none of the inner app (navigator, splash, safe-area frame) nor the libraries start-up
 * reaches later, until the code that needs them runs. (How many modules that leaves in the real
 * bundle is `npm run bench:android`'s count.) This runner resolves `.native` files as Metro does
 * for the phone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { installPlatform } from './platform';
import { MemoryPreferences, nodePlatform } from './platform/node';

/**
 * Names of the tracked modules that have run so far. Nothing here clears the set, so a name stays
 * in it for the tests that follow, and a check that a module has not run also depends on the tests
 * before it. The `mock` prefix is what lets the hoisted `jest.mock` factories refer to it.
 */
const mockEvaluated = new Set<string>();
/** `load`'s module, noting that it was evaluated. */
function mockTracked<T>(name: string, load: () => T): T {
  // Recorded before `load` runs, so a module that throws while evaluating still counts. Jest calls
  // a factory when the module is first required, not when `jest.mock` registers it.
  mockEvaluated.add(name);
  return load();
}
jest.mock('./root_frame', () => mockTracked('root frame', () => jest.requireActual('./root_frame')));
jest.mock('./ui/navigation', () => mockTracked('navigator', () => jest.requireActual('./ui/navigation')));
jest.mock('./ui/splash_screen', () => mockTracked('splash', () => jest.requireActual('./ui/splash_screen')));
jest.mock('react-native-safe-area-context', () => mockTracked('safe-area', () => require('react-native-safe-area-context/jest/mock').default));
jest.mock('@react-native-async-storage/async-storage', () =>
  mockTracked('async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock')),
);
// `__esModule` makes a default import resolve to the inner `default` object instead of the whole
// stub.
jest.mock('@react-native-community/netinfo', () =>
  mockTracked('netinfo', () => ({
    __esModule: true,
    default: { configure: () => {}, fetch: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: null, details: null }) },
  })),
);
jest.mock('react-native-permissions', () =>
  mockTracked('permissions', () => ({ requestNotifications: async () => ({ status: 'granted', settings: {} }), RESULTS: { GRANTED: 'granted' } })),
);
// An empty object is enough, since the tests only ask whether this module was evaluated.
jest.mock('./platform/device/later', () => mockTracked('later adapters', () => ({})));
jest.mock('./platform/device/permissions', () => mockTracked('permissions adapter', () => jest.requireActual('./platform/device/permissions')));
jest.mock('react-native-blob-util', () => mockTracked('blob-util', () => ({})));

const evaluated = (): string[] => [...mockEvaluated].sort();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("the phone's first frame", () => {
  it('loads the root and the device adapters without the inner app or the libraries read later', () => {
    // Required inside the test because a top-level import would evaluate the module before any
    // check could run.
    const { devicePlatform } = require('./platform/device') as typeof import('./platform/device');
    const { MyApp } = require('./main') as typeof import('./main');
    expect(typeof MyApp).toBe('function');
    devicePlatform();
    // Comparing the whole list, not just its size, makes a failure print the names of the modules
    // that ran too early.
    expect(evaluated()).toEqual([]);
  });

  // Each row's second entry must equal the name given to `mockTracked`, as it is the key looked up
  // in the set; the third makes the first real use of the adapter.
  it.each([
    ['preferences', 'async-storage', (p: import('./platform').PlatformAdapters) => p.preferences.getString('color')],
    ['connectivity', 'netinfo', (p: import('./platform').PlatformAdapters) => p.connectivity.isConnected()],
  ])('runs the %s library (%s) only at its first use', async (_what, library, use) => {
    const { devicePlatform } = require('./platform/device') as typeof import('./platform/device');
    const adapters = devicePlatform();
    // Building the adapters must not have touched the library; only the call below may.
    expect(mockEvaluated.has(library)).toBe(false);
    await use(adapters);
    expect(mockEvaluated.has(library)).toBe(true);
  });

  it("checks the storage permission with its adapter alone, not the files' and transfers'", async () => {
    const { devicePlatform } = require('./platform/device') as typeof import('./platform/device');
    expect(mockEvaluated.has('permissions adapter')).toBe(false);
    await devicePlatform().permissions.storageStatus();
    expect(mockEvaluated.has('permissions adapter')).toBe(true);
    expect(mockEvaluated.has('blob-util')).toBe(false);
    expect(mockEvaluated.has('later adapters')).toBe(false);
  });

  it('draws the progress indicator without the inner app, which comes with the language', async () => {
    // Does nothing until the app asks for the language; the promise's executor then replaces it
    // with the real `resolve`, which holds the app in its waiting state.
    let answer: (code: string | null) => void = () => {};
    const preferences = new MemoryPreferences();
    preferences.getString = () => new Promise((resolve) => (answer = resolve));
    installPlatform(nodePlatform({ preferences }));
    const { MyApp } = require('./main') as typeof import('./main');
    render(<MyApp />);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    for (const part of ['root frame', 'navigator', 'splash', 'safe-area']) expect(mockEvaluated.has(part)).toBe(false);
    // Null stands for no stored language, so `getLocale` falls back to English. `act` lets the
    // resulting state updates finish.
    await act(async () => answer(null));
    // The start page: the splash with the app's title.
    expect(await screen.findByText('Savora')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // Also shows that the names are really tracked, without which the earlier false results would
    // prove nothing.
    for (const part of ['root frame', 'navigator', 'splash', 'safe-area']) expect(mockEvaluated.has(part)).toBe(true);
  });
});
