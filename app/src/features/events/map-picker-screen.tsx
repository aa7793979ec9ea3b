import { type CSSProperties, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { MapPoint } from '../../api/event-models';
import { AppConfig } from '../../config/app-config';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import {
  backToForm,
  mapAttribution,
  mapNotLoaded,
  mapPickerNote,
  mapPickerTitle,
  useThisPoint,
} from '../../l10n/map-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { openPinMap, type PinMap, type PinMapView } from './pin-map';

/** Central Tehran, where a map without a point opens. */
const kTehran = new MapPoint(35.6892, 51.389);
const kZoomWithPoint = 15;
const kZoomWithoutPoint = 11;
/** Fills its box, clips the tiles, shows the box's colour until they arrive. */
const kMapElementStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  isolation: 'isolate',
  background: 'transparent',
};

/**
 * A full page with a map on which the user places a pin. Closes with the chosen point; back
 * closes it with nothing.
 */
export function MapPickerScreen({ initial }: { initial: MapPoint | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const t = useTokens();
  const pinColor = useTheme().palette.error.main;
  const [point, setPoint] = useState<MapPoint | null>(initial);
  // Null while the first tiles are on their way; false once they could not be had.
  const [tilesShown, setTilesShown] = useState<boolean | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<PinMap | null>(null);
  // Where the user left the view, so a map drawn again (the page covered and shown) starts there.
  const view = useRef<PinMapView>(
    initial ? { center: initial, zoom: kZoomWithPoint } : { center: kTehran, zoom: kZoomWithoutPoint },
  );

  useEffect(() => {
    const m = openPinMap(element.current!, {
      view: view.current,
      tileUrl: AppConfig.usableTileUrl,
      onTap: setPoint,
      onViewChanged: (v) => {
        view.current = v;
      },
      onTilesShown: setTilesShown,
    });
    map.current = m;
    return () => {
      map.current = null;
      m.destroy();
    };
  }, []);

  useEffect(() => {
    map.current?.setPin(point, pinColor);
  }, [point, pinColor]);

  return (
    <PageScaffold topBar={<TopBar title={l10n.t(mapPickerTitle)} />}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {tilesShown === false ? (
          // No map to tap: the place's name in the form still does.
          <Box
            role="status"
            sx={{
              mx: `${t.pagePadding}px`,
              my: `${t.spaceSm}px`,
              p: `${t.spaceMd}px`,
              borderRadius: `${t.radiusSm}px`,
              bgcolor: 'surfaceContainerHighest',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: `${t.spaceSm}px`,
            }}
          >
            <Box sx={{ display: 'flex', gap: `${t.spaceMd}px`, alignItems: 'flex-start' }}>
              <Box sx={{ display: 'flex', color: 'onSurfaceVariant' }}>
                <Icon icon="map" />
              </Box>
              <Typography variant="bodyMd" sx={{ color: 'onSurface' }}>
                {l10n.t(mapNotLoaded)}
              </Typography>
            </Box>
            <Button
              variant="text"
              sx={{ alignSelf: 'flex-end' }}
              onClick={() => {
                if (alive()) navigator.pop();
              }}
            >
              {l10n.t(backToForm)}
            </Button>
          </Box>
        ) : (
          <Typography
            variant="bodySm"
            component="p"
            sx={{ px: `${t.pagePadding}px`, py: `${t.spaceSm}px`, color: 'onSurfaceVariant' }}
          >
            {l10n.t(mapPickerNote)}
          </Typography>
        )}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'surfaceContainer' }}>
            {/*
              Leaflet's element carries Leaflet's classes, so React gives it none of its own (a new
              class from the theme would wipe them); Leaflet lays it out left to right.
            */}
            <div ref={element} dir="ltr" data-testid="map-picker-map" style={kMapElementStyle} />
          </Box>
          <Typography
            variant="labelSm"
            component="div"
            sx={{
              position: 'absolute',
              bottom: 0,
              right: 0,
              zIndex: 1,
              px: `${t.spaceXs}px`,
              bgcolor: 'surface',
              color: 'onSurface',
            }}
          >
            {l10n.t(mapAttribution)}
          </Typography>
        </Box>
        <Box sx={{ p: `${t.pagePadding}px` }}>
          <Button
            variant="contained"
            fullWidth
            disabled={point === null}
            // A second press while the page leaves would close the page below it.
            onClick={() => {
              if (alive()) navigator.pop(point);
            }}
          >
            {l10n.t(useThisPoint)}
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
