import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's trips to the background and back. */
export interface AppLifecycleService {
  /** Calls `handler` each time the app comes back to the foreground; gives the function that stops it. */
  onResume(handler: () => void): () => void;
}

/** Capacitor's resume event in the Android app; the page's visibility in a browser. */
export function platformAppLifecycle(): AppLifecycleService {
  if (Capacitor.isNativePlatform()) {
    return {
      onResume(handler) {
        const handle = App.addListener('resume', () => handler());
        return () => void handle.then((h) => h.remove());
      },
    };
  }
  return {
    onResume(handler) {
      const onChange = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
