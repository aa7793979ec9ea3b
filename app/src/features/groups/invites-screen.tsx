/*
 * Draws the page on which a group's invites are created, listed and revoked, and builds the text
 * by which a code is shared. The outer component fixes the group once and hands it to an inner
 * page that owns the loaded list. Two cards, each with its own form state, create a code or invite
 * a phone number and then call back to reload that list, while revoking goes through the list's
 * own change call. A new code reaches its row through the kept-codes provider: the card remembers
 * it under the invite's id before the reload, and the row asks for its ending by that id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Group, Invite } from '../../api/group-models';
import { confirmingChange } from '../../api/idempotency';
import { useProvider } from '../../container-react';
import { toAsciiDigits, trimWhiteSpace } from '../../core/formatting';
import { _parseMaxUses, formatInviteCode } from '../../core/invite-code';
import {
  currentGroupProvider,
  groupsApiProvider,
  keptInviteCodesProvider,
} from '../../groups/group-providers';
import { AuthCard, AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField, interfaceDigits } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { FitText } from '../../kit/fit-text';
import { EmptyLine, RetryBlock } from '../../kit/list-rows';
import { confirmDialog, showMessage, useDialogs } from '../../kit/overlay-host';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { useServerData } from '../../kit/use-server-data';
import { requiredValidator } from '../../kit/validators';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { authErrorText } from '../../l10n/error-text';
import {
  activeInvitesHeading,
  codeCopied,
  codeEndingLabel,
  codeShownOnce,
  copyCodeButton,
  createCodeButton,
  inviteCodeTitle,
  invitesTitle,
  madeAt,
  maxUsesInvalid,
  maxUsesLabel,
  newCodeHeading,
  noActiveInvites,
  phoneInviteHeading,
  phoneInviteLabel,
  phoneInviteSent,
  revokeButton,
  revokeQuestion,
  sendInvitationButton,
  shareButton,
  shareFailed,
  shareInvitation,
  usedAndLeft,
  validUntil,
} from '../../l10n/invite-texts';
import { useL10n } from '../../l10n/use-l10n';
import { copyTextProvider, shareTextProvider } from '../../platform/platform-providers';
import { usePageAlive } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';
import { formatDay, formatMoment, localDigits } from '../../kit/date-texts';
import { isolated } from '../../kit/user-text';

/** The created code's largest size; it shrinks to fit the card. */
const kCodeMaxSize = 44;

/** Left-to-right isolate, so that the code reads in order inside right-to-left text. */
const kLtrIsolate = '\u2066';
/**
 * Closes the isolate opened before the code; left out, the left-to-right direction would run on to
 * the end of the paragraph.
 */
const kPopIsolate = '\u2069';

/**
 * The text handed to the share sheet: two lines of invitation, the group's name in its own
 * direction, then the code in its left-to-right isolate.
 */
export function inviteShareText(l10n: AppLocalizations, groupName: string, code: string): string {
  // The localized text already holds the first two lines, so one line break is added before the
  // code. ABCDE-FGHJK therefore stands alone on the third line. The isolates belong to the shared
  // text only; copying passes the bare code.
  return `${l10n.t(shareInvitation(isolated(groupName)))}\n${kLtrIsolate}${code}${kPopIsolate}`;
}

/**
 * The admins' page for bringing people into the group that was current when it opened: a new
 * code, an invite by phone number, and the invites still active, each of which can be revoked.
 */
export function InvitesScreen() {
  const l10n = useL10n();
  // Used as a store that is read once, in the state initializer below, and not subscribed to, so a
  // later change of group does not redraw this page with another one.
  const currentGroup = useProvider(currentGroupProvider);
  // The page works on the group it was opened for, even if another becomes current meanwhile.
  const [group] = useState(() => currentGroup.getState());
  // The route needs a current group; the redirect keeps this page from showing without one.
  return group !== null ? (
    <InvitesPage group={group} />
  ) : (
    <PageScaffold topBar={<TopBar title={l10n.t(invitesTitle)} />} />
  );
}

/**
 * Owns the list for a group known to exist and gives both cards the same reload. A spinner shows
 * while there is neither a list nor an error. An error is drawn above whatever list is still held,
 * so a failed reload need not hide the rows.
 */
