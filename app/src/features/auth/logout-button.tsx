import { useState } from 'react';
import Button from '@mui/material/Button';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { logoutButton } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { usePageAlive } from '../../router/navigator-view';

/**
 * "Log out" of the pages in front of the app (profile gate, e-mail setup). While the server is
 * told, it shows progress and takes no second press; the route rules then show the login page.
 */
export function LogoutButton({ inTopBar = false }: { inTopBar?: boolean }) {
  const l10n = useL10n();
  const auth = useProvider(authControllerProvider);
  const alive = usePageAlive();
  const [busy, setBusy] = useState(false);
  const logout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await auth.logout();
    } finally {
      if (alive()) setBusy(false);
    }
  };
  return (
    <Button
      variant="text"
      color={inTopBar ? 'inherit' : 'primary'}
      loading={busy}
      aria-busy={busy}
      onClick={() => void logout()}
    >
      {l10n.t(logoutButton)}
    </Button>
  );
}
