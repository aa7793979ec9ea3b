// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { MapPoint } from '../../api/event-models';
import { AppConfig } from '../../config/app-config';
import { pickMapPointPage } from '../../router/map-picker-page';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import type { PinMap, PinMapOptions } from './pin-map';

// Leaflet needs a laid-out page; here the map is a recording stand-in, and pin-map.test.ts covers
// the real one.
const maps: { options: PinMapOptions; pins: [MapPoint | null, string][]; destroyed: boolean }[] = [];
// Vitest hoists this call above the imports. The factory can still name `maps`, because the array
// is touched only when a screen opens its map, after the module has loaded.
vi.mock('./pin-map', () => ({
  openPinMap: (_element: HTMLElement, options: PinMapOptions): PinMap => {
    // The options are kept so that tests can call the screen's own callbacks, playing the part of
    // the map; `pins` logs each `setPin` call in order.
    const map = { options, pins: [] as [MapPoint | null, string][], destroyed: false };
    maps.push(map);
    return {
      setPin: (point, color) => void map.pins.push([point, color]),
      destroy: () => void (map.destroyed = true),
    };
  },
}));

// Empties the array in place, since the mock holds on to this same array.
beforeEach(() => void (maps.length = 0));
afterEach(cleanup);

/**
 * Looks the button up afresh at each call, so a test sees its current state; it is not a React
 * hook.
 */
const useButton = () => screen.getByRole('button', { name: 'Use this point' });

/** Opens the picker as the event form does, through the page behind `pickMapPointProvider`. */
async function open(initial: MapPoint | null) {
  const h = renderPages({ routes: { '/events': () => <div>events page</div> }, initial: '/events' });
  // The promise settles only when the picker closes, so it is stored here and not awaited. It is
  // returned inside an object for the same reason: returned bare from an async function, it would
  // hold up `await open(...)` until the page had closed.
  let result: Promise<MapPoint | null> = Promise.resolve(null);
  await act(async () => {
    result = pickMapPointPage(h.navigator, initial);
  });
  await screen.findByRole('heading', { name: 'Choose a point' });
  // The map opened last belongs to the page just shown.
  return { ...h, result, map: maps[maps.length - 1]! };
}

describe('MapPickerScreen', () => {
  it.each([
    ['no initial point: central Tehran at zoom 11', null, new MapPoint(35.6892, 51.389), 11],
    ['an initial point: centred on it at zoom 15', new MapPoint(36.3, 59.6), new MapPoint(36.3, 59.6), 15],
  ])('%s', async (_, initial, center, zoom) => {
    const { map } = await open(initial);
    expect(map.options.view).toEqual({ center, zoom });
    expect(map.options.tileUrl).toBe(AppConfig.usableTileUrl);
    // The screen sets the pin on mount even without a point, so the log has an entry, with null,
    // in the first case too.
    expect(map.pins.at(-1)?.[0]).toEqual(initial);
    expect(useButton()).toHaveProperty('disabled', initial === null);
  });

  it('shows the note and the attribution', async () => {
    await open(null);
    expect(screen.getByText(/^Tap the map to place the pin\./)).toBeInTheDocument();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeInTheDocument();
  });

  it('without tiles says so and leads back to the form, where the place can be typed; tiles arriving later bring the map back', async () => {
    const { map, result } = await open(null);
    // Reports failed tiles as the map would; the screen swaps its note for the status box.
    act(() => map.options.onTilesShown?.(false));
    expect(screen.getByRole('status')).toHaveTextContent(
      'The map could not be loaded. You can go back and type the name of the place instead.',
    );
    act(() => map.options.onTilesShown?.(true));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText(/^Tap the map to place the pin\./)).toBeInTheDocument();
    act(() => map.options.onTilesShown?.(false));
    fireEvent.click(screen.getByRole('button', { name: 'Back to the form' }));
    await expect(result).resolves.toBeNull();
    expect(screen.getByText('events page')).toBeInTheDocument();
  });

  it('places the pin where the map is tapped, in the error colour, and closes with that point', async () => {
    const { map, result } = await open(null);
    act(() => map.options.onTap(new MapPoint(35.12345678, 51.4)));
    expect(useButton()).toBeEnabled();
    const [pin, color] = map.pins.at(-1)!;
    expect(pin).toEqual(new MapPoint(35.123457, 51.4));
    expect(color).toMatch(/^#[0-9A-F]{6}$/i);
    // A second tap replaces the first point, and the result below must be the later one.
    act(() => map.options.onTap(new MapPoint(35.7, 51.5)));
    fireEvent.click(useButton());
    await expect(result).resolves.toEqual(new MapPoint(35.7, 51.5));
    // Leaving the page unmounts the screen, whose effect cleanup destroys the map.
    expect(map.destroyed).toBe(true);
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
  });

  it('closes with the initial point when it is used unchanged', async () => {
    const { result } = await open(new MapPoint(36.3, 59.6));
    fireEvent.click(useButton());
    await expect(result).resolves.toEqual(new MapPoint(36.3, 59.6));
  });

  // Both the initial point and a tapped one are at hand here, so null proves that leaving hands
  // back neither; the caller can tell it from a confirmed choice.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['a pop of the navigator', (h: Awaited<ReturnType<typeof open>>) => void h.navigator.pop()],
  ])('gives nothing when closed by %s, even after a tap', async (_, close) => {
    const h = await open(new MapPoint(36.3, 59.6));
    act(() => h.map.options.onTap(new MapPoint(35.7, 51.5)));
    act(() => close(h));
    await expect(h.result).resolves.toBeNull();
    await expectStack(['/events']);
  });
});
