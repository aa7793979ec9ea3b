// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapPoint } from '../../api/event-models';
import { openPinMap, type PinMapOptions } from './pin-map';

// The real Leaflet in jsdom: no layout and no tiles load, but the map's settings, its layers and
// its events are all there.

const kTiles = 'https://tile.example.org/{z}/{x}/{y}.png';

/**
 * Opens a pin map and also gives access to the Leaflet map inside it, which `openPinMap` does not
 * return. The spy on `L.map` still calls the real function and records the map it made. The given
 * options are spread last, so a test can override any default.
 */
function open(options: Partial<PinMapOptions> = {}) {
  const made = vi.spyOn(L, 'map');
  const element = document.createElement('div');
  document.body.append(element);
  const onTap = vi.fn<(p: MapPoint) => void>();
  const pinMap = openPinMap(element, {
    view: { center: new MapPoint(35.6892, 51.389), zoom: 11 },
    tileUrl: kTiles,
    onTap,
    ...options,
  });
  const map = made.mock.results[0]!.value as L.Map;
  // Restored right after use, so the next call sets a fresh spy and its first result is that
  // call's own map.
  made.mockRestore();
  // A snapshot taken at opening: pins set later are not in it, which is why `markers` reads the
  // map anew.
  const layers: L.Layer[] = [];
  map.eachLayer((l) => void layers.push(l));
  return { pinMap, map, element, onTap, layers };
}

const markers = (map: L.Map) => {
  const found: L.Marker[] = [];
  map.eachLayer((l) => void (l instanceof L.Marker && found.push(l)));
  return found;
};

afterEach(() => document.body.replaceChildren());

describe('openPinMap', () => {
  it('opens at the given view with every gesture but without controls', () => {
    const { map } = open({ view: { center: new MapPoint(36.3, 59.6), zoom: 15 } });
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([36.3, 59.6, 15]);
    for (const gesture of ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom'] as const) {
      // The second argument names the gesture in the failure message, as the loop would otherwise
      // not tell which one was off.
      expect(map[gesture].enabled(), gesture).toBe(true);
    }
    expect(map.options.inertia).toBe(true);
    expect([map.zoomControl, map.attributionControl]).toEqual([undefined, undefined]);
  });

  it('draws the one tile layer in 256-pixel tiles of levels 0 to 19, scaled deeper', () => {
    const { layers } = open();
    expect(layers).toHaveLength(1);
    const tiles = layers[0] as L.TileLayer;
    expect(tiles).toBeInstanceOf(L.TileLayer);
    // The map is at zoom 11, which names the tiles' level.
    expect(tiles.getTileUrl({ x: 3, y: 5 } as L.Coords)).toBe('https://tile.example.org/11/3/5.png');
    expect(tiles.options).toMatchObject({ tileSize: 256, minZoom: 0, maxNativeZoom: 19 });
    // Checks just that zooming goes past the deepest tile level, leaving the exact limit free to
    // change.
    expect(tiles.options.maxZoom).toBeGreaterThan(19);
  });

  it.each([
    ['a tile that fails before any arrived', ['error'], [false]],
    ['no tile within ten seconds', ['wait'], [false]],
    ['a tile that arrives, then one that fails', ['load', 'error', 'wait'], [true]],
    ['a failure, then a tile after all', ['error', 'load'], [false, true]],
  ])('tells whether the map shows: %s', (_what, events, heard) => {
    // Must come before `open`, because `openPinMap` starts its wait for the first tile at once and
    // would otherwise use the real clock.
    vi.useFakeTimers();
    try {
      const onTilesShown = vi.fn<(shown: boolean) => void>();
      const { layers, pinMap } = open({ onTilesShown });
      const tiles = layers[0] as L.TileLayer;
      // Plays the events in order. In the third row the first load stops the wait and marks the
      // map as shown, so neither the later error nor the ten seconds report anything and just one
      // true is heard.
      for (const e of events) {
        if (e === 'wait') vi.advanceTimersByTime(10_000);
        else tiles.fire(e === 'load' ? 'tileload' : 'tileerror');
      }
      expect(onTilesShown.mock.calls.map(([shown]) => shown)).toEqual(heard);
      pinMap.destroy();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('draws no tiles when the build names no tile server', () => {
    expect(open({ tileUrl: '' }).layers).toHaveLength(0);
  });

  it('hands a tap on as a point clamped and rounded to six decimals', () => {
    const { map, onTap } = open();
    // Fired directly on the map, since there is no layout to click on. The seventh decimal decides
    // the rounding: 35.12345678 goes up to 35.123457, 51.98765432 down to 51.987654.
    map.fire('click', { latlng: L.latLng(35.12345678, 51.98765432) });
    expect(onTap).toHaveBeenCalledWith(new MapPoint(35.123457, 51.987654));
  });

  it('shows one pin, the map-pin glyph in the given colour with its tip on the point', () => {
    const { pinMap, map } = open();
    pinMap.setPin(new MapPoint(35.7, 51.4), '#BA1A1A');
    // A second call has to replace the first pin, not add another.
    pinMap.setPin(new MapPoint(35.8, 51.5), '#BA1A1A');
    const [marker, ...more] = markers(map);
    expect(more).toHaveLength(0);
    expect(marker!.getLatLng()).toEqual(L.latLng(35.8, 51.5));
    const icon = marker!.options.icon as L.DivIcon;
    expect(icon.options.iconSize).toEqual([40, 40]);
    // The glyph's tip is 80 of its 960 units above the bottom of its box.
    expect(icon.options.iconAnchor).toEqual([20, 37]);
    const glyph = marker!.getElement()!.firstElementChild as HTMLElement;
    expect(glyph.textContent).toBe(String.fromCodePoint(0xe0c8));
    // The DOM returns the hex colour as decimal rgb: BA is 186 and 1A is 26.
    expect(glyph.style.color).toBe('rgb(186, 26, 26)');
    pinMap.setPin(null, '#BA1A1A');
    expect(markers(map)).toHaveLength(0);
  });

  it('reports where the user moved the view, and is gone once destroyed', () => {
    const onViewChanged = vi.fn();
    const { pinMap, map, element } = open({ onViewChanged });
    // Without animation the move ends within this call, so the callback can be checked on the next
    // line.
    map.setView([35.75, 51.42], 13, { animate: false });
    expect(onViewChanged).toHaveBeenLastCalledWith({ center: new MapPoint(35.75, 51.42), zoom: 13 });
    pinMap.destroy();
    expect(element.childElementCount).toBe(0);
  });
});
