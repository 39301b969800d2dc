/*
 * Checks what the phone's share sheet hands to expo-sharing and to React Native's `Share`, with
 * both replaced by recording mocks. The mocks and the current system live in `mockDevice`, which
 * the cases change and then read back.
 */
import { shareSheet } from './share_sheet.native';

// The phone's modules as their documentation gives them: expo-sharing's `shareAsync(url, options)`
// and React Native's `Share.share(content, options)`, both settling when the sheet closes.
const mockDevice = {
  os: 'android' as 'android' | 'ios',
  shareAsync: jest.fn(async (_url: string, _options?: object) => {}),
  share: jest.fn(async (_content: object, _options?: object) => ({ action: 'sharedAction' })),
};

// Jest lifts this call above the import, so the factory runs before `mockDevice` is set; the arrow
// function looks it up only when a share happens.
jest.mock('expo-sharing', () => ({ shareAsync: (url: string, options?: object) => mockDevice.shareAsync(url, options) }));
jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockDevice.os;
    },
  },
  Share: { share: (content: object, options?: object) => mockDevice.share(content, options) },
}));

// `mockClear` forgets the recorded calls but keeps the implementations; `os` is not reset, so a
// case that depends on it sets it.
beforeEach(() => {
  mockDevice.shareAsync.mockClear();
  mockDevice.share.mockClear();
});

describe("the phone's share sheet", () => {
  // The second path shows that a space and "#" are escaped and that "JPG" is matched in lower
  // case; the third has no extension, so no type is passed.
  it.each([
    ['/storage/emulated/0/Download/Savora/Savora_tiktok_1.mp4', 'file:///storage/emulated/0/Download/Savora/Savora_tiktok_1.mp4', { mimeType: 'video/mp4' }],
    ['/storage/emulated/0/Download/Savora/Savora 2#1.JPG', 'file:///storage/emulated/0/Download/Savora/Savora%202%231.JPG', { mimeType: 'image/jpeg' }],
    ['/data/notes', 'file:///data/notes', {}],
  ])('shares %s as %s with %j', async (path, url, options) => {
    await shareSheet.shareFiles([path]);
    expect(mockDevice.shareAsync.mock.calls).toEqual([[url, options]]);
  });

  it.each([
    [[], 'No file to share'],
    [['/a.mp4', '/b.mp4'], 'Sharing several files at once is not supported here'],
  ])('refuses %j: %s', async (paths, message) => {
    await expect(shareSheet.shareFiles(paths)).rejects.toThrow(message);
    expect(mockDevice.shareAsync).not.toHaveBeenCalled();
  });

  // The mock forwards two arguments every time, so Android's single argument is recorded with an
  // undefined second one.
  it.each([
    ['android', [{ message: 'Try Savora', title: 'Savora' }, undefined]],
    ['ios', [{ message: 'Try Savora' }, { subject: 'Savora' }]],
  ] as const)('on %s hands over the subject the way that system takes it', async (os, call) => {
    mockDevice.os = os;
    await shareSheet.shareText('Try Savora', 'Savora');
    expect(mockDevice.share.mock.calls).toEqual([call]);
  });
});
