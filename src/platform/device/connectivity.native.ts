import type { ConnectivityPort } from '../types';

// The system's own network state answers at once. The library's reachability check (a request
// to a well-known address) would count a slow network,
// or one where that address is blocked, as offline: it is switched off.
type NetInfo = typeof import('@react-native-community/netinfo').default;
let netInfo: NetInfo | null = null;

/** The library, first run at the first test (start-up's), not with the bundle. */
function configured(): NetInfo {
  if (!netInfo) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    netInfo = (require('@react-native-community/netinfo') as { default: NetInfo }).default;
    netInfo.configure({ reachabilityShouldRun: () => false });
  }
  return netInfo;
}

/**
 * The phone's network state (Android's ConnectivityManager, iOS's path monitor), without any
 * request. `isConnected` is null while the system does not know yet.
 */
export const connectivity = {
  async isConnected() {
    const state = await configured().fetch();
    return state.isConnected;
  },
} satisfies ConnectivityPort;
