/*
 * Shows the signed-in account and starts what can be done with it: opening its sub-pages, choosing
 * the language, exporting the data and logging out. The user and the language choice come from two
 * stores through selectors, so a change in either redraws the page. The export, the language menu
 * and the logout all wait for something, and `alive` is asked afterwards because the page may have
 * been left meanwhile. `_MenuTile` draws the rows and passes its own element to the tap handler,
 * which gives the language menu the row to open at.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { authApiProvider, authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { nationalPhone } from '../../core/formatting';
import { localDigits } from '../../kit/date-texts';
import { Gap } from '../../kit/form-controls';
import { reportFailure } from '../../kit/failures';
import { showMenu, showMessage, useDialogs } from '../../kit/overlay-host';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { UserText } from '../../kit/user-text';
import {
  activeDevicesRow,
  deleteAccountButton,
  editProfileRow,
  exportFailed,
  exportRow,
  exportSaved,
  languageChoiceLabels,
  languageRow,
  profileLogout,
  profileTitle,
  securityRow,
} from '../../l10n/profile-texts';
import { languageSettingProvider } from '../../l10n/language-providers';
import { kLanguageChoices } from '../../l10n/language-setting';
import { useL10n } from '../../l10n/use-l10n';
import { saveFileProvider } from '../../platform/platform-providers';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { useTokens } from '../../theme/use-tokens';
import { AvatarSection } from './avatar-section';
import { exportFileName } from './export-file-name';

/** A busy row's ring: 20 × 20 with a 2-pixel stroke (MUI's thickness is in units of a 44-unit box). */
const kRingSize = 20;
/**
 * Passed on as 2 × 44 / 20 = 4.4, which MUI scales by 20 / 44, back to 2 pixels.
 */
const kRingStroke = 2;
/** A menu row's least height, as a one-line Material list row, and the chevron's box. */
const kRowHeight = 56;
/**
 * Larger than the 20-pixel ring and the same for ring and chevron, so the label's width does not
 * jump when one replaces the other.
 */
const kIconBox = 24;

