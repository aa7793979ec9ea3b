// The device services as named providers. Each is chosen once, when first read: the Capacitor
// implementation inside the Android app, the browser's elsewhere; tests replace the provider.

import { Capacitor } from '@capacitor/core';
import { provider } from '../container';
import { loadOnce } from '../core/load-once';
import { tehranToday } from '../core/tehran-day';
import { type AppLifecycleService, platformAppLifecycle } from './app-lifecycle';
import { type AutofillService, browserAutofill } from './autofill-service';
import { type BackButtonService, platformBackButton } from './back-button';
import { deviceName, devicePlatform } from './device-info';
import { browserDeviceLanguages, type DeviceLanguages } from './device-languages';
import type {
  AvatarImage,
  CopyText,
  DeviceFacilities,
  DiscardPhoto,
  ImageSource,
  OpenMaps,
  PagePusher,
  PickMapPoint,
  PickPhoto,
  SaveFile,
  ShareText,
  Today,
} from './device-services';
import { PlatformSecureKeyValueStore, type SecureKeyValueStore } from './secure-store';
import { SecureWindow } from './secure-window';
import { secureWindowFlag } from './secure-window-channel';

/** The platform's secure storage (Android keystore, or WebCrypto + IndexedDB in a browser). */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>(
  'secureKeyValueStore',
  () => new PlatformSecureKeyValueStore(),
);

/** The device's own languages, which the "system" language choice follows. */
export const deviceLanguagesProvider = provider<DeviceLanguages>('deviceLanguages', () =>
  browserDeviceLanguages(),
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

/**
 * Hears the device's network coming back (the browser's and the Android WebView's "online"
 * event); gives the function that stops listening.
 */
export const connectionReturnsProvider = provider<(listener: () => void) => () => void>(
  'connectionReturns',
  () => (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
);

/** The platform's password manager. */
export const autofillServiceProvider = provider<AutofillService>('autofillService', () => browserAutofill());

// ---- Device facilities of the screens (see device-services.ts for what each promises) ----

// The implementations are fetched with the first call, so that none of them (nor the Capacitor
// plugins behind them) is in the start-up download. Which platform's is decided once; a fetch
// that fails fails that call, and the next call tries again.
const facilities = loadOnce<DeviceFacilities>(() =>
  (Capacitor.getPlatform() === 'android'
    ? import('./android-facilities')
    : import('./browser-facilities')
  ).then((module) => module.facilities),
);

/** The photo picker (Android: the camera plugin; browser: a file input). */
export const pickPhotoProvider = provider<PickPhoto>(
  'pickPhoto',
  () => async (source) => (await facilities.get()).pickPhoto(source),
);

/** Deletes a picked photo's temporary copy. */
export const discardPhotoProvider = provider<DiscardPhoto>('discardPhoto', () => async (file) => {
  if (file.path === '') return;
  await (await facilities.get()).discardPhoto(file);
});

/** The save-document dialog. */
export const saveFileProvider = provider<SaveFile>(
  'saveFile',
  () => async (name, bytes) => (await facilities.get()).saveFile(name, bytes),
);

/** A photo URL as an image source: a plain load, without the API's token. */
export const avatarImageProvider = provider<AvatarImage>('avatarImage', () => (url): ImageSource => ({
  src: url,
}));

/** The app's one secure-window counter. */
export const secureWindowProvider = provider<SecureWindow>(
  'secureWindow',
  () => new SecureWindow(secureWindowFlag()),
);

/** The share sheet. */
export const shareTextProvider = provider<ShareText>(
  'shareText',
  () => async (text, onCopiedInstead) => (await facilities.get()).shareText(text, onCopiedInstead),
);

/** The clipboard. */
export const copyTextProvider = provider<CopyText>(
  'copyText',
  () => async (text) => (await facilities.get()).copyText(text),
);

/** Opens a maps link in an outside application. */
export const openMapsProvider = provider<OpenMaps>(
  'openMaps',
  () => async (uri) => (await facilities.get()).openMaps(uri),
);

/**
 * The map picker page. The page belongs to the router, so the app sets this when it makes its
 * container (main.tsx); left alone, it picks nothing.
 */
export const pickMapPointProvider = provider<PickMapPoint>(
  'pickMapPoint',
  () => async (_navigator: PagePusher) => null,
);

/** Today's calendar day in Tehran. */
export const todayProvider = provider<Today>('today', () => () => tehranToday());
