import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapPoint } from '../../api/event-models';
import { kMaterialSymbolsOutlined } from '../../theme/app-typography';
import { iconGlyphs } from '../../theme/icon-glyphs';

// The slippy map of the map picker over Leaflet: Web Mercator, one raster tile layer, one pin, a
// tap callback. The screen talks only to this, so its tests can replace the map.

/** Tiles of the standard raster service: 256 pixels, levels 0 to 19; deeper zooms scale level 19. */
const kTileSize = 256;
const kMaxNativeZoom = 19;
const kMaxZoom = 21;
/** The pin glyph's box; the tip of its drawing sits 80 units of 960 above the box's bottom. */
const kPinSize = 40;
const kPinTipY = Math.round((kPinSize * 880) / 960);

export interface PinMapView {
  readonly center: MapPoint;
  readonly zoom: number;
}

export interface PinMapOptions {
  readonly view: PinMapView;
  /** The tile URL template with {z}, {x} and {y}. */
  readonly tileUrl: string;
  readonly onTap: (point: MapPoint) => void;
  /** Hears where the user moved the view, so a map drawn again starts there. */
  readonly onViewChanged?: (view: PinMapView) => void;
  /**
   * Hears whether the map could be drawn: false when a tile failed, or none arrived within
   * `kTilesWaitMs`, before any tile was shown; true when a tile arrives.
   */
  readonly onTilesShown?: (shown: boolean) => void;
}

/** How long the first tile may take before the map counts as not loaded (a network that never answers). */
const kTilesWaitMs = 10_000;

export interface PinMap {
  /** Shows the pin at `point` in `color`, or no pin. */
  setPin(point: MapPoint | null, color: string): void;
  destroy(): void;
}

export function openPinMap(element: HTMLElement, options: PinMapOptions): PinMap {
  // Every gesture Leaflet has (drag with inertia, pinch, double-tap and wheel zoom); it never rotates.
  const map = L.map(element, {
    center: [options.view.center.latitude, options.view.center.longitude],
    zoom: options.view.zoom,
    minZoom: 0,
    maxZoom: kMaxZoom,
    zoomControl: false,
    // The page draws the attribution itself, in the app's language and type.
    attributionControl: false,
  });
  let firstTileWait: ReturnType<typeof setTimeout> | null = null;
  if (options.tileUrl !== '') {
    const layer = L.tileLayer(options.tileUrl, {
      tileSize: kTileSize,
      minZoom: 0,
      maxNativeZoom: kMaxNativeZoom,
      maxZoom: kMaxZoom,
    }).addTo(map);
    let anyShown = false;
    const stopWaiting = () => {
      if (firstTileWait !== null) clearTimeout(firstTileWait);
      firstTileWait = null;
    };
    layer.on('tileload', () => {
      stopWaiting();
      anyShown = true;
      options.onTilesShown?.(true);
    });
    layer.on('tileerror', () => {
      stopWaiting();
      if (!anyShown) options.onTilesShown?.(false);
    });
    firstTileWait = setTimeout(() => {
      firstTileWait = null;
      if (!anyShown) options.onTilesShown?.(false);
    }, kTilesWaitMs);
  } else {
    options.onTilesShown?.(false);
  }
  map.on('click', (e: L.LeafletMouseEvent) => options.onTap(new MapPoint(e.latlng.lat, e.latlng.lng)));
  map.on('moveend', () => {
    const c = map.getCenter();
    options.onViewChanged?.({ center: new MapPoint(c.lat, c.lng), zoom: map.getZoom() });
  });
  // The page may be laid out after the map was made (or resized by the keyboard): measure again.
  const resize =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  let marker: L.Marker | null = null;
  return {
    setPin(point, color) {
      marker?.remove();
      marker = null;
      if (!point) return;
      marker = L.marker([point.latitude, point.longitude], {
        icon: pinIcon(color),
        interactive: false,
        keyboard: false,
      }).addTo(map);
    },
    destroy() {
      if (firstTileWait !== null) clearTimeout(firstTileWait);
      resize?.disconnect();
      map.remove();
    },
  };
}

/** The map-pin glyph, drawn above the point so that its tip marks it. */
function pinIcon(color: string): L.DivIcon {
  const glyph = document.createElement('span');
  glyph.className = 'kalvero-icon';
  glyph.textContent = String.fromCodePoint(iconGlyphs.location_on);
  Object.assign(glyph.style, {
    display: 'block',
    width: `${kPinSize}px`,
    height: `${kPinSize}px`,
    fontFamily: kMaterialSymbolsOutlined,
    fontSize: `${kPinSize}px`,
    lineHeight: '1',
    color,
    userSelect: 'none',
  });
  return L.divIcon({
    html: glyph,
    className: 'kalvero-map-pin',
    iconSize: [kPinSize, kPinSize],
    iconAnchor: [kPinSize / 2, kPinTipY],
  });
}
