/**
 * The tab shell and the save notifications: a press on a saved file's notification shows the
 * Downloads tab, and "Try again" on a save a killed app left hands its link to Home.
 */
import { installPlatform } from '../platform';
import { nodePlatform, SimulatedAndroidNotifications } from '../platform/node';
import { appHistory } from '../utils/download_history';
import { transfersInFlight } from '../utils/transfers';
import { _MainScreenState } from './mainscreen_state';
import { linksToTryAgain } from './shared_links';

const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the tab shell with the save notifications', () => {
  it('shows the Downloads tab for a saved file, and sends an interrupted save to Home to try again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = new SimulatedAndroidNotifications({ granted: true });
    installPlatform(nodePlatform({ saveNotifications: phone }));
    // A link dispatched by a run that died before its save ended.
    const history = await appHistory();
    const entryId = history?.add('https://www.tiktok.com/@a/video/7', 'tiktok') as string;
    await settle(5);

    const shell = new _MainScreenState({ home: 'home', settings: 'settings', gallery: () => 'gallery' }, () => {}, (key) => `[${key}]`);
    const received: string[] = [];
    const stopReceiving = linksToTryAgain().receive((link) => received.push(link));
    shell.initState();

    const entry = transfersInFlight.add({ name: 'Savora_tiktok_1.mp4', site: 'tiktok', cancel: () => {} });
    entry.remove({ kind: 'saved', path: '/storage/emulated/0/Download/Savora/Savora_tiktok_1.mp4' });
    await settle(1100);
    const saved = [...phone.shown].find(([, n]) => n.kind === 'saved');
    expect(saved?.[1]).toEqual({ kind: 'saved', title: 'Savora_tiktok_1.mp4', text: '[notification_saved]' });
    phone.press(saved?.[0] as number);
    expect(shell.currentPage()).toBe('gallery');

    // The entry is newer than this process: not offered. A later process would offer it.
    expect([...phone.shown.values()].some((n) => n.kind === 'interrupted')).toBe(false);
    // As the next start shows it: "Try again" goes through the shell to Home.
    phone.show(5, { kind: 'interrupted', title: 'x', text: 'y', actionLabel: 'z', entryId });
    phone.pressTryAgain(5);
    await settle(10);
    expect(received).toEqual(['https://www.tiktok.com/@a/video/7']);
    stopReceiving();
    shell.dispose();
  });
});
