// The device services as named providers. Each is chosen once, when first read: the Capacitor
// implementation inside the Android app, the browser's elsewhere; tests replace the provider.

import { provider } from '../container';
import { type AppLifecycleService, platformAppLifecycle } from './app-lifecycle';
import { type AutofillService, browserAutofill } from './autofill-service';
import { type BackButtonService, platformBackButton } from './back-button';
import { deviceName, devicePlatform } from './device-info';
import { PlatformSecureKeyValueStore, type SecureKeyValueStore } from './secure-store';

/** The platform's secure storage (Android keystore, or WebCrypto + IndexedDB in a browser). */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>(
  'secureKeyValueStore',
  () => new PlatformSecureKeyValueStore(),
);

/** Gives this device's name for the server's device list. */
export const deviceNameProvider = provider<() => Promise<string>>('deviceName', () => () => deviceName());

/** "android" in the Android app, "web" in a browser. */
export const devicePlatformProvider = provider<string>('devicePlatform', () => devicePlatform());

/** The Android back button (nothing in a browser). */
export const backButtonProvider = provider<BackButtonService>('backButton', () => platformBackButton());

/** The app's returns to the foreground. */
export const appLifecycleProvider = provider<AppLifecycleService>('appLifecycle', () =>
  platformAppLifecycle(),
);

/** The platform's password manager. */
export const autofillServiceProvider = provider<AutofillService>('autofillService', () => browserAutofill());
