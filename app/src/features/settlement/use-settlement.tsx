import { useState } from 'react';
import { ApiException } from '../../api/api-error';
import type { Group } from '../../api/group-models';
import {
  type Payment,
  type PaymentPage,
  type SuggestedTransfer,
  fundParty,
  personParty,
} from '../../api/money-models';
import { useProvider } from '../../container-react';
import { groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { type Caller, mayRecord } from '../../money/settle-logic';
import { confirmDialog, showBottomSheet, showMessage, useDialogs } from '../../kit/overlay-host';
import { KeyboardPadding } from '../../kit/keyboard-inset';
import { useServerData } from '../../kit/use-server-data';
import {
  paymentRecorded,
  removePayment as removeButton,
  removePaymentBody,
  removePaymentTitle,
} from '../../l10n/settlement-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useOnPageRevealed, usePageAlive } from '../../router/navigator-view';
import { FundPaymentSheet, type FundDirection } from './fund-payment-sheet';
import { TransferSheet } from './transfer-sheet';

// The settlement tab's data and actions for one group: its balances, the first page of its
// payments and its roster, loaded together when the tab opens, when it comes back into view and
// after every change; later pages of payments are kept until the first page loads again. A
// transfer or a payment to or from the fund is recorded in its own sheet, which shows its
// progress and its refusal; the tab loads again when the sheet closes.

interface MorePages {
  readonly after: PaymentPage;
  readonly items: readonly Payment[];
  readonly cursor: string | null;
  readonly error: ApiException | null;
}

export function useSettlement(group: Group) {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const api = useProvider(moneyApiProvider);
  const groupsApi = useProvider(groupsApiProvider);
  const alive = usePageAlive();
  const data = useServerData({
    balances: () => api.balances(group.id),
    payments: () => api.payments(group.id),
    roster: () => groupsApi.people(group.id),
  });
  useOnPageRevealed(() => void data.reload());
  const [more, setMore] = useState<MorePages | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);
  const first = data.value?.payments ?? null;
  const extra = more !== null && more.after === first ? more : null;
  const balances = data.value?.balances ?? null;

  const caller: Caller = {
    personId: group.myPersonId,
    admin: group.myRole === 'admin',
    custodianPersonId: balances?.custodianPersonId ?? group.custodianPersonId,
  };

  const loadMore = async () => {
    if (!first) return;
    const cursor = extra ? extra.cursor : first.nextCursor;
    if (cursor === null) return;
    try {
      const page = await api.payments(group.id, { cursor });
      if (!alive()) return;
      setMore({
        after: first,
        items: [...(extra?.items ?? []), ...page.items],
        cursor: page.nextCursor,
        error: null,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setMore({ after: first, items: extra?.items ?? [], cursor, error: e });
    }
  };

  /** After a sheet that records a payment: loads again, and says so when it recorded one. */
  const _afterSheet = async (recorded: boolean | undefined) => {
    if (!alive()) return;
    if (recorded) showMessage(dialogs, l10n.t(paymentRecorded));
    await data.reload();
  };

  const openTransfer = async (transfer: SuggestedTransfer, names: (p: SuggestedTransfer['to']) => string) => {
    const b = data.current()?.balances;
    if (!b) return;
    const recorded = await showBottomSheet<boolean>(dialogs, (control) => (
      <KeyboardPadding>
        <TransferSheet
          groupId={group.id}
          transfer={transfer}
          currency={b.currency}
          myParty={b.myParty}
          allowed={mayRecord(caller, transfer.from, transfer.to)}
          fromName={names(transfer.from)}
          toName={names(transfer.to)}
          control={control}
        />
      </KeyboardPadding>
    ));
    await _afterSheet(recorded);
  };

  const openFund = async (direction: FundDirection) => {
    const b = data.current()?.balances;
    if (!b) return;
    const recorded = await showBottomSheet<boolean>(dialogs, (control) => (
      <KeyboardPadding>
        <FundPaymentSheet
          groupId={group.id}
          direction={direction}
          balances={b}
          payer={b.myParty}
          control={control}
        />
      </KeyboardPadding>
    ));
    await _afterSheet(recorded);
  };

  const removePayment = async (payment: Payment) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(removePaymentTitle),
      l10n.t(removeButton),
      l10n.t(removePaymentBody),
      {
        destructive: true,
      },
    );
    if (!yes || !alive()) return;
    // The row shows the removal's progress until the history without it has loaded.
    setRemoving(payment.id);
    await data.change(() => api.deletePayment(group.id, payment.id));
    if (alive()) setRemoving(null);
  };

  const myParty = balances?.myParty ?? personParty(group.myPersonId);
  return {
    balances,
    roster: data.value?.roster ?? null,
    payments: first ? [...first.items, ...(extra?.items ?? [])] : null,
    nextCursor: first ? (extra ? extra.cursor : first.nextCursor) : null,
    moreError: extra?.error ?? null,
    removing,
    error: data.error,
    busy: data.busy,
    caller,
    mayPayIn:
      balances !== null && balances.custodianPersonId !== null && mayRecord(caller, myParty, fundParty),
    mayPayOut:
      balances !== null &&
      balances.custodianPersonId !== null &&
      caller.custodianPersonId === caller.personId,
    reload: data.reload,
    loadMore,
    openTransfer,
    openFund,
    removePayment,
  };
}
