import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { refreshAction, refreshing } from '../l10n/kit-texts';
import { useL10n } from '../l10n/use-l10n';
import { Icon } from '../theme/icon';
import { useTokens } from '../theme/use-tokens';
import { IconTooltip } from './icon-tooltip';
import { kPullThreshold, PullGesture, type PullState } from './pull-gesture';

/** Room for the mouse's refresh button (40) and its offset from the top (4), as a band above the page. */
const kRefreshBand = 44;

/** The indicator's disc and its spinner, as Material's refresh indicator. */
const kDiscSize = 40;
const kSpinnerSize = 24;

/**
 * A scroll area that refreshes when pulled down at its top (a finger, or the wheel turned up
 * there); with a mouse a refresh button stands at its top end too. `onRefresh`'s promise holds
 * the indicator until it settles; a pull or a press while it runs does nothing.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Given the scroll area, for lists that follow its scrolling (a virtualized list). */
  scrollRef?: (el: HTMLDivElement | null) => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const { transitions } = useTheme();
  const area = useRef<HTMLDivElement | null>(null);
  const setArea = useCallback(
    (el: HTMLDivElement | null) => {
      area.current = el;
      scrollRef?.(el);
    },
    [scrollRef],
  );
  const [state, setState] = useState<PullState>({ phase: 'idle', distance: 0 });
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);
  const [gesture] = useState(() => new PullGesture(() => refreshRef.current(), setState));
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)', { noSsr: true });

  // Native listeners: React's touch and wheel listeners are passive and could not stop the scroll.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const atTop = () => el.scrollTop <= 0;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.touchStart(e.touches[0]!.clientY, atTop());
    };
    const onMove = (e: TouchEvent) => {
      if (gesture.touchMove(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => gesture.touchEnd();
    const onCancel = () => gesture.touchEnd(true);
    const onWheel = (e: WheelEvent) => {
      if (gesture.wheel(e.deltaY, atTop(), e.timeStamp) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
      el.removeEventListener('wheel', onWheel);
    };
  }, [gesture]);

  const busy = state.phase === 'refreshing';
  const shown = state.phase !== 'idle';
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        ref={setArea}
        data-testid="pull-area"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {/* One pixel taller than the area, so that a short page still scrolls and can be pulled.
            With a mouse the refresh button keeps a band of its own above the page, so that it
            never sits on the page's first line. */}
        <Box
          sx={{
            minHeight: 'calc(100% + 1px)',
            display: 'flex',
            flexDirection: 'column',
            ...(mouse ? { pt: `${kRefreshBand}px` } : {}),
          }}
        >
          {children}
        </Box>
      </Box>
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: kDiscSize,
            height: kDiscSize,
            ml: `${-kDiscSize / 2}px`,
            borderRadius: '50%',
            bgcolor: 'surfaceContainerHigh',
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translateY(${state.distance - kDiscSize + t.spaceSm}px)`,
            transition:
              state.phase === 'pulling'
                ? 'none'
                : transitions.create('transform', { duration: transitions.duration.shortest }),
          }}
        >
          {busy ? (
            <CircularProgress size={kSpinnerSize} aria-label={l10n.t(refreshing)} />
          ) : (
            <CircularProgress
              size={kSpinnerSize}
              aria-label={l10n.t(refreshing)}
              variant="determinate"
              value={Math.min(100, (100 * state.distance) / kPullThreshold)}
            />
          )}
        </Box>
      )}
      {mouse && (
        <Box sx={{ position: 'absolute', top: t.spaceXs, right: t.spaceXs }}>
          <IconTooltip title={l10n.t(refreshAction)}>
            <IconButton disabled={busy} onClick={() => void gesture.refresh()}>
              <Icon icon="refresh" />
            </IconButton>
          </IconTooltip>
        </Box>
      )}
    </Box>
  );
}
