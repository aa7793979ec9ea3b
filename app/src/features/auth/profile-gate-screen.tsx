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
import { appLifecycleProvider } from '../../platform/platform-providers';
import { AuthPage, Gap } from '../../kit/form-controls';
import { LogoutButton } from './logout-button';

/** Stands in front of the app while the profile loads; retries when asked and on return to the foreground. */
export function ProfileGateScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const failed = useStore(auth.store, (s) => s.profileFailed);

  // The first load is started by the controller; this screen only repeats it.
  useEffect(() => {
    const _lifecycle = lifecycle.onResume(() => void auth.loadProfile());
    return _lifecycle;
  }, [lifecycle, auth]);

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
