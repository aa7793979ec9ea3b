// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../container';
import type { DeviceFacilities } from './device-services';

const platform = vi.hoisted(() => ({ name: 'web' }));
const android = vi.hoisted(() => ({ copyText: vi.fn(async () => {}), openMaps: vi.fn(async () => false) }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => platform.name } };
});
vi.mock('./android-facilities', () => ({ facilities: android as Partial<DeviceFacilities> }));

// Each test loads the providers afresh: the platform is decided once per load.
async function providers() {
  vi.resetModules();
  return import('./platform-providers');
}

beforeEach(() => {
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: vi.fn(async () => {}) },
    configurable: true,
  });
});

afterEach(() => {
  platform.name = 'web';
  vi.restoreAllMocks();
});

describe('device facility providers', () => {
  it('reach the browser implementations in a browser', async () => {
    const { copyTextProvider, openMapsProvider } = await providers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const container = new Container();
    await container.read(copyTextProvider)('ABCDE-12345');
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('ABCDE-12345');
    expect(await container.read(openMapsProvider)('geo:1.5,2.5?q=1.5,2.5')).toBe(true);
    expect(open).toHaveBeenCalledOnce();
    expect(android.copyText).not.toHaveBeenCalled();
  });

  it('reach the Capacitor implementations in the Android app', async () => {
    platform.name = 'android';
    const { copyTextProvider, openMapsProvider } = await providers();
    const container = new Container();
    await container.read(copyTextProvider)('ABCDE-12345');
    expect(android.copyText).toHaveBeenCalledWith('ABCDE-12345');
    expect(await container.read(openMapsProvider)('geo:1.5,2.5?q=1.5,2.5')).toBe(false);
    expect(navigator.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('give the photo URL itself as the image source', async () => {
    const { avatarImageProvider } = await providers();
    expect(new Container().read(avatarImageProvider)('https://api.example.org/p/1.jpg')).toEqual({
      src: 'https://api.example.org/p/1.jpg',
    });
  });
});
