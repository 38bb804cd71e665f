import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from '../connectivity';

/** Asks the platform's network state; a name lookup would answer from a local cache. */
export const netInfoConnectivity: Connectivity = {
  async isOnline() {
    const state = await NetInfo.fetch();
    return state.isConnected === true && state.isInternetReachable !== false;
  },
};
