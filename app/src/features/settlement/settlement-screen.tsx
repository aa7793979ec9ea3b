/*
 * Shows the settlement tab for the current group, or a spinner or retry block while there is none.
 * The outer component reads the group from the shared store and hands it to an inner view, which
 * draws everything from the state and actions of one useSettlement call. Child sections receive
 * plain data and callbacks, so loading, opening sheets and removing payments all go back through
 * that hook. Nothing below the error block is drawn until balances, roster and payments are all
 * present.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from 'zustand';
import type { Group, Person } from '../../api/group-models';
import { type Party, fundParty, sameParty } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { groupsControllerProvider } from '../../groups/group-providers';
import { personName } from '../../groups/households';
import { fundMovements, hasMoney, mayRecord, orderTransfers, partyEntries } from '../../money/settle-logic';
import { EmptyLine, LoadMoreRow, RetryBlock } from '../../kit/list-rows';
import { partyName } from '../../kit/money-format';
import { PageColumn } from '../../kit/page-column';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { authErrorText } from '../../l10n/error-text';
import { groupsLoadFailed } from '../../l10n/event-list-texts';
import { anotherPerson } from '../../l10n/event-hub-texts';
import { balancesFailed, morePaymentsFailed, noPayments, paymentsTitle } from '../../l10n/settlement-texts';
import { settlementTitle } from '../../l10n/shell-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';
import {
  FundCard,
  NoMoneyCard,
  PaymentRow,
  PositionCard,
  PositionsSection,
  SectionHeading,
  TransfersSection,
} from './settlement-sections';
import { useSettlement } from './use-settlement';

// The "Settlement & fund" tab of the current group: the caller's position in words, the fewest
// transfers that settle everyone (the caller's own first, each opening its pay card), everyone's
// position by household, the fund with its movements, and the payment history
// (use-settlement.tsx). `title` stands in the top bar while there is a group (the group switcher).

export function SettlementScreen({ title }: { title: ReactNode }) {
  const l10n = useL10n();
  const groups = useProvider(groupsControllerProvider);
  // Group and error are selected separately, so a change to some other part of the store does not
  // render this screen again.
  const group = useStore(groups.store, (s) => s.current);
  const error = useStore(groups.store, (s) => s.error);
  // The group is checked before the error: once there is a current group, a groups error in the
  // store does not push its tab off the screen.
  if (group)
    return (
      <PageScaffold topBar={<TopBar title={title} />}>
        {/* Keyed by the group: another group's tab starts afresh. */}
        <SettlementView key={group.id} group={group} />
      </PageScaffold>
    );
  // Without a group there is no switcher to show, so the bar carries the plain tab title. An error
  // gives a retry that refreshes the groups; no error is taken as still loading.
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(settlementTitle)} />}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {error ? (
          <RetryBlock
            lines={[l10n.t(groupsLoadFailed), authErrorText(l10n, error)]}
            onRetry={() => void groups.refresh()}
          />
        ) : (
          <CircularProgress />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Lays out one group's settlement. `s.busy` goes to the transfers, the fund card and the payment
 * rows alike, so they share one busy state. `s.removing` holds a payment id and is compared row by
 * row, which marks just the row being removed.
 */
function SettlementView({ group }: { group: Group }) {
  const l10n = useL10n();
  const t = useTokens();
  const s = useSettlement(group);
  const { balances, roster, payments } = s;
  // Null means not loaded yet, which differs from empty: an empty payments list counts as loaded
  // and leads to the no-payments line or the no-money card. TypeScript carries these three checks
  // into the `loaded &&` branch, so the values need no assertions there.
  const loaded = balances !== null && roster !== null && payments !== null;

  // An id the list lacks gets the general wording for another person, so a name is shown in any
  // case. The list is a parameter because callers differ: `name` may run before the roster is
  // there and passes [], while the custodian's name is asked for after loading.
  const rosterName = (people: readonly Person[], id: string) => {
    const p = people.find((x) => x.id === id);
    return p ? personName(l10n, p) : l10n.t(anotherPerson);
  };
  /** A party's name as the balances give it, else as the roster does. */
  const name = (party: Party): string => {
    // The optional chaining covers the time before the balances have loaded, when the lookup falls
    // through to the roster.
    const row = balances?.balanceOf(party);
    // The fund goes this way even without a balance row, since the roster lists people and could
    // not name it. Its name argument is then null.
    if (row || party.kind === 'fund') return partyName(l10n, party, row?.name ?? null);
    // Reached by a party without a balance row. A person is looked up in the roster; a party of
    // another kind gets the general wording.
    return party.kind === 'person' ? rosterName(roster ?? [], party.id) : l10n.t(anotherPerson);
  };

  // The error block and the loaded content have separate conditions, so both can stand at once;
  // the spinner needs neither. The fund card does not depend on hasMoney: a custodian or a fund
  // balance is enough, so paying in can be offered before the first expense. The fund is filtered
  // out of the positions because it has that card. A transfer opens when the caller's household is
  // on either side or mayRecord allows it. When loading more payments fails, the retry block takes
  // the place of the load-more row.
  return (
    <PullToRefresh onRefresh={s.reload}>
      <PageColumn gap={t.sectionGap}>
        {s.error && (
          <RetryBlock
            lines={[l10n.t(balancesFailed), authErrorText(l10n, s.error)]}
            onRetry={() => void s.reload()}
          />
        )}
        {!loaded && !s.error && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
            <CircularProgress />
          </Box>
        )}
        {loaded && (
          <>
            {!hasMoney(balances, payments) && <NoMoneyCard l10n={l10n} />}
            {hasMoney(balances, payments) && (
              <>
                <PositionCard
                  l10n={l10n}
                  balances={balances}
                  householdName={name(balances.myParty)}
                  ownHousehold={sameParty(balances.myParty, { kind: 'person', id: group.myPersonId })}
                />
                <TransfersSection
                  l10n={l10n}
                  transfers={orderTransfers(balances.transfers, balances.myParty)}
                  myParty={balances.myParty}
                  currency={balances.currency}
                  name={name}
                  canOpen={(tr) =>
                    sameParty(tr.from, balances.myParty) ||
                    sameParty(tr.to, balances.myParty) ||
                    mayRecord(s.caller, tr.from, tr.to)
                  }
                  busy={s.busy}
                  onOpen={(tr) => void s.openTransfer(tr, name)}
                />
                <PositionsSection
                  l10n={l10n}
                  entries={partyEntries(balances, roster).filter((e) => e.balance.party.kind !== 'fund')}
                  myParty={balances.myParty}
                  currency={balances.currency}
                />
              </>
            )}
            {(balances.custodianPersonId !== null || balances.balanceOf(fundParty) !== null) && (
              <FundCard
                l10n={l10n}
                balances={balances}
                custodianName={
                  balances.custodianPersonId === null ? null : rosterName(roster, balances.custodianPersonId)
                }
                movements={fundMovements(payments)}
                name={name}
                mayPayIn={s.mayPayIn}
                mayPayOut={s.mayPayOut}
                busy={s.busy}
                onPayIn={() => void s.openFund('in')}
                onPayOut={() => void s.openFund('out')}
              />
            )}
            {hasMoney(balances, payments) && (
              <Box
                component="section"
                data-testid="payments"
                sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
              >
                <SectionHeading title={l10n.t(paymentsTitle)} />
                {payments.length === 0 ? (
                  <EmptyLine text={l10n.t(noPayments)} />
                ) : (
                  <Box
                    role="list"
                    sx={{
                      border: 1,
                      borderColor: 'outlineVariant',
                      borderRadius: `${t.radiusMd}px`,
                      overflow: 'hidden',
                    }}
                  >
                    {payments.map((p, i) => (
                      <PaymentRow
                        key={p.id}
                        l10n={l10n}
                        payment={p}
                        first={i === 0}
                        currency={balances.currency}
                        name={name}
                        busy={s.busy}
                        removing={s.removing === p.id}
                        onRemove={() => void s.removePayment(p)}
                      />
                    ))}
                  </Box>
                )}
                {s.moreError ? (
                  <RetryBlock
                    lines={[l10n.t(morePaymentsFailed), authErrorText(l10n, s.moreError)]}
                    onRetry={() => void s.loadMore()}
                  />
                ) : (
                  s.nextCursor !== null && (
                    <LoadMoreRow cursor={s.nextCursor} onLoadMore={() => void s.loadMore()} />
                  )
                )}
              </Box>
            )}
          </>
        )}
      </PageColumn>
    </PullToRefresh>
  );
}
