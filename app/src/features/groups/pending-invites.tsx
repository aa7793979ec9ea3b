import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { ApiException } from '../../api/api-error';
import type { PhoneInviteForMe } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { groupsControllerProvider } from '../../groups/group-providers';
import { AuthCard, ProgressButton } from '../../kit/form-controls';
import { showApiError, useDialogs } from '../../kit/overlay-host';
import { acceptButton, declineButton, invitedBy, validUntil } from '../../l10n/invite-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { formatDay } from '../../kit/date-texts';
import { UserText, withUserText } from '../../kit/user-text';

/**
 * The phone invites waiting for the user's answer, one card each, in the controller's order.
 * One answer at a time: while one runs every card's buttons are disabled. The controller drops
 * an answered invite (and one the server calls invalid), so its card goes by itself.
 */
export function PendingInvitesList() {
  const l10n = useL10n();
  const t = useTokens();
  const controller = useProvider(groupsControllerProvider);
  const invites = useStore(controller.store, (s) => s.invites);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const isShown = usePageAlive();
  // The answer running, if any: its button shows the spinner, every card's buttons are disabled.
  const [running, setRunning] = useState<{ id: string; accept: boolean } | null>(null);
  const busy = running !== null;
  // Read synchronously, so that a second tap in the same frame sees the first.
  const busyRef = useRef(false);

  const _answer = async (invite: PhoneInviteForMe, accept: boolean) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setRunning({ id: invite.id, accept });
    try {
      if (accept) {
        await controller.acceptInvite(invite.id);
        if (isShown()) navigator.go(AppRoutes.events);
      } else {
        await controller.declineInvite(invite.id);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (isShown()) showApiError(dialogs, e);
    } finally {
      busyRef.current = false;
      if (isShown()) setRunning(null);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceMd}px` }}>
      {invites.map((invite) => (
        <AuthCard key={invite.id}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
            <UserText
              text={invite.groupName}
              variant="titleMd"
              component="h2"
              sx={{ overflowWrap: 'anywhere' }}
            />
            {invite.invitedBy !== null && (
              <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
                {withUserText((n) => l10n.t(invitedBy(n)), invite.invitedBy)}
              </Typography>
            )}
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(validUntil(formatDay(l10n, invite.expiresAt)))}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: `${t.spaceSm}px`, flexWrap: 'wrap' }}>
            {([true, false] as const).map((accept) => {
              const mine = running?.id === invite.id && running.accept === accept;
              return (
                <ProgressButton
                  key={String(accept)}
                  variant={accept ? 'contained' : 'text'}
                  label={l10n.t(accept ? acceptButton : declineButton)}
                  busy={mine}
                  disabled={busy}
                  onClick={() => void _answer(invite, accept)}
                />
              );
            })}
          </Box>
        </AuthCard>
      ))}
    </Box>
  );
}
