import { platform } from '../platform';
import { iUtils, type ScreenContext } from '../utils/utils';
import { openAddress } from './open_address';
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
      opened = await openAddress(storePageAddress(packageName));
    } catch (error) {
      console.log(`Could not open the store page: ${(error as Error).message}`);
    }
    if (!opened && context && this.mounted) iUtils.showToast(context, COULD_NOT_LAUNCH);
  }
}
