import type { RegisterServiceWorker } from './serviceWorker.types';

/**
 * Installs the web build's service worker once the page has loaded, so it never competes with
 * the first paint. Where there is none (a development server) or the browser refuses, the app
 * runs as before.
 */
export const registerServiceWorker: RegisterServiceWorker = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
