import { shareSheet } from './share_sheet';

describe("the web build's share sheet", () => {
  // Without this the last case, which needs a runtime with no `navigator.share`, would find the
  // mock of the case before it.
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  function browserShare(share: (data: object) => Promise<void> = async () => {}): jest.Mock {
    const mock = jest.fn(share);
    // `configurable` lets a case install a second mock over the first and lets `afterEach` delete
    // it.
    Object.defineProperty(globalThis, 'navigator', { value: { share: mock }, configurable: true });
    return mock;
  }

  // The mock has no `canShare`, so the refusal comes before the path is looked up.
  it('cannot share files', async () => {
    browserShare();
    await expect(shareSheet.shareFiles(['/a.mp4'])).rejects.toThrow('Sharing files is not supported here');
  });

  it("shares a text through the browser's sheet, a closed sheet ending the share", async () => {
    const share = browserShare();
    await shareSheet.shareText('Try Savora', 'Savora');
    expect(share.mock.calls).toEqual([[{ text: 'Try Savora', title: 'Savora' }]]);

    // An AbortError means the user closed the sheet and resolves quietly; any other name, as
    // below, must reach the caller.
    browserShare(async () => {
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    });
    await expect(shareSheet.shareText('Try Savora', 'Savora')).resolves.toBeUndefined();
    browserShare(async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    });
    await expect(shareSheet.shareText('Try Savora', 'Savora')).rejects.toThrow('Permission denied');
  });

  it('fails clearly in a browser without a share sheet', async () => {
    await expect(shareSheet.shareText('Try Savora', 'Savora')).rejects.toThrow('Sharing text is not supported here');
  });
});