function InvitesPage({ group }: { group: Group }) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(groupsApiProvider);
  const dialogs = useDialogs();
  // A function rather than a value, so that it can be asked again after an await.
  const isOpen = usePageAlive();
  const data = useServerData({ invites: () => api.invites(group.id) });
  // null means that nothing has loaded yet and must stay distinct from an empty list, which shows
  // the "no active invites" line instead of the spinner.
  const invites = data.value?.invites ?? null;
  const error = data.error;

  // Nothing is sent until the dialog has been answered with yes.
  const _revoke = async (invite: Invite) => {
    const yes = await confirmDialog(dialogs, l10n.t(revokeQuestion), l10n.t(revokeButton), undefined, {
      destructive: true,
    });
    // The page may have been left while the dialog was open, in which case the confirmed
    // revocation is dropped. Going through data.change rather than calling the API directly marks
    // the page busy, shows a refusal as the page's error and reloads the list afterwards, also
    // when the server refused.
    if (yes && isOpen()) await data.change(() => api.revokeInvite(group.id, invite.id));
  };

  // Drops the promise for callers that expect no result; the pull gesture is given data.reload
  // itself and so receives the promise.
  const reload = () => void data.reload();

  return (
    <PageScaffold topBar={<TopBar title={l10n.t(invitesTitle)} busy={data.busy} />}>
      <PullToRefresh onRefresh={data.reload}>
        <PageColumn>
          <CodeInviteCard group={group} onChanged={reload} />
          <PhoneInviteCard groupId={group.id} onChanged={reload} />
          <Typography variant="titleMd" component="h2" sx={{ mt: `${t.spaceSm}px` }}>
            {l10n.t(activeInvitesHeading)}
          </Typography>
          {error !== null && <RetryBlock lines={[authErrorText(l10n, error)]} onRetry={reload} />}
          {invites === null && error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceLg}px` }}>
              <CircularProgress />
            </Box>
          )}
          {invites !== null && invites.length === 0 && <EmptyLine text={l10n.t(noActiveInvites)} />}
          {invites?.map((invite) => (
            <InviteRow
              key={`invite-${invite.id}`}
              invite={invite}
              revoking={data.busy}
              onRevoke={() => void _revoke(invite)}
            />
          ))}
        </PageColumn>
      </PullToRefresh>
    </PageScaffold>
  );
}

/** One active invite: what it is, how much it has been used, until when, and "Revoke". */
function InviteRow({
  invite,
  revoking,
  onRevoke,
}: {
  invite: Invite;
  /**
   * True on every row while the page's data is busy, not just on the row being revoked, so a
   * second revocation cannot be started from another row meanwhile.
   */
  revoking: boolean;
  /**
   * Leads to the confirmation dialog first; the row makes no request itself.
   */
  onRevoke: () => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const kept = useProvider(keptInviteCodesProvider);
  // Writes the counts in the interface's digits. With 2 of 10 uses the row prints 2, 10 and 8; the
  // remainder is held at 0 should the uses ever exceed the maximum.
  const number = new Intl.NumberFormat(l10n.localeCode);
  // null for a phone invite and for a code that was not remembered here, and then the row shows no
  // ending. For abcdefghjk the ending is GHJK, drawn as …GHJK.
  const tail = invite.kind === 'code' ? kept.tail(invite.id) : null;
  const muted = { color: 'onSurfaceVariant' } as const;
  // The heading depends on whether a phone number is present, while the icon and the "made" line
  // depend on the invite's kind. A new kind of invite would need both checks looked at.
  return (
    <Box
      data-testid={`invite-${invite.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${t.spaceMd}px`,
        p: `${t.spaceLg}px`,
        bgcolor: 'surfaceContainerLowest',
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${t.radiusMd}px`,
      }}
    >
      <Icon icon={invite.kind === 'phone' ? 'phone' : 'code'} color="currentColor" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {invite.phone !== null ? (
          <Typography
            variant="titleMd"
            dir="ltr"
            // Left means left here, also in right-to-left pages.
            sx={{
              textAlign: l10n.isFa ? 'right /* @noflip */' : 'left /* @noflip */',
              overflowWrap: 'anywhere',
            }}
          >
            {invite.phone}
          </Typography>
        ) : (
          <Typography variant="titleMd">
            {l10n.t(inviteCodeTitle)}
            {tail !== null && (
              // The end of a code made on this device, as it was shown: left to right.
              <>
                {' '}
                <Typography component="span" variant="bodySm" sx={muted}>
                  {l10n.t(codeEndingLabel)}
                </Typography>{' '}
                <Box component="bdi" dir="ltr" data-testid="code-tail" sx={{ fontFamily: 'monospace' }}>
                  {`…${tail}`}
                </Box>
              </>
            )}
          </Typography>
        )}
        {invite.kind === 'code' && (
          <Typography variant="bodySm" sx={muted}>
            {l10n.t(madeAt(formatMoment(l10n, invite.createdAt)))}
          </Typography>
        )}
        <Typography variant="bodySm" sx={muted}>
          {l10n.t(
            usedAndLeft(
              number.format(invite.uses),
              number.format(invite.maxUses),
              number.format(Math.max(0, invite.maxUses - invite.uses)),
            ),
          )}
        </Typography>
        <Typography variant="bodySm" sx={muted}>
          {l10n.t(validUntil(formatDay(l10n, invite.expiresAt)))}
        </Typography>
      </Box>
      <Button variant="text" disabled={revoking} onClick={onRevoke} sx={{ flexShrink: 0 }}>
        {l10n.t(revokeButton)}
      </Button>
    </Box>
  );
}

