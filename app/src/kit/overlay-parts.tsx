import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Menu from '@mui/material/Menu';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { Icon } from '../theme/icon';
import { kMessageInset } from '../theme/layout-vars';
import { useTokens } from '../theme/use-tokens';
import type { MenuEntry, Message, Overlay, OverlayControl } from './overlay-types';

// The drawing half of the overlay host, loaded with the first overlay (see overlay-host.tsx).

/** How long a message stays, as the platform's default. */
const kMessageDuration = 4000;

/**
 * Frames are keyed by overlay id, so closing one in the middle of the list leaves the state of the
 * others alone. The bar is keyed by its message: a new message mounts a new bar with a full
 * display time of its own.
 */
export function OverlayLayer({
  overlays,
  onExited,
  message,
  messageOpen,
  onMessageClose,
  onMessageExited,
}: {
  overlays: readonly Overlay[];
  onExited: (id: number) => void;
  /**
   * Still set while the bar leaves, so its text does not vanish during the exit animation; null
   * once nothing is shown.
   */
  message: Message | null;
  messageOpen: boolean;
  onMessageClose: () => void;
  /**
   * Runs after the exit animation; the host then puts the waiting message on screen or clears the
   * bar.
   */
  onMessageExited: () => void;
}) {
  const tokens = useTokens();
  return (
    <>
      {overlays.map((o) => (
        <OverlayFrame key={o.id} overlay={o} onExited={() => onExited(o.id)} />
      ))}
      <Snackbar
        key={message?.key}
        open={messageOpen}
        message={message?.text}
        autoHideDuration={kMessageDuration}
        onClose={(_, reason) => {
          // A tap elsewhere does not dismiss the bar; it leaves on its own time.
          if (reason !== 'clickaway') onMessageClose();
        }}
        slotProps={{ transition: { onExited: onMessageExited } }}
        sx={{ bottom: `calc(var(${kMessageInset}, 0px) + ${tokens.spaceSm}px)` }}
      />
    </>
  );
}

function OverlayFrame({ overlay, onExited }: { overlay: Overlay; onExited: () => void }) {
  const tokens = useTokens();
  const start = useTheme().direction === 'rtl' ? 'right' : 'left';
  const titleId = useId();
  const control: OverlayControl<unknown> = { open: overlay.open, close: overlay.finish, titleId };
  const dismiss = () => overlay.finish(undefined);
  const transition = { transition: { onExited } };
  switch (overlay.kind) {
    case 'dialog':
      return (
        <Dialog open={overlay.open} onClose={dismiss} aria-labelledby={titleId} slotProps={transition}>
          {overlay.render(control)}
        </Dialog>
      );
    case 'sheet':
      return (
        <Drawer
          anchor="bottom"
          open={overlay.open}
          onClose={dismiss}
          slotProps={{
            ...transition,
            paper: {
              role: 'dialog',
              'aria-modal': true,
              'aria-labelledby': titleId,
              sx: {
                bgcolor: 'surfaceContainerLowest',
                // The whole height when needed, clear of the status bar and the gesture bar.
                maxHeight: 'calc(100% - env(safe-area-inset-top))',
                borderTopLeftRadius: `${tokens.radiusLg}px`,
                borderTopRightRadius: `${tokens.radiusLg}px`,
                pb: 'env(safe-area-inset-bottom)',
                overflowY: 'auto',
              },
            },
          }}
        >
          {overlay.render(control)}
        </Drawer>
      );
    case 'menu':
      return (
        <Menu
          anchorEl={overlay.anchor}
          open={overlay.open}
          onClose={dismiss}
          slotProps={{
            ...transition,
            // Long texts end in an ellipsis rather than widening the menu past the screen.
            paper: { sx: { maxWidth: `calc(100vw - ${2 * tokens.pagePadding}px)` } },
          }}
          {...(overlay.options?.below
            ? {
                // Below the anchor, lined up with its start edge (the right one in right-to-left pages).
                anchorOrigin: { vertical: 'bottom', horizontal: start },
                transformOrigin: { vertical: 'top', horizontal: start },
              }
            : {})}
        >
          {overlay.entries.flatMap((e, i) => [
            ...(e.dividerBefore ? [<Divider key={`divider-${i}`} />] : []),
            <MenuItem
              key={i}
              disabled={e.disabled ?? false}
              onClick={() => overlay.finish(e.value)}
              {...(e.checked !== undefined ? { role: 'menuitemradio', 'aria-checked': e.checked } : {})}
            >
              <MenuEntryContent entry={e} />
            </MenuItem>,
          ])}
        </Menu>
      );
  }
}

/** A menu entry's check-mark place and icon, then its text on one line. */
function MenuEntryContent({ entry }: { entry: MenuEntry<unknown> }) {
  return (
    <>
      {entry.checked !== undefined && <ListItemIcon>{entry.checked && <Icon icon="check" />}</ListItemIcon>}
      {entry.icon && (
        <ListItemIcon>
          <Icon icon={entry.icon} />
        </ListItemIcon>
      )}
      <ListItemText
        primary={entry.label}
        secondary={entry.supporting}
        slotProps={{
          primary: {
            noWrap: true,
            // Its own direction, the interface's start ("left", flipped in right to left).
            ...(entry.userText ? { dir: 'auto', sx: { textAlign: 'left' } } : {}),
          },
        }}
      />
    </>
  );
}

/** The yes/no question: Cancel first, then the filled confirming button (in the error colour when destructive). */
export function QuestionContent({
  control,
  title,
  body,
  confirmLabel,
  cancelLabel,
  destructive,
}: {
  control: OverlayControl<boolean>;
  title: ReactNode;
  body: string | undefined;
  confirmLabel: string;
  cancelLabel: string;
  destructive: boolean;
}) {
  return (
    <>
      <DialogTitle id={control.titleId}>{title}</DialogTitle>
      {body !== undefined && (
        <DialogContent>
          <DialogContentText>{body}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button variant="text" onClick={() => control.close(false)}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => control.close(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
