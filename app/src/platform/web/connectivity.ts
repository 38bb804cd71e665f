import type { Connectivity } from '../connectivity';
import { systemOutboxTriggers } from '../expo/outboxTriggers';
import type { OutboxTriggers } from '../outbox';

// The browser's own word. A reachability probe (a HEAD of the page every minute, with all the page's
// headers in its answer) would cost more than it tells: a request to the service that cannot
// connect already says the service is out of reach.
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const browserConnectivity: Connectivity = {
  isOnline: () => Promise.resolve(online()),
};

/** The browser's online and offline events, and the page coming back to the front. */
export const browserOutboxTriggers: OutboxTriggers = {
  onConnectivityChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
  onForeground: systemOutboxTriggers.onForeground,
};
