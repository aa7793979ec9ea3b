/*
 * Lets a user look up a group by invite code and then join it. The typed text is normalized and
 * sent for a preview, which is stored with the code it was fetched for; joining later sends that
 * stored code, not the field's text. The preview is held both in React state, for rendering, and
 * in a ref, for callbacks that may run before the next render. Both requests go through one form,
 * which supplies the busy flag and the error banner. A successful join leads to the events page.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { InvitePreview } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { normalizeInviteCode } from '../../core/invite-code';
import { groupsApiProvider, groupsControllerProvider } from '../../groups/group-providers';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton, Gap } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { TopBar } from '../../kit/page-scaffold';
import {
  alreadyMemberNote,
  checkCodeButton,
  codeFieldInvalid,
  groupPageButton,
  inviteCodeTitle,
  joinButton,
  joinTitle,
  memberCount,
  validUntil,
} from '../../l10n/invite-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { formatDay } from '../../kit/date-texts';
import { UserText } from '../../kit/user-text';

/** A preview and the normalized code it was fetched for. */
interface ShownPreview {
  readonly preview: InvitePreview;
  /**
   * Kept normalized so that it can be compared with the field whatever the spelling: "abcde-fghjk"
   * and "ABCDEFGHJK" count as the same code.
   */
  readonly code: string;
}

/**
 * Joins a group by its invite code: the code is checked first and what it opens is shown; a
 * preview always belongs to the code in the field, so editing the code hides it.
 */
export function JoinGroupScreen() {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(groupsApiProvider);
  const controller = useProvider(groupsControllerProvider);
  const navigator = useNavigator();
  const form = useAuthForm();
  const code = useTextController();
  const [shown, setShown] = useState<ShownPreview | null>(null);
  // The listener below and the late reply of `_check` read the preview as it is now.
  const shownRef = useRef<ShownPreview | null>(null);
  // The one place that changes the preview. Setting the ref or the state alone would let the
  // callbacks and the screen disagree about what is shown.
  const show = (value: ShownPreview | null) => {
    shownRef.current = value;
    setShown(value);
  };

  const _dropStalePreview = () => {
    const current = shownRef.current;
    // Text that is not a full code normalizes to null, which never equals a stored code, so
    // deleting one character is enough to hide the preview.
    if (current !== null && normalizeInviteCode(code.text) !== current.code) show(null);
  };
  // There is no dependency list, so the listener is renewed after each render. What subscribe
  // returns is handed to React as the cleanup of the previous listener.
  useEffect(() => code.subscribe(_dropStalePreview));

  const _check = async () => {
    await form.submit(async () => {
      // The non-null assertion rests on the field's validator having accepted the text before
      // form.submit runs this callback. The validator uses the same normalizing function, so the
      // two must stay in step.
      const normalized = normalizeInviteCode(code.text)!;
      // Clears an earlier preview before the request, so that a failed check leaves none behind.
      show(null);
      const preview = await api.previewInvite(normalized);
      // A reply for a code that is no longer in the field is dropped.
      if (form.isMounted() && normalizeInviteCode(code.text) === normalized) {
        show({ preview, code: normalized });
      }
    });
  };

  const _join = async () => {
    // Without a preview there is no code to join with, and nothing is sent.
    const joining = shownRef.current?.code;
    if (joining === undefined) return;
    // Also runs when the user is already a member: the button then has another label, but the call
    // and the navigation are the same.
    const joined = await form.submit(() => controller.joinWithCode(joining));
    // The user may have left during the request, so the page must still be mounted before it
    // navigates.
    if (joined && form.isMounted()) navigator.go(AppRoutes.events);
  };

  // Formatted here for the locale's digits, so 12 reads ۱۲ in Persian. The fallback 0 is never
  // displayed, since the card is drawn only when a preview exists.
  const count = new Intl.NumberFormat(l10n.localeCode).format(shown?.preview.memberCount ?? 0);
  return (
    <AuthPage appBar={<TopBar title={l10n.t(joinTitle)} />}>
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <AuthTextField
            label={l10n.t(inviteCodeTitle)}
            controller={code}
            validator={(v) => (normalizeInviteCode(v) === null ? l10n.t(codeFieldInvalid) : null)}
            keyboardType="visiblePassword"
            textInputAction="done"
            onSubmitted={() => void _check()}
            ltr
            monospace
          />
          {form.error && <AuthErrorBanner error={form.error} />}
          {shown === null && (
            <AuthSubmitButton
              label={l10n.t(checkCodeButton)}
              busy={form.busy}
              onPressed={() => void _check()}
            />
          )}
        </AuthCard>
        {shown !== null && (
          <>
            <Gap size={t.spaceLg} />
            <AuthCard>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
                <UserText
                  text={shown.preview.groupName}
                  variant="headlineMd"
                  component="h2"
                  sx={{ overflowWrap: 'anywhere' }}
                />
                <Typography variant="bodyMd">{l10n.t(memberCount(count))}</Typography>
                <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
                  {l10n.t(validUntil(formatDay(l10n, shown.preview.expiresAt)))}
                </Typography>
              </Box>
              {shown.preview.alreadyMember && (
                <Typography variant="bodyMd">{l10n.t(alreadyMemberNote)}</Typography>
              )}
              <AuthSubmitButton
                label={l10n.t(shown.preview.alreadyMember ? groupPageButton : joinButton)}
                busy={form.busy}
                onPressed={() => void _join()}
              />
            </AuthCard>
          </>
        )}
      </AuthForm>
    </AuthPage>
  );
}
