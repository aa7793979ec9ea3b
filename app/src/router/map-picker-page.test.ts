import { describe, expect, it, vi } from 'vitest';
import type { PagePusher } from '../platform/device-services';
import { pickMapPointPage } from './map-picker-page';
import { MapPoint } from '../api/event-models';

// The picker's chunk cannot be fetched (the device is offline, the server of a browser build gone).
vi.mock('../features/events/map-picker-screen', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('pickMapPointPage', () => {
  it('gives nothing and shows no page when the picker cannot be fetched', async () => {
    const pushPage = vi.fn(() => Promise.resolve(undefined));
    const navigator = { pushPage } as unknown as PagePusher;
    await expect(pickMapPointPage(navigator, new MapPoint(35.7, 51.4))).resolves.toBeNull();
    expect(pushPage).not.toHaveBeenCalled();
  });
});
