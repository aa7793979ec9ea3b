import { useMemo, useRef, useState } from 'react';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { type EventDetail, wireDay } from '../../api/event-models';
import type { Group, Person } from '../../api/group-models';
import { type Expense, type ExpenseInput, splitToJson } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { currencyStep } from '../../core/money';
import { kLastEventDay } from '../../events/event-logic';
import {
  draftOfSplit,
  expenseAmountOf,
  groupByBearer,
  newSplitDraft,
  participantsOf,
  splitOfDraft,
  splitProblem,
  type SplitDraft,
  type SplitProblem,
} from '../../money/expense-logic';
import { moneyApiProvider } from '../../money/money-providers';
import { reportFailure } from '../../kit/failures';
import { useAuthForm, useControllerText, useTextController } from '../../kit/form-state';
import { amountFieldText } from '../../kit/money-format';
import { showBottomSheet, showMessage, useDialogs } from '../../kit/overlay-host';
import { changeEarlierReloaded } from '../../l10n/change-texts';
import { expenseSaved, photoUnreadable, receiptNotSaved } from '../../l10n/expense-texts';
import { useL10n } from '../../l10n/use-l10n';
import type { PhotoSource } from '../../platform/device-services';
import { discardPhotoProvider, pickPhotoProvider } from '../../platform/platform-providers';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, useWhilePageOpen } from '../../router/navigator-view';
import { ReceiptSourceSheet } from './expense-form-rows';
import { showJalaliDatePicker } from './jalali-date-picker';

// The expense form's state and its save: a new expense is created, then its receipt uploaded; an
// expense is changed by what differs from what is stored, then its receipt replaced or taken off.
// Once created, the form holds the stored expense, so that a retry after a failed upload changes
// it rather than creating another.

/** The largest photo sent: 5 MB. The server refuses more anyway; this spares the upload. */
const kMaxPhotoBytes = 5 * 1024 * 1024;

/** Who paid, in the drop-down: a person id, or the fund. */
export const kFundChoice = ':fund';

/** The receipt as the form holds it: none, the stored one, or a photo picked to go up. */
export type ReceiptState =
  | { readonly kind: 'none' }
  | { readonly kind: 'stored'; readonly url: string }
  | { readonly kind: 'picked'; readonly bytes: Uint8Array; readonly preview: string };

export interface ExpenseFormSetup {
  readonly groupId: string;
  readonly group: Group;
  readonly event: EventDetail;
  readonly roster: readonly Person[];
  /** The expense changed; null for a new one. */
  readonly expense: Expense | null;
}

/** The members who may have paid: attendees with an account that still exists. */
function payerChoices(event: EventDetail): { id: string; name: string }[] {
  return event.attendees
    .filter((a) => a.kind === 'member' && a.displayName !== null)
    .map((a) => ({ id: a.personId, name: a.displayName! }));
}

