/*
 * Lets the user edit the display name, bank card and IBAN of the profile held by the auth
 * controller. The profile is read once when the form mounts; that snapshot fills the three text
 * controllers and is also what a save is compared with. A save goes through `form.submit`, which
 * runs the request step if the fields are valid and keeps a failure for the banner. The request
 * carries just the differences, and none is made when there are none. After a successful save the
 * message is shown and the screen leaves, by popping or by going to the profile route.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Me } from '../../api/api-models';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { groupByFour, normalizeAccountInput, trimWhiteSpace } from '../../core/formatting';
import { displayNameValidator } from '../../kit/validators';
import { cardNumberFormatter, ibanFormatter } from '../../core/payment';
import { AuthCard, AuthErrorBanner, AuthPage, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField, interfaceDigits } from '../../kit/form-fields';
import { localDigits } from '../../kit/date-texts';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import { TopBar } from '../../kit/page-scaffold';
import { SecureScreen } from '../../kit/secure-screen';
import {
  cardLabel,
  displayNameLabel,
  editProfileTitle,
  emptyClears,
  ibanLabel,
  profileSaved,
  saveButton,
  visibleOnlyToYou,
} from '../../l10n/profile-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { cardValidator, ibanValidator } from './payment-validators';

/** What a save sends: the wire keys whose value differs from the profile the editor opened with. */
function profileChanges(
  initial: Me | null,
  fields: { name: string; card: string; iban: string },
): Record<string, string | null> {
  // Without a profile there is nothing to compare with, so the save finishes without a request.
  if (initial === null) return {};
  const name = trimWhiteSpace(fields.name);
  // An empty field becomes null, the same value the profile has for a missing card. So a field
  // left empty equals the stored null and is not sent, while clearing a stored card sends
  // `payment_card: null`.
  const card = normalizeAccountInput(fields.card) || null;
  const iban = normalizeAccountInput(fields.iban) || null;
  const changes: Record<string, string | null> = {};
  // Both sides are in stored form here. The field text "6219 8610 3452 9007" normalizes to
  // 6219861034529007 and equals the stored card, so grouping and Persian digits never count as an
  // edit.
  if (name !== initial.displayName) changes['display_name'] = name;
  if (card !== initial.paymentCard) changes['payment_card'] = card;
  if (iban !== initial.iban) changes['iban'] = iban;
  return changes;
}

/** The display name and the payment details; kept out of screenshots while open. */
export function ProfileEditScreen() {
  // The wrapper encloses the whole form, so the window stays secure for as long as the form is
  // mounted.
  return (
    <SecureScreen>
      <ProfileEditForm />
    </SecureScreen>
  );
}

function ProfileEditForm() {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const form = useAuthForm();
  // Taken once: later profile versions neither refill the fields nor change what a save compares with.
  const [initial] = useState(() => auth.store.getState().user);
  // Without a profile the three fields start empty.
  const name = useTextController(initial?.displayName ?? '');
  // In the interface's digits, as they are shown while typed.
  const card = useTextController(localDigits(l10n, groupByFour(initial?.paymentCard ?? '')));
  // The spaces and local digits put in here are taken out again by `normalizeAccountInput` when
  // the changes are worked out.
  const iban = useTextController(localDigits(l10n, groupByFour(initial?.iban ?? '')));

  // Runs from the save button and from the keyboard's done action on the IBAN field.
  const save = async () => {
    const saved = await form.submit(async () => {
      // The request is awaited inside the callback, so its rejection reaches `form.submit` and
      // ends up in `form.error`.
      const changes = profileChanges(initial, { name: name.text, card: card.text, iban: iban.text });
      if (Object.keys(changes).length > 0) await auth.updateProfile(changes);
    });
    // A refused save keeps the editor open with its fields. The user may also have left while the
    // request ran; going on then would pop whichever page is on top by now.
    if (!saved || !form.isMounted()) return;
    showMessage(dialogs, l10n.t(profileSaved));
    // An editor opened directly by its address has no page beneath it, so it goes to the profile
    // route instead.
    if (navigator.canPop) navigator.pop();
    else navigator.go(AppRoutes.profile);
  };

  // In the card and IBAN fields the account formatter comes first in the list, followed by the
  // conversion to the interface's digits.
  return (
    <AuthPage appBar={<TopBar title={l10n.t(editProfileTitle)} />}>
      <AuthForm formKey={form.formKey}>
        <AuthCard>
          <AuthTextField
            label={l10n.t(displayNameLabel)}
            userText
            controller={name}
            validator={(v) => displayNameValidator(l10n, v)}
            textInputAction="next"
          />
          <AuthTextField
            label={l10n.t(cardLabel)}
            controller={card}
            validator={(v) => cardValidator(l10n, v)}
            keyboardType="number"
            textInputAction="next"
            ltr
            inputFormatters={[cardNumberFormatter, ...interfaceDigits(l10n)]}
          />
          <AuthTextField
            label={l10n.t(ibanLabel)}
            controller={iban}
            validator={(v) => ibanValidator(l10n, v)}
            keyboardType="visiblePassword"
            textInputAction="done"
            onSubmitted={() => void save()}
            ltr
            inputFormatters={[ibanFormatter, ...interfaceDigits(l10n)]}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceXs}px` }}>
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant', textAlign: 'start' }}>
              {l10n.t(visibleOnlyToYou)}
            </Typography>
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant', textAlign: 'start' }}>
              {l10n.t(emptyClears)}
            </Typography>
          </Box>
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(saveButton)} busy={form.busy} onPressed={() => void save()} />
        </AuthCard>
      </AuthForm>
    </AuthPage>
  );
}
