import NetInfo from '@react-native-community/netinfo';
import type { ConnectivityPort } from '../types';

// The system's own network state answers at once. The library's reachability check (a request
// to a well-known address) would count a slow network,
// or one where that address is blocked, as offline: it is switched off.
let configured = false;

/**
 * The phone's network state (Android's ConnectivityManager, iOS's path monitor), without any
 * request. `isConnected` is null while the system does not know yet.
 */
export const connectivity = {
  async isConnected() {
    if (!configured) {
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    const state = await NetInfo.fetch();
    return state.isConnected;
  },
} satisfies ConnectivityPort;
