import type { MapPoint } from '../api/event-models';
import { loadOnce } from '../core/load-once';
import type { PickMapPoint } from '../platform/device-services';

// The map picker behind `pickMapPointProvider`. Its chunk (the screen with Leaflet and its styles)
// is fetched when the picker is first opened, never at start-up; one that cannot be fetched gives
// nothing, as a picker closed without a choice does, and the next opening asks for it again.
const pickerChunk = loadOnce(() => import('../features/events/map-picker-screen'));

export const pickMapPointPage: PickMapPoint = async (navigator, initial) => {
  let screen: typeof import('../features/events/map-picker-screen');
  try {
    screen = await pickerChunk.get();
  } catch {
    return null;
  }
  const { MapPickerScreen } = screen;
  return (await navigator.pushPage<MapPoint>(<MapPickerScreen initial={initial} />)) ?? null;
};
