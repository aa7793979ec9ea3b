/*
 * Checks the device name and platform text reported to the server, passing the model source and
 * platform as arguments so that no Capacitor plugin is called.
 */
import { describe, expect, it } from 'vitest';
import { deviceName, devicePlatform } from './device-info';

describe('deviceName', () => {
  // Six characters over the limit of 64, so the cut shows; the case of exactly 64 pins the
  // boundary as inclusive.
  const long = 'M'.repeat(70);
  it.each<[string, () => Promise<string | null | undefined>, string]>([
    ['a model name, trimmed', () => Promise.resolve('  Pixel 8 Pro \n'), 'Pixel 8 Pro'],
    ['an empty name', () => Promise.resolve(''), 'Android'],
    ['a blank name', () => Promise.resolve('   '), 'Android'],
    ['no name', () => Promise.resolve(null), 'Android'],
    ['a failing platform', () => Promise.reject(new Error('no device plugin')), 'Android'],
    ['a 70-character name', () => Promise.resolve(long), 'M'.repeat(64)],
    ['64 characters exactly', () => Promise.resolve('x'.repeat(64)), 'x'.repeat(64)],
  ])('%s', async (_name, source, expected) => {
    expect(await deviceName(source)).toBe(expected);
  });
});

describe('devicePlatform', () => {
  // Anything other than "android" falls back to "web", even another native platform.
  it.each([
    ['android', 'android'],
    ['web', 'web'],
    ['ios', 'web'],
  ])('%s sends %s', (platform, text) => {
    expect(devicePlatform(platform)).toBe(text);
  });
});
