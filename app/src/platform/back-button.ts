import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The Android back button and leaving the app; in a browser there is neither. */
export interface BackButtonService {
  /** Calls `handler` on each press of the back button; gives the function that stops it. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (Android: the task goes to the background as at the launcher). */
  exitApp(): void;
}

/**
 * The event a browser test dispatches on `window` to press the Android back button. Only builds
 * other than release listen for it, so the press goes through this service as on a phone.
 */
const kTestBackEvent = 'kalvero:test-back-button';

export function platformBackButton(): BackButtonService {
  if (!Capacitor.isNativePlatform()) {
    if (import.meta.env.VITE_RELEASE_BUILD === '1')
      return { onBack: () => () => undefined, exitApp: () => undefined };
    return {
      onBack(handler) {
        const press = () => handler();
        window.addEventListener(kTestBackEvent, press);
        return () => window.removeEventListener(kTestBackEvent, press);
      },
      exitApp: () => undefined,
    };
  }
  return {
    onBack(handler) {
      // With a listener in place the WebView no longer walks its own history on back.
      const handle = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
