import type { MapPoint } from '../api/event-models';
import type { PickMapPoint } from '../platform/device-services';

// The map picker behind `pickMapPointProvider`. Its chunk (the screen with Leaflet and its styles)
// is fetched when the picker is first opened, never at start-up; one that cannot be fetched gives
// nothing, as a picker closed without a choice does.

export const pickMapPointPage: PickMapPoint = async (navigator, initial) => {
  let screen: typeof import('../features/events/map-picker-screen');
  try {
    screen = await import('../features/events/map-picker-screen');
  } catch {
    return null;
  }
  const { MapPickerScreen } = screen;
  return (await navigator.pushPage<MapPoint>(<MapPickerScreen initial={initial} />)) ?? null;
};
