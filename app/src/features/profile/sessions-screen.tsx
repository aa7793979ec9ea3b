import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Session } from '../../api/api-models';
import { authApiProvider, authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { authErrorText } from '../../l10n/error-text';
import {
  confirmButton,
  lastSeen,
  logoutAccount,
  logoutAccountQuestion,
  logoutDevice,
  logoutDeviceQuestion,
  logoutOthers,
  logoutOthersQuestion,
  platformNames,
  sessionsTitle,
  thisDevice,
} from '../../l10n/security-texts';
import { useL10n } from '../../l10n/use-l10n';
import { usePageAlive } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { RetryBlock } from '../../kit/list-rows';
import { confirmDialog, useDialogs } from '../../kit/overlay-host';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { useServerData } from '../../kit/use-server-data';
import { UserText, withUserText } from '../../kit/user-text';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** The platform as its users name it ("web" is a web browser); one the app does not know, as received. */
function platformName(l10n: AppLocalizations, platform: string): string {
  const key = platform.trim().toLowerCase();
  return Object.hasOwn(platformNames, key) ? l10n.t(platformNames[key]!) : platform;
}

/** What a device is called: the name it reported, or its platform's name when it reported none. */
function deviceLabel(l10n: AppLocalizations, session: Session): string {
  return session.deviceName.trim() === '' ? platformName(l10n, session.platform) : session.deviceName;
}

/** This device first, the others in the server's order. */
function currentFirst(sessions: readonly Session[]): Session[] {
  return [...sessions.filter((s) => s.current), ...sessions.filter((s) => !s.current)];
}

/** The devices signed in to the account: log out one of them, all others, or this one. */
export function SessionsScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(authApiProvider);
  const auth = useProvider(authControllerProvider);
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const data = useServerData({ sessions: () => api.sessions() });
  const sessions = data.value?.sessions ?? null;
  const failure = data.error;
  const busy = data.busy;

  // Whatever the answer, the server's list is what is shown after a logout of devices.
  const _revokeOne = async (session: Session) => {
    const yes = await confirmDialog(
      dialogs,
      withUserText((n) => l10n.t(logoutDeviceQuestion(n)), deviceLabel(l10n, session)),
      l10n.t(confirmButton),
    );
    if (yes && alive()) await data.change(() => api.revokeSession(session.id));
  };

  const _revokeOthers = async () => {
    const yes = await confirmDialog(dialogs, l10n.t(logoutOthersQuestion), l10n.t(confirmButton));
    if (yes && alive()) await data.change(() => api.revokeOtherSessions());
  };

  const _logout = async () => {
    const yes = await confirmDialog(dialogs, l10n.t(logoutAccountQuestion), l10n.t(logoutAccount));
    if (!yes || !alive()) return;
    // Always ends signed out; the route rules then show the login page.
    await data.change(() => auth.logout(), { whenDone: 'none' });
  };

  const hasOthers = sessions?.some((s) => !s.current) ?? false;

  return (
    <PageScaffold topBar={<TopBar title={l10n.t(sessionsTitle)} busy={busy} />}>
      <PullToRefresh onRefresh={data.reload}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: `${t.spaceMd}px`,
            p: `${t.pagePadding}px`,
            width: '100%',
            maxWidth: 600,
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          {failure && (
            <RetryBlock lines={[authErrorText(l10n, failure)]} onRetry={() => void data.reload()} />
          )}
          {!sessions && !failure && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
              <CircularProgress />
            </Box>
          )}
          {sessions &&
            currentFirst(sessions).map((s) => (
              <SessionCard
                key={s.id}
                session={s}
                onRevoke={busy || s.current ? null : () => void _revokeOne(s)}
                onLogout={busy || !s.current ? null : () => void _logout()}
              />
            ))}
          {hasOthers && (
            <Button variant="outlined" disabled={busy} onClick={() => void _revokeOthers()}>
              {l10n.t(logoutOthers)}
            </Button>
          )}
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}

/** Stands for the date in the "Last seen" sentence, which is cut there. */
const kDateSlot = '\u0000';

/** Medium Gregorian date and 24-hour time in the active locale's digits. */
function useLastSeenFormat(): Intl.DateTimeFormat {
  const { localeCode } = useL10n();
  // The formatter is kept between renders and rebuilt only when the locale changes. The calendar
  // is fixed because some locales, Persian among them, default to another one, and `h23` makes
  // midnight 00 rather than 24.
  return useMemo(
    () =>
      new Intl.DateTimeFormat(localeCode, {
        calendar: 'gregory',
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    [localeCode],
  );
}

/**
 * One signed-in device. The current one is logged out with `onLogout`, any other with
 * `onRevoke`; a missing action leaves its button disabled.
 */
function SessionCard({
  session,
  onRevoke,
  onLogout,
}: {
  session: Session;
  onRevoke: (() => void) | null;
  onLogout: (() => void) | null;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const format = useLastSeenFormat();
  const action = session.current ? onLogout : onRevoke;
  const [before, after] = l10n.t(lastSeen(kDateSlot)).split(kDateSlot);
  const label = deviceLabel(l10n, session);
  const platform = platformName(l10n, session.platform);
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: 'surfaceContainerLowest',
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${t.radiusLg}px`,
        p: `${t.spaceLg}px`,
        display: 'flex',
        alignItems: 'flex-start',
        gap: `${t.spaceMd}px`,
      }}
    >
      <Box sx={{ color: 'onSurfaceVariant', pt: '2px' }}>
        <Icon icon="mobile" />
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: `${t.spaceXs}px`,
        }}
      >
        {/* As the device reported it, in its own direction. */}
        <UserText text={label} variant="titleMd" component="h2" sx={{ overflowWrap: 'anywhere' }} />
        {/* A device that gave no name is already called by its platform. */}
        {label !== platform && (
          <UserText
            text={platform}
            variant="bodyMd"
            component="div"
            sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}
          />
        )}
        <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
          {/* A narrow card breaks the line before the date, never inside it. */}
          {before}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {format.format(session.lastSeenAt)}
          </Box>
          {after}
        </Typography>
        {session.current && (
          <Typography
            variant="labelSm"
            component="span"
            sx={{
              bgcolor: 'secondaryContainer',
              color: 'onSecondaryContainer',
              borderRadius: `${t.radiusPill}px`,
              px: `${t.spaceSm}px`,
              py: '2px',
              mt: `${t.spaceXs}px`,
            }}
          >
            {l10n.t(thisDevice)}
          </Typography>
        )}
      </Box>
      <Button
        variant="text"
        disabled={action === null}
        onClick={action ?? undefined}
        sx={{ flexShrink: 0, alignSelf: 'center', px: `${t.spaceMd}px` }}
      >
        {l10n.t(session.current ? logoutAccount : logoutDevice)}
      </Button>
    </Box>
  );
}
