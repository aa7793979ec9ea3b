/*
 * Collects a fund payment in a sheet and posts it through the money API. Both directions share one
 * form: the fund is the receiver for 'in' and the sender for 'out', where a select field supplies
 * the other party. The field validators and the conversion in save use the same amount parser, so
 * what the field accepts is what gets sent. After a successful post the sheet closes with true; a
 * failure stays in the form as a banner.
 */
import { useState } from 'react';
import { type Balances, type Party, fundParty, partyKey } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { trimWhiteSpace } from '../../core/formatting';
import { expenseAmountOf, isExpenseNote } from '../../money/expense-logic';
import { moneyApiProvider } from '../../money/money-providers';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { useAuthForm, useTextController } from '../../kit/form-state';
import { amountFieldFormatters, partyName, unitWord } from '../../kit/money-format';
import { NoteField } from '../../kit/note-field';
import { AuthSelectField } from '../../kit/select-field';
import { SheetForm } from '../../kit/sheet-form';
import type { OverlayControl } from '../../kit/overlay-types';
import { amountInvalid, amountLabel, noteInvalid } from '../../l10n/expense-texts';
import {
  chooseReceiver,
  payIntoFund,
  payOutOfFund,
  payOutTo,
  paymentNoteLabel,
  recordPayment,
} from '../../l10n/settlement-texts';
import { useL10n } from '../../l10n/use-l10n';

// Money into the fund (from the caller's household) or out of it (by the custodian, to one of the
// group's parties): an amount, a note, and for a payment out who receives it.

export type FundDirection = 'in' | 'out';

export function FundPaymentSheet({
  groupId,
  direction,
  balances,
  payer,
  control,
}: {
  groupId: string;
  direction: FundDirection;
  balances: Balances;
  /** Who pays in: the caller's household. */
  payer: Party;
  control: OverlayControl<boolean>;
}) {
  const l10n = useL10n();
  const api = useProvider(moneyApiProvider);
  const form = useAuthForm();
  const amount = useTextController();
  const note = useTextController();
  // The fund is left out because in a payment out it is already the sender.
  const receivers = balances.parties.filter((p) => p.party.kind !== 'fund');
  // Holds a partyKey string, not the Party itself, so save has to look the party up again. Null
  // means nothing is chosen yet, which the select's validator turns down.
  const [receiver, setReceiver] = useState<string | null>(null);
  const currency = balances.currency;

  const save = async () => {
    const ok = await form.submit(async () => {
      // Both non-null assertions here lean on the validators: a null receiver or an amount that
      // expenseAmountOf cannot read is refused at its field. Loosening a validator would let null
      // reach these lines.
      const to =
        direction === 'in' ? fundParty : receivers.find((r) => partyKey(r.party) === receiver)!.party;
      // A note of nothing but white space trims to '' and is sent as null.
      const text = trimWhiteSpace(note.text);
      await api.createPayment(groupId, {
        from: direction === 'in' ? payer : fundParty,
        to,
        amount: expenseAmountOf(amount.text, currency)!,
        note: text === '' ? null : text,
      });
    });
    // The sheet may have gone while the request ran, so it is closed just when the form is still
    // mounted.
    if (ok && form.isMounted()) control.close(true);
  };

  return (
    <SheetForm
      formKey={form.formKey}
      title={l10n.t(direction === 'in' ? payIntoFund : payOutOfFund)}
      titleId={control.titleId}
    >
      {direction === 'out' && (
        <AuthSelectField
          label={l10n.t(payOutTo)}
          value={receiver}
          options={receivers.map((r) => ({
            value: partyKey(r.party),
            label: partyName(l10n, r.party, r.name),
          }))}
          onChanged={setReceiver}
          validator={(v) => (v === null ? l10n.t(chooseReceiver) : null)}
          disabled={form.busy}
        />
      )}
      <AuthTextField
        label={l10n.t(amountLabel(unitWord(l10n, currency)))}
        controller={amount}
        keyboardType="number"
        inputFormatters={amountFieldFormatters(l10n)}
        validator={(v) => (expenseAmountOf(v, currency) === null ? l10n.t(amountInvalid) : null)}
        disabled={form.busy}
      />
      <NoteField
        label={l10n.t(paymentNoteLabel)}
        controller={note}
        validator={(v) => (isExpenseNote(v) ? null : l10n.t(noteInvalid))}
        disabled={form.busy}
      />
      {form.error && <AuthErrorBanner error={form.error} />}
      <AuthSubmitButton label={l10n.t(recordPayment)} busy={form.busy} onPressed={() => void save()} />
    </SheetForm>
  );
}
