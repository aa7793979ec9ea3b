/*
 * Shows the group name field and the weight presets, and sends both to the groups controller. The
 * name lives in a text controller and the weight in state; pressing the button reads both at that
 * moment. The shared form state runs the call and supplies the busy flag and the error shown in
 * the banner. Navigation waits for that run to report success, so a refused creation leaves the
 * form and its contents in place.
 */
import { useState } from 'react';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { groupNameValidator } from '../../kit/validators';
import { groupsControllerProvider } from '../../groups/group-providers';
import { AuthCard, AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthForm, useAuthForm, useTextController } from '../../kit/form-state';
import { createGroupButton, groupNameLabel, yourWeightLabel } from '../../l10n/start-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator } from '../../router/navigator-view';
import { WeightPicker } from '../../kit/weight-picker';

/** A full share: the creator's weight unless another preset is chosen. */
const kDefaultWeight = 1000;

/** Creates a group with the user as its first member, then opens its events. */
export function CreateGroupForm() {
  const l10n = useL10n();
  const controller = useProvider(groupsControllerProvider);
  const navigator = useNavigator();
  const form = useAuthForm();
  const name = useTextController();
  // Weights count in thousandths of a share, so a choice of 0.75 is held as 750. State and picker
  // start from the same constant, so an untouched form sends the preset it shows as chosen.
  const [weight, setWeight] = useState(kDefaultWeight);

  const _create = async () => {
    const created = await form.submit(() => controller.createGroup(trimWhiteSpace(name.text), weight));
    // The mounted check comes after the wait, since the user may have left meanwhile. Going to the
    // events replaces the stack, so the filled-in form is not left beneath them.
    if (created && form.isMounted()) navigator.go(AppRoutes.events);
  };

  return (
    <AuthForm formKey={form.formKey}>
      <AuthCard>
        <AuthTextField
          label={l10n.t(groupNameLabel)}
          userText
          controller={name}
          validator={(v) => groupNameValidator(l10n, v)}
          textInputAction="done"
        />
        <WeightPicker
          label={l10n.t(yourWeightLabel)}
          initialWeight={kDefaultWeight}
          allowCustom={false}
          onChanged={(w) => setWeight(w ?? kDefaultWeight)}
        />
        {form.error && <AuthErrorBanner error={form.error} />}
        <AuthSubmitButton
          label={l10n.t(createGroupButton)}
          busy={form.busy}
          onPressed={() => void _create()}
        />
      </AuthCard>
    </AuthForm>
  );
}
