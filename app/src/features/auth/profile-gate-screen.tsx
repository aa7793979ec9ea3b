import { useEffect } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { loadingProfile, profileLoadFailed, retryButton } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import { appLifecycleProvider, connectionReturnsProvider } from '../../platform/platform-providers';
import { AuthPage, Gap } from '../../kit/form-controls';
import { LogoutButton } from './logout-button';

/**
 * Stands in front of the app while the profile loads; retries when asked, on return to the
 * foreground and when the device's network comes back.
 */
export function ProfileGateScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const connectionReturns = useProvider(connectionReturnsProvider);
  const failed = useStore(auth.store, (s) => s.profileFailed);

  // The first load is started by the controller; this screen only repeats it.
  useEffect(() => {
    const _lifecycle = lifecycle.onResume(() => void auth.loadProfile());
    return _lifecycle;
  }, [lifecycle, auth]);
  useEffect(
    () =>
      connectionReturns(() => {
        // Only a failed load is repeated; one under way goes on.
        if (auth.store.getState().profileFailed) void auth.loadProfile();
      }),
    [connectionReturns, auth],
  );

  return (
    <AuthPage>
      {!failed && (
        <>
          <CircularProgress sx={{ alignSelf: 'center' }} aria-label={l10n.t(loadingProfile)} />
          <Gap size={t.spaceLg} />
        </>
      )}
      <Typography variant="bodyMd" role="status" sx={{ textAlign: 'center', color: 'onSurfaceVariant' }}>
        {l10n.t(failed ? profileLoadFailed : loadingProfile)}
      </Typography>
      <Gap size={t.spaceXl} />
      {failed && (
        <>
          <Button variant="contained" onClick={() => void auth.loadProfile()}>
            {l10n.t(retryButton)}
          </Button>
          <Gap size={t.spaceSm} />
        </>
      )}
      <LogoutButton />
    </AuthPage>
  );
}
