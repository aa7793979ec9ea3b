import { lookupAppLocalizations } from './l10n/lookup';
import { L10nScope } from './l10n/use-l10n';

// The app's locale is fixed to Persian.
const l10n = lookupAppLocalizations('fa');

export function KalveroApp() {
  return (
    <L10nScope l10n={l10n}>
      <div />
    </L10nScope>
  );
}