export function useExpenseForm({ groupId, group, event, roster, expense }: ExpenseFormSetup) {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const api = useProvider(moneyApiProvider);
  const pickPhoto = useProvider(pickPhotoProvider);
  const discardPhoto = useProvider(discardPhotoProvider);
  const form = useAuthForm();
  const currency = group.currency;
  const step = currencyStep(currency);
  const participants = useMemo(() => participantsOf(event), [event]);
  const households = useMemo(() => groupByBearer(participants), [participants]);

  // What the server holds now: the expense opened, or the one this form created.
  const [saved, setSaved] = useState<Expense | null>(expense);
  const savedRef = useRef<Expense | null>(expense);
  const title = useTextController(expense?.title ?? '');
  const amount = useTextController(expense ? amountFieldText(l10n, expense.amount, currency) : '');
  const note = useTextController(expense?.note ?? '');
  const [payer, setPayer] = useState<string | null>(() => {
    if (expense) return expense.fromFund ? kFundChoice : expense.paidByPersonId;
    return payerChoices(event).some((p) => p.id === group.myPersonId) ? group.myPersonId : null;
  });
  const [day, setDay] = useState<Date>(expense?.spentOn ?? event.startDate);
  const [draft, setDraft] = useState<SplitDraft>(() =>
    expense
      ? draftOfSplit(expense.split, participants, (minor) => amountFieldText(l10n, minor, currency))
      : newSplitDraft(participants),
  );
  const [splitError, setSplitError] = useState<SplitProblem | null>(null);
  const [receipt, setReceipt] = useState<ReceiptState>(
    expense?.receiptUrl ? { kind: 'stored', url: expense.receiptUrl } : { kind: 'none' },
  );
  const previews = useRef<string[]>([]);
  const splitBox = useRef<HTMLFieldSetElement>(null);
  useWhilePageOpen(() => () => {
    for (const url of previews.current) URL.revokeObjectURL(url);
  });

  const amountMinor = expenseAmountOf(useControllerText(amount), currency);
  const hasCustodian = group.custodianPersonId !== null;

  const pickDay = async () => {
    if (form.busy) return;
    const chosen = await showJalaliDatePicker(dialogs, {
      first: event.startDate,
      initial: day,
      last: kLastEventDay,
    });
    if (chosen && form.isMounted()) setDay(chosen);
  };

  const pickReceipt = async () => {
    if (form.busy) return;
    const source = await showBottomSheet<PhotoSource>(dialogs, (control) => (
      <ReceiptSourceSheet control={control} />
    ));
    if (source === undefined || !form.isMounted()) return;
    try {
      const file = await pickPhoto(source);
      if (file === null || !form.isMounted()) return;
      let bytes: Uint8Array;
      try {
        if (file.length > kMaxPhotoBytes) throw new ApiException(ApiErrorCode.tooLarge);
        bytes = await file.read();
      } finally {
        await discardPhoto(file);
      }
      if (!form.isMounted()) return;
      const preview = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      previews.current.push(preview);
      setReceipt({ kind: 'picked', bytes, preview });
    } catch (e) {
      reportFailure(dialogs, e, l10n.t(photoUnreadable), form.isMounted);
    }
  };

  const dropReceipt = () => {
    if (!form.busy) setReceipt({ kind: 'none' });
  };

  const input = (): ExpenseInput => ({
    title: trimWhiteSpace(title.text),
    amount: amountMinor!,
    paidByPersonId: payer === kFundChoice ? null : payer,
    spentOn: day,
    note: trimWhiteSpace(note.text) === '' ? null : trimWhiteSpace(note.text),
    split: splitOfDraft(draft, participants, currency),
  });

  /** What differs from the stored expense, as the change's keys. */
  const changesFrom = (stored: Expense): Record<string, unknown> => {
    const next = input();
    const changes: Record<string, unknown> = {};
    if (next.title !== stored.title) changes['title'] = next.title;
    if (next.amount !== stored.amount) changes['amount'] = next.amount;
    if (next.paidByPersonId === null && !stored.fromFund) changes['from_fund'] = true;
    if (next.paidByPersonId !== null && next.paidByPersonId !== stored.paidByPersonId) {
      changes['paid_by_person_id'] = next.paidByPersonId;
    }
    if (next.spentOn.getTime() !== stored.spentOn.getTime()) changes['spent_on'] = wireDay(next.spentOn);
    if (next.note !== stored.note) changes['note'] = next.note;
    // A new amount needs a split that fits it.
    const split = splitToJson(next.split);
    if (
      changes['amount'] !== undefined ||
      JSON.stringify(split) !== JSON.stringify(splitToJson(stored.split))
    ) {
      changes['split'] = split;
    }
    return changes;
  };

  const _leave = () => {
    if (navigator.canPop) navigator.pop();
    else void navigator.replace(AppRoutes.event(event.id));
  };

  const save = async () => {
    if (form.busy) return;
    const problem = amountMinor === null ? null : splitProblem(draft, participants, amountMinor, currency);
    setSplitError(problem);
    if (problem !== null) {
      // The fields show their messages too, so that everything wrong is seen at once; the split's
      // sentence is brought into view, since the button is far below it.
      form.formKey.current?.validate();
      splitBox.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    const result: { outcome: 'saved' | 'earlier'; createdNow: boolean } = {
      outcome: 'saved',
      createdNow: false,
    };
    const ok = await form.submit(async () => {
      let current = savedRef.current;
      if (current === null) {
        try {
          current = await api.createExpense(groupId, event.id, input());
        } catch (e) {
          // A form changed after a save without an answer: that save went through. The hub
          // shows it; saving again would make a second one.
          if (e instanceof ApiException && e.code === ApiErrorCode.idempotencyKeyReused) {
            result.outcome = 'earlier';
            return;
          }
          throw e;
        }
        result.createdNow = true;
      } else {
        const changes = changesFrom(current);
        if (Object.keys(changes).length > 0)
          current = await api.updateExpense(groupId, event.id, current.id, changes);
      }
      savedRef.current = current;
      setSaved(current);
      if (receipt.kind === 'picked') {
        current = await api.uploadReceipt(groupId, event.id, current.id, receipt.bytes);
      } else if (receipt.kind === 'none' && current.receiptUrl !== null) {
        await api.deleteReceipt(groupId, event.id, current.id);
      }
      savedRef.current = current;
      setSaved(current);
    });
    if (!form.isMounted()) return;
    if (!ok) {
      if (result.createdNow) showMessage(dialogs, l10n.t(receiptNotSaved));
      return;
    }
    showMessage(dialogs, l10n.t(result.outcome === 'earlier' ? changeEarlierReloaded : expenseSaved));
    _leave();
  };

  return {
    form,
    l10n,
    currency,
    step,
    participants,
    households,
    saved,
    title,
    amount,
    amountMinor,
    note,
    payer,
    setPayer,
    payers: payerChoices(event),
    hasCustodian,
    day,
    pickDay,
    draft,
    setDraft: (next: SplitDraft) => {
      setDraft(next);
      setSplitError(null);
    },
    splitError,
    splitBox,
    receipt,
    pickReceipt,
    dropReceipt,
    save,
    roster,
  };
}