/** Makes a new code and shows it once, to copy or share; the list then shows the new invite. */
function CodeInviteCard({ group, onChanged }: { group: Group; onChanged: () => void }) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(groupsApiProvider);
  const share = useProvider(shareTextProvider);
  const copy = useProvider(copyTextProvider);
  const kept = useProvider(keptInviteCodesProvider);
  const dialogs = useDialogs();
  // Holds the busy flag and the error shown in this card. Its submit runs the validators first and
  // does not call the given function when one of them refuses.
  const form = useAuthForm();
  // In the interface's digits from the start, as the label's "(1 to 50)" is.
  const maxUses = useTextController(localDigits(l10n, '10'));
  // The latest code in display form, null until one has been made. It lives only in this
  // component, so leaving the page loses it. A failed attempt leaves the previous code showing,
  // and the next success replaces it.
  const [code, setCode] = useState<string | null>(null);

  // Runs the request through the form and confirmingChange. The second function given to
  // confirmingChange starts a reload and answers false; the comma expression does both in one
  // line.
  const _create = async () => {
    const text = trimWhiteSpace(maxUses.text);
    const create = async () => {
      // null stands for a field left blank, not for text that fails to parse, which the validator
      // stops beforehand. ۲۰ is sent as 20.
      const created = await api.createInvite(group.id, text === '' ? null : _parseMaxUses(text));
      // Done before the mounted check and before the list reloads: the ending is kept even if the
      // user has left the page, and the new row can show it as soon as it is drawn.
      kept.remember(created.invite.id, created.code);
      // The answer may arrive after the card has gone, and then there is no state left to set.
      if (form.isMounted()) setCode(formatInviteCode(created.code));
    };
    // A code made without an answer shows in the list; saving again shows it.
    const done = await form.submit(() => confirmingChange(create, async () => (onChanged(), false)));
    // Skipped when the submission failed or was refused, as there is then no new invite to load
    // from here.
    if (done && form.isMounted()) onChanged();
  };

  const _copy = async (shown: string) => {
    try {
      // Only the copying sits inside the try, so an error from showing the message is not
      // swallowed along with it.
      await copy(shown);
    } catch {
      // Copying has no failure message of its own: the user sees no "Code copied".
      return;
    }
    // Asked after the await, so a user who has left in the meantime gets no message about a page
    // no longer open.
    if (form.isMounted()) showMessage(dialogs, l10n.t(codeCopied));
  };

  const _share = async (shown: string) => {
    // Handed to the share function for the case where it copies the text instead of opening a
    // share sheet. The user then reads "Code copied" rather than being left without an answer.
    const copiedInstead = () => {
      if (form.isMounted()) showMessage(dialogs, l10n.t(codeCopied));
    };
    try {
      // Receives the display form and wraps it in the invitation text, whereas _copy passes the
      // code alone.
      await share(inviteShareText(l10n, group.name, shown), copiedInstead);
    } catch {
      // Unlike a failed copy, a failed share is reported, since its message can point to the copy
      // button beside it.
      if (form.isMounted()) showMessage(dialogs, l10n.t(shareFailed));
    }
  };

  // The code block stays above the form, so another code can be made while one is showing. The
  // validator lets a blank field through because _create sends it as null. The keyboard's done key
  // and the button both run _create.
  return (
    <AuthForm formKey={form.formKey}>
      <AuthCard>
        <Typography variant="titleMd" component="h2">
          {l10n.t(newCodeHeading)}
        </Typography>
        {code !== null && (
          <>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
              <FitText
                text={code}
                maxSize={kCodeMaxSize}
                testId="invite-code"
                sx={{ fontFamily: 'monospace', color: 'primary.main', textAlign: 'center', direction: 'ltr' }}
              />
              <Typography variant="bodySm" sx={{ textAlign: 'center', color: 'onSurfaceVariant' }}>
                {l10n.t(codeShownOnce)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: `${t.spaceSm}px`, '& > *': { flex: 1 } }}>
              <Button variant="outlined" onClick={() => void _copy(code)}>
                {l10n.t(copyCodeButton)}
              </Button>
              <Button variant="contained" onClick={() => void _share(code)}>
                {l10n.t(shareButton)}
              </Button>
            </Box>
          </>
        )}
        <AuthTextField
          label={l10n.t(maxUsesLabel)}
          controller={maxUses}
          validator={(v) =>
            trimWhiteSpace(v) === '' || _parseMaxUses(v) !== null ? null : l10n.t(maxUsesInvalid)
          }
          keyboardType="number"
          textInputAction="done"
          onSubmitted={() => void _create()}
          inputFormatters={interfaceDigits(l10n)}
          ltr
        />
        {form.error && <AuthErrorBanner error={form.error} />}
        <AuthSubmitButton
          label={l10n.t(createCodeButton)}
          busy={form.busy}
          onPressed={() => void _create()}
        />
      </AuthCard>
    </AuthForm>
  );
}

