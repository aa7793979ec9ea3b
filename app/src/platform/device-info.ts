import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

const kMaxDeviceNameLength = 64;

/** Where the model name comes from; replaced in tests. */
export type ModelNameSource = () => Promise<string | null | undefined>;

const platformModelName: ModelNameSource = async () => (await Device.getInfo()).model;

/**
 * This device's name as the server's device list shows it: the model name, trimmed; "Android"
 * when it is empty or cannot be read; at most 64 UTF-16 code units.
 */
export async function deviceName(readModel: ModelNameSource = platformModelName): Promise<string> {
  let name: string;
  try {
    name = ((await readModel()) ?? '').trim();
  } catch {
    name = '';
  }
  if (name === '') name = 'Android';
  return name.length > kMaxDeviceNameLength ? name.slice(0, kMaxDeviceNameLength) : name;
}

/** "android" in the Android app; the browser build says "web". */
export function devicePlatform(platform: string = Capacitor.getPlatform()): string {
  return platform === 'android' ? 'android' : 'web';
}
