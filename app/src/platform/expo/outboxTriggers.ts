import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';
import type { OutboxTriggers } from '../outbox';

/** Connectivity changes from the platform's network state, and the app coming to the foreground. */
export const systemOutboxTriggers: OutboxTriggers = {
  onConnectivityChange(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const online = state.isConnected === true && state.isInternetReachable !== false;
      // NetInfo reports every detail that changes; only a change of reachability matters here. Its
      // first report is how things stand, not a change: the start's own sync has that covered.
      if (last !== undefined && online !== last) listener(online);
      last = online;
    });
  },
  onForeground(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return () => subscription.remove();
  },
};
