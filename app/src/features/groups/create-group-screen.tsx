import { AuthPage } from '../../kit/form-controls';
import { TopBar } from '../../kit/page-scaffold';
import { createGroupTitle } from '../../l10n/start-texts';
import { useL10n } from '../../l10n/use-l10n';
import { CreateGroupForm } from './create-group-form';

/** Group creation for a user who already has groups (opened from the group switcher). */
export function CreateGroupScreen() {
  const l10n = useL10n();
  return (
    <AuthPage appBar={<TopBar title={l10n.t(createGroupTitle)} />}>
      <CreateGroupForm />
    </AuthPage>
  );
}