/** Invites a phone number; its owner sees the invite among their invitations. */
function PhoneInviteCard({ groupId, onChanged }: { groupId: string; onChanged: () => void }) {
  const l10n = useL10n();
  const api = useProvider(groupsApiProvider);
  const form = useAuthForm();
  const phone = useTextController();
  // Whether the confirmation line shows. It says only what happens if the number has or creates an
  // account, not that such an account exists.
  const [sent, setSent] = useState(false);

  // Follows the same path as creating a code, but has nothing to show afterwards except the
  // confirmation line.
  const _send = async () => {
    const send = () => {
      // Cleared here rather than at the top of _send, so a press that the validator refuses leaves
      // the earlier confirmation standing, and one that is really sent removes it before the
      // answer comes.
      setSent(false);
      // Read when the request is made. " ۰۹۱۲۳۴۵۶۷۸۹ " is sent as 09123456789.
      return api.createPhoneInvite(groupId, toAsciiDigits(trimWhiteSpace(phone.text)));
    };
    const done = await form.submit(() => confirmingChange(send, async () => (onChanged(), false)));
    // A failure keeps the typed number so that it can be corrected. If the card has gone, the
    // reload is skipped too, as the list went with it.
    if (!done || !form.isMounted()) return;
    // Emptied only after success, so pressing again does not send the same number twice; the
    // required check refuses the empty field.
    phone.clear();
    setSent(true);
    onChanged();
  };

  // The status region stays in the page and only its content comes and goes, because screen
  // readers announce changes inside a live region that is already there. Adding the region
  // together with its text could go unread.
  return (
    <AuthForm formKey={form.formKey}>
      <AuthCard>
        <Typography variant="titleMd" component="h2">
          {l10n.t(phoneInviteHeading)}
        </Typography>
        <AuthTextField
          label={l10n.t(phoneInviteLabel)}
          controller={phone}
          validator={(v) => requiredValidator(l10n, v)}
          keyboardType="phone"
          textInputAction="done"
          onSubmitted={() => void _send()}
          ltr
        />
        {form.error && <AuthErrorBanner error={form.error} />}
        <Box role="status" aria-live="polite" sx={{ display: 'contents' }}>
          {sent && (
            <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(phoneInviteSent)}
            </Typography>
          )}
        </Box>
        <AuthSubmitButton
          label={l10n.t(sendInvitationButton)}
          busy={form.busy}
          onPressed={() => void _send()}
        />
      </AuthCard>
    </AuthForm>
  );
}
