import { useL10n } from '../../l10n/use-l10n';
import { settlementTitle } from '../../l10n/shell-texts';
import { PlaceholderScreen } from '../../shell/placeholder-screen';

/** The settlement and fund tab: reserved, a titled empty page for now. */
export function SettlementScreen() {
  const l10n = useL10n();
  return <PlaceholderScreen title={l10n.t(settlementTitle)} />;
}
