import { Capacitor } from '@capacitor/core';

/**
 * Installs the web app's service worker (`sw.js`, written by the build) once the page has loaded,
 * so the app opens offline. Only a built app served over http(s) has one: not the development
 * server, and not the Android app, whose pages come from the device already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const register = () => {
    // A worker that cannot be installed leaves the app as it was: online only.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
