import { permissions } from './permissions.native';

// Our all-files module answers `Environment.isExternalStorageManager()`, or null in a build
// that lacks it.
const mockDevice = {
  os: 'android' as 'android' | 'ios',
  manager: true as boolean | null,
};
jest.mock('../../../modules/all-files-access', () => ({ isExternalStorageManager: () => mockDevice.manager }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'app.savora.downloader' }));
jest.mock('react-native-permissions', () => ({ check: jest.fn(), request: jest.fn(), PERMISSIONS: { ANDROID: {} }, RESULTS: {} }));
jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockDevice.os;
    },
  },
}));

describe("the phone's all-files access", () => {
  it.each<['android' | 'ios', boolean | null, boolean]>([
    ['android', true, true],
    ['android', false, false],
    // A build without our module: asked for as if not granted.
    ['android', null, false],
    ['ios', true, false],
  ])('on %s with the module answering %s is granted: %s', async (os, manager, granted) => {
    mockDevice.os = os;
    mockDevice.manager = manager;
    expect(await permissions.hasAllFilesAccess()).toBe(granted);
  });
});
