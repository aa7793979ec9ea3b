import { useState } from 'react';
import { ApiException } from '../../api/api-error';
import type { EventDetail } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import type { Expense, ExpenseList } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { moneyApiProvider } from '../../money/money-providers';
import { confirmDialog, showBottomSheet, useDialogs } from '../../kit/overlay-host';
import type { ServerData } from '../../kit/use-server-data';
import {
  removeExpense as removeButton,
  removeExpenseBody,
  removeExpenseTitle,
} from '../../l10n/expense-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageAlive } from '../../router/navigator-view';
import { ExpenseSheet, ReceiptPage, type ExpenseSheetChoice } from './expense-sheet';

// The hub's expenses: the first page loads with the event (use-event-hub.tsx); further pages are
// kept here until the first page is loaded again. An expense opens its sheet, whose choices edit
// it (the form's page, above the hub), remove it after a confirmation, or show its receipt.

/** Expenses of pages after the first, for the first page they follow. */
interface MorePages {
  readonly after: ExpenseList;
  readonly items: readonly Expense[];
  readonly cursor: string | null;
  readonly error: ApiException | null;
}

export interface HubExpenses {
  readonly list: ExpenseList | null;
  /** Every expense loaded so far, newest first. */
  readonly items: readonly Expense[];
  readonly nextCursor: string | null;
  readonly moreError: ApiException | null;
  /** The expense whose removal runs. */
  readonly removing: string | null;
  loadMore(): Promise<void>;
  add(event: EventDetail): Promise<void>;
  open(event: EventDetail, expense: Expense, name: (personId: string) => string): Promise<void>;
}

export function useHubExpenses(
  groupId: string,
  eventId: string,
  data: ServerData<{ readonly expenses: ExpenseList; readonly roster: readonly Person[] }>,
  reload: () => Promise<void>,
): HubExpenses {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const api = useProvider(moneyApiProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [more, setMore] = useState<MorePages | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);
  const list = data.value?.expenses ?? null;
  const extra = more !== null && more.after === list ? more : null;

  const loadMore = async () => {
    if (!list) return;
    const cursor = extra ? extra.cursor : list.nextCursor;
    if (cursor === null) return;
    try {
      const page = await api.expenses(groupId, eventId, { cursor });
      if (!alive()) return;
      setMore({
        after: list,
        items: [...(extra?.items ?? []), ...page.expenses],
        cursor: page.nextCursor,
        error: null,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setMore({ after: list, items: extra?.items ?? [], cursor, error: e });
    }
  };

  const add = async (event: EventDetail) => {
    await navigator.push(AppRoutes.expenseNew(event.id), { event, roster: data.current()?.roster });
    await reload();
  };

  const edit = async (event: EventDetail, expense: Expense) => {
    await navigator.push(AppRoutes.expense(event.id, expense.id), {
      event,
      expense,
      roster: data.current()?.roster,
    });
    await reload();
  };

  const remove = async (event: EventDetail, expense: Expense) => {
    const yes = await confirmDialog(
      dialogs,
      l10n.t(removeExpenseTitle),
      l10n.t(removeButton),
      l10n.t(removeExpenseBody),
      { destructive: true },
    );
    if (!yes || !alive()) return;
    // The row shows the removal's progress until the list without it has loaded.
    setRemoving(expense.id);
    await data.change(() => api.deleteExpense(groupId, event.id, expense.id));
    if (alive()) setRemoving(null);
  };

  const open = async (event: EventDetail, expense: Expense, name: (personId: string) => string) => {
    const parts = data.current()?.expenses.parts ?? [];
    const choice = await showBottomSheet<ExpenseSheetChoice>(dialogs, (control) => (
      <ExpenseSheet
        expense={expense}
        currency={list?.currency ?? 'IRR'}
        parts={parts}
        name={name}
        busy={data.busy}
        control={control}
      />
    ));
    if (!choice || !alive()) return;
    if (choice === 'edit') await edit(event, expense);
    else if (choice === 'remove') await remove(event, expense);
    else if (expense.receiptUrl !== null) {
      // Receipt addresses are short-lived: one that has run out is asked for again.
      const fresh = async () => {
        await data.reload();
        return data.current()?.expenses.expenses.find((x) => x.id === expense.id)?.receiptUrl ?? null;
      };
      await navigator.pushPage(<ReceiptPage url={expense.receiptUrl} title={expense.title} fresh={fresh} />);
    }
  };

  return {
    list,
    items: list ? [...list.expenses, ...(extra?.items ?? [])] : [],
    nextCursor: list ? (extra ? extra.cursor : list.nextCursor) : null,
    moreError: extra?.error ?? null,
    removing,
    loadMore,
    add,
    open,
  };
}
