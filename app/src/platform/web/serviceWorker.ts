import type { DebugLog } from '../debugLog';

/**
 * Registers the web build's service worker (written beside index.html at build time), which keeps
 * the app's own files so the page opens without a connection. Development servers have none.
 */
export function registerServiceWorker(log: DebugLog, url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: '/' }).then(
      () => log.debug('service worker registered'),
      (error: unknown) => log.debug('service worker not registered', error),
    );
  };
  // After the page's own pictures, so filling the cache never slows the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
