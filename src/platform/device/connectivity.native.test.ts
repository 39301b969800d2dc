import type { NetInfoConfiguration } from '@react-native-community/netinfo';
import { connectivity } from './connectivity.native';

// NetInfo as documented: `configure` replaces the configuration, `fetch()` gives the latest
// state, whose `isConnected` is null while the system does not know yet. Its reachability check
// runs, with requests of its own, while `reachabilityShouldRun()` is true.
const mockNetInfo = {
  configuration: null as Partial<NetInfoConfiguration> | null,
  isConnected: true as boolean | null,
  fetches: [] as (Partial<NetInfoConfiguration> | null)[],
};
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (configuration: Partial<NetInfoConfiguration>) => {
      mockNetInfo.configuration = configuration;
    },
    fetch: async () => {
      mockNetInfo.fetches.push(mockNetInfo.configuration);
      return { type: 'wifi', isConnected: mockNetInfo.isConnected, isInternetReachable: null, details: null };
    },
  },
}));

describe("the phone's connectivity", () => {
  it.each([true, false, null])("answers the system's state %s", async (state) => {
    mockNetInfo.isConnected = state;
    expect(await connectivity.isConnected()).toBe(state);
  });

  it('never runs the reachability check, which would send requests of its own', () => {
    expect(mockNetInfo.fetches.length).toBeGreaterThan(0);
    for (const configuration of mockNetInfo.fetches) {
      expect(configuration?.reachabilityShouldRun?.()).toBe(false);
    }
  });
});