/** The profile tab: photo, name and phone, the account's pages, export, logout and deletion. */
export function ProfileScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const authApi = useProvider(authApiProvider);
  const saveFile = useProvider(saveFileProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // A function, called afresh after a wait: a plain value would be the one from the render that
  // made the handler.
  const alive = usePageAlive();
  // While this is null only the top bar is drawn: no profile, no rows and no logout button.
  const user = useStore(auth.store, (s) => s.user);
  // Drives the ring on the export row; the ref below is what keeps a second export from starting.
  const [exporting, setExporting] = useState(false);
  // Read synchronously, so that a second tap in the same frame sees the first.
  const exportingRef = useRef(false);
  // Goes to the button's `loading`, which in MUI also disables it, so after that render another
  // tap does nothing.
  const [loggingOut, setLoggingOut] = useState(false);
  const language = useProvider(languageSettingProvider);
  // Used twice: as the value under the language row and for the check mark in its menu.
  const choice = useStore(language.store, (s) => s.choice);

  const exportData = async () => {
    // `exporting` would not do here, since a handler sees the value of its own render; the ref is
    // one object for all renders. It is set before the first `await`, so no other tap can come
    // between the check and the mark.
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const bytes = await authApi.export();
      // When the page has been left during the request, the bytes are dropped and no file is
      // saved.
      if (!alive()) return;
      // The file is named by the time the bytes arrived, not by the time of the tap. A false
      // result ends quietly, with neither the success message nor the failure one.
      const saved = await saveFile(exportFileName(new Date()), bytes);
      if (saved && alive()) showMessage(dialogs, l10n.t(exportSaved));
    } catch (e) {
      // Reached when either the request or the save throws. Handling it here matters, as the row
      // starts the export with `void` and nobody else would see the rejection.
      reportFailure(dialogs, e, l10n.t(exportFailed), alive);
    } finally {
      // Also runs after the early return above. The ref is released in any case, the state only
      // while the page lives.
      exportingRef.current = false;
      if (alive()) setExporting(false);
    }
  };

  // Applied at once to the whole app, this page included; kept on the device.
  const chooseLanguage = async (row: HTMLElement) => {
    // Gives `undefined` when nothing was chosen, and the language then stays as it is. The check
    // mark shows the choice as of the render in which the row was tapped.
    const chosen = await showMenu(
      dialogs,
      row,
      kLanguageChoices.map((c) => ({
        value: c,
        label: l10n.t(languageChoiceLabels[c]),
        checked: c === choice,
      })),
      { below: true },
    );
    if (chosen !== undefined && alive()) await language.choose(chosen);
  };

  const logout = async () => {
    // The session ends locally whatever the server says; the route rules then show the login page.
    setLoggingOut(true);
    // Without a `catch` a failure still passes on, but the button stops loading first, so a page
    // that remains can be used again.
    try {
      await auth.logout();
    } finally {
      // If the route rules have already replaced this page, there is no button left to update.
      if (alive()) setLoggingOut(false);
    }
  };

  // Token sizes are written as `px` strings because `sx` multiplies a bare padding number by the
  // theme's spacing unit: with MUI's default of 8, `p: 16` would be 128 pixels.
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(profileTitle)} />}>
      {user !== null && (
        <PullToRefresh onRefresh={() => auth.refreshProfile()}>
          <Box sx={{ p: `${t.pagePadding}px`, display: 'flex', flexDirection: 'column' }}>
            <AvatarSection user={user} />
            <Gap size={t.spaceSm} />
            <UserText
              text={user.displayName}
              variant="headlineMd"
              component="h2"
              sx={{ color: 'onSurface', textAlign: 'center', overflowWrap: 'anywhere' }}
            />
            {/* As its owner writes it, in the interface's digits, left to right. */}
            <Typography
              variant="bodyMd"
              dir="ltr"
              data-testid="profile-phone"
              sx={{ color: 'onSurfaceVariant', textAlign: 'center' }}
            >
              {localDigits(l10n, nationalPhone(user.phone))}
            </Typography>
            <Gap size={t.spaceXl} />
            <Card sx={{ overflow: 'hidden' }}>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                <_MenuTile
                  icon="edit"
                  label={l10n.t(editProfileRow)}
                  onTap={() => void navigator.push(AppRoutes.profileEdit)}
                />
                <_MenuTile
                  icon="lock"
                  label={l10n.t(securityRow)}
                  onTap={() => void navigator.push(AppRoutes.profileSecurity)}
                />
                <_MenuTile
                  icon="devices"
                  label={l10n.t(activeDevicesRow)}
                  onTap={() => void navigator.push(AppRoutes.profileSessions)}
                />
                <_MenuTile
                  icon="language"
                  label={l10n.t(languageRow)}
                  value={l10n.t(languageChoiceLabels[choice])}
                  onTap={(row) => void chooseLanguage(row)}
                />
                <_MenuTile
                  icon="download"
                  label={l10n.t(exportRow)}
                  onTap={() => void exportData()}
                  busy={exporting}
                />
              </Box>
            </Card>
            <Gap size={t.spaceLg} />
            <Button
              variant="outlined"
              startIcon={<Icon icon="logout" size={20} />}
              loading={loggingOut}
              onClick={() => void logout()}
            >
              {l10n.t(profileLogout)}
            </Button>
            <Gap size={t.spaceSm} />
            <Button
              variant="text"
              color="error"
              startIcon={<Icon icon="delete" size={20} />}
              onClick={() => void navigator.push(AppRoutes.profileDelete)}
            >
              {l10n.t(deleteAccountButton)}
            </Button>
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/**
 * A row of the menu card; while `busy` a ring stands in for the chevron and taps do nothing.
 * Private to this page; it reads the theme in its styles rather than through a hook, so that its
 * name may keep the underscore.
 */
function _MenuTile({
  icon,
  label,
  value,
  onTap,
  busy = false,
}: {
  icon: IconName;
  label: string;
  /** What the row is set to, under its label. */
  value?: string;
  /**
   * Gets the row's own element, which a menu needs as its anchor; handlers that only navigate or
   * export ignore it.
   */
  onTap: (row: HTMLElement) => void;
  busy?: boolean;
}) {
  // The `li` keeps the list valid, since `ListItemButton` draws a `div` by default. A busy row
  // loses its handler but is not disabled, so it keeps the keyboard focus and its normal colours.
  return (
    <li>
      <ListItemButton
        aria-busy={busy}
        onClick={busy ? undefined : (e) => onTap(e.currentTarget)}
        sx={(theme) => {
          // The default tokens step in when the theme carries none, so the row can also be drawn
          // under a plain MUI theme.
          const t = theme.tokens ?? kAppTokens;
          // `minHeight` may stay a bare number: `sx` takes sizes above 1 as pixels, unlike
          // padding.
          return {
            gap: `${t.spaceLg}px`,
            px: `${t.spaceLg}px`,
            py: `${t.spaceMd}px`,
            minHeight: kRowHeight,
            cursor: busy ? 'default' : undefined,
          };
        }}
      >
        <Box sx={{ display: 'flex', color: 'onSurfaceVariant' }}>
          <Icon icon={icon} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyMd" sx={{ color: 'onSurface' }}>
            {label}
          </Typography>
          {value !== undefined && (
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
              {value}
            </Typography>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            width: kIconBox,
            height: kIconBox,
            alignItems: 'center',
            justifyContent: 'center',
            color: 'onSurfaceVariant',
          }}
        >
          {busy ? (
            <CircularProgress
              size={kRingSize}
              thickness={(kRingStroke * 44) / kRingSize}
              data-testid="row-progress"
            />
          ) : (
            <Icon icon="chevron_right" mirrorInRtl />
          )}
        </Box>
      </ListItemButton>
    </li>
  );
}
