import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { loadOnce } from '../core/load-once';

// MUI's Tooltip brings Popper and its transitions along: it is loaded on the first hover, focus
// or long press of a tooltip's button, so a start-up screen that merely has one does not pay for
// it. The tooltip is drawn beside the button over the same box, never around it, so the button
// is not mounted again when the tooltip arrives (a tap or a focus under way is not lost).

// One not fetched (a browser build whose server is away) is asked for again by the next hover.
const tooltipChunk = loadOnce<ComponentType<TooltipProps>>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/** How long a tooltip shown by a long press stays after the finger lifts, as MUI's own. */
const kTouchLeaveDelay = 1500;

function focusVisible(e: FocusEvent): boolean {
  try {
    return e.target.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * The tooltip of an icon button: the button is named by `title` (its `aria-label`), and the
 * tooltip shows on hover, on keyboard focus and on a long press.
 */
export function IconTooltip({
  title,
  shown,
  children,
}: {
  title: string;
  /** The title as drawn when it quotes a name (`withUserText`); its text is `title`. */
  shown?: ReactNode;
  children: ReactElement<{ 'aria-label'?: string }>;
}) {
  const [Tooltip, setTooltip] = useState<ComponentType<TooltipProps> | null>(null);
  const [open, setOpen] = useState(false);
  const wanted = useRef(false);
  const mounted = useRef(true);
  const touchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (touchTimer.current) clearTimeout(touchTimer.current);
    };
  }, []);

  const show = (yes: boolean) => {
    wanted.current = yes;
    if (touchTimer.current) clearTimeout(touchTimer.current);
    if (Tooltip) {
      setOpen(yes);
      return;
    }
    if (!yes) return;
    tooltipChunk.get().then(
      (loaded) => {
        if (!mounted.current) return;
        setTooltip(() => loaded);
        setOpen(wanted.current);
      },
      () => undefined, // no tooltip this time; the button works without it
    );
  };

  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', maxWidth: '100%' }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && show(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && show(false)}
      onFocus={(e) => focusVisible(e) && show(true)}
      onBlur={() => show(false)}
      onContextMenu={(e) => {
        // A long press on a touch screen.
        e.preventDefault();
        show(true);
      }}
      onTouchEnd={() => {
        if (!wanted.current) return;
        touchTimer.current = setTimeout(() => show(false), kTouchLeaveDelay);
      }}
    >
      {cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title })}
      {Tooltip && (
        <Tooltip
          title={shown ?? title}
          open={open}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          describeChild
        >
          <span aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        </Tooltip>
      )}
    </span>
  );
}
