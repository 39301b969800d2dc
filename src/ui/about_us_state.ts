import { platform } from '../platform';
import { iUtils, type ScreenContext } from '../utils/utils';
import { StateObject } from './state_object';
import { storePageAddress } from './store_page';

export const COULD_NOT_LAUNCH = 'Could not launch url at this time';

export class _AboutUsState extends StateObject {
  /** Set by the view at every build: the page's snack bar. */
  context: ScreenContext | null = null;

  /**
   * Opens the app's store page. Whatever keeps it from opening (no package information, no app
   * for the address, a launch that fails) ends in the one message.
   */
  async openStorePage(): Promise<void> {
    const context = this.context;
    let opened = false;
    try {
      const { packageName } = await platform().packageInfo.packageInfo();
      const url = storePageAddress(packageName);
      const launcher = platform().launcher;
      if (await launcher.canOpen(url)) {
        opened = await launcher.open(url);
        if (!opened) console.log(`Could not launch ${url}`);
      }
    } catch (error) {
      console.log(`Could not open the store page: ${(error as Error).message}`);
    }
    if (!opened && context && this.mounted) iUtils.showToast(context, COULD_NOT_LAUNCH);
  }
}
