/*
 * Gathers what an expense form needs, from the opening page or from the server, and draws the form
 * once it is complete. The screen fixes the group, the loader merges both sources and chooses
 * between form, spinner and retry, and the view draws the fields from the state that
 * `useExpenseForm` returns. A loaded value wins over a handed-over one, so the form can be on
 * screen before the load ends. An answer of not found, or an expense id that no page of the list
 * holds, closes the page with a message.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiErrorCode, type ApiException } from '../../api/api-error';
import { EventDetail } from '../../api/event-models';
import type { Group, Person } from '../../api/group-models';
import { Expense } from '../../api/money-models';
import type { MoneyApi } from '../../api/money-api';
import { useProvider } from '../../container-react';
import { eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { isExpenseNote, isExpenseTitle } from '../../money/expense-logic';
import { moneyApiProvider } from '../../money/money-providers';
import { formatJalaliDay } from '../../kit/date-texts';
import { AuthCard, AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { AuthTextField } from '../../kit/form-fields';
import { AuthForm } from '../../kit/form-state';
import { RetryBlock } from '../../kit/list-rows';
import { amountFieldFormatters, unitWord } from '../../kit/money-format';
import { NoteField } from '../../kit/note-field';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { AuthSelectField } from '../../kit/select-field';
import { useServerData } from '../../kit/use-server-data';
import {
  amountInvalid,
  amountLabel,
  chooseWhoPaid,
  editExpense,
  expenseGone,
  expensesClosedHere,
  mayNotChange,
  newExpenseTitle,
  nobodyCanPay,
  noteInvalid,
  noteLabel,
  saveExpense,
  spentOnLabel,
  titleInvalid,
  titleLabel,
  whoPaidLabel,
} from '../../l10n/expense-texts';
import { theFund } from '../../l10n/money-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppRoutes } from '../../router/app-routes';
import { useNavigator, usePageExtra } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { eventErrorText } from './event-texts';
import { PickRow, ReceiptField } from './expense-form-rows';
import { SplitSection } from './expense-split-section';
import { kFundChoice, useExpenseForm, type ExpenseFormSetup } from './use-expense-form';

// The expense form, a page above the event's hub: a new expense of the event, or one to change.
// Pushed from the hub it starts from what the hub shows; opened by its address it loads the
// event, the roster and the expense first.

/** What the hub hands over, so that the form shows at once. */
interface ExpenseFormExtra {
  readonly event: EventDetail;
  /**
   * Left out for a new expense. When an expense is to be changed and this is missing, the form
   * waits until the search by id has found it.
   */
  readonly expense?: Expense;
  /**
   * Without a roster the form waits for the loaded one, even when the event is already at hand.
   */
  readonly roster?: readonly Person[];
}

/**
 * Page extras arrive untyped, so the event and the expense are accepted only as instances of their
 * model classes. A plain object with the same fields counts as no event, and the whole extra is
 * then dropped; a wrong expense is dropped alone, and the loader falls back to the search for it.
 */
function extraOf(value: unknown): ExpenseFormExtra | null {
  if (typeof value !== 'object' || value === null) return null;
  const { event, expense, roster } = value as Partial<ExpenseFormExtra>;
  if (!(event instanceof EventDetail)) return null;
  return { event, expense: expense instanceof Expense ? expense : undefined, roster };
}

/** The expense of the event with this id, looked for page by page; null when there is none. */
async function findExpense(api: MoneyApi, groupId: string, eventId: string, expenseId: string) {
  // A null cursor asks for the first page and, coming back as `nextCursor`, also marks the last
  // one. That is why the test stands at the end of the loop: at the top it would stop before any
  // request.
  let cursor: string | null = null;
  do {
    const page = await api.expenses(groupId, eventId, { cursor });
    const found = page.expenses.find((x) => x.id === expenseId);
    // Returning here spares the later pages: an expense on the second page costs two requests, one
    // after the other. A failing request rejects the whole search, so null means that every page
    // was read.
    if (found) return found;
    cursor = page.nextCursor;
  } while (cursor !== null);
  return null;
}

export function ExpenseFormScreen({ eventId, expenseId }: { eventId: string; expenseId: string | null }) {
  const store = useProvider(currentGroupProvider);
  // Taken once, as the hub does: the form keeps to the group it was opened in.
  const [group] = useState(() => store.getState());
  // With no current group there is nothing to load from, and the page stays blank. The check sits
  // outside the loader so that the loader's hooks can count on a group.
  return group === null ? null : <FormLoader group={group} eventId={eventId} expenseId={expenseId} />;
}

function FormLoader({
  group,
  eventId,
  expenseId,
}: {
  group: Group;
  eventId: string;
  expenseId: string | null;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const events = useProvider(eventsApiProvider);
  const groups = useProvider(groupsApiProvider);
  const money = useProvider(moneyApiProvider);
  const extra = extraOf(usePageExtra());
  // A ref, not state: it has to hold at once, before another render, and changing it needs no
  // redraw.
  const left = useRef(false);

  // Closes the page at most once, since the failure and the loaded callback can both call for it
  // and a second pop would take away the page below. With no page below, as when the form was
  // opened by its address, the event's page replaces the form instead of being put above it.
  const leave = (text: string) => {
    if (left.current) return;
    left.current = true;
    showMessage(dialogs, text);
    if (navigator.canPop) navigator.pop();
    else void navigator.replace(AppRoutes.event(eventId));
  };

  // The event, the roster and the expense are asked for even when the hub handed them over, so its
  // values serve only until the loaded ones arrive. For a new expense the third loader resolves to
  // null without a request.
  const data = useServerData(
    {
      event: () => events.event(group.id, eventId),
      roster: () => groups.people(group.id),
      expense: () =>
        expenseId === null ? Promise.resolve(null) : findExpense(money, group.id, eventId, expenseId),
    },
    {
      // Only the not-found code makes the page leave, and true reports it as dealt with here.
      // Other codes return false and leave the page where it is.
      onLoadFailure: (e: ApiException) => {
        if (e.code !== ApiErrorCode.notFound) return false;
        leave(eventErrorText(l10n, e));
        return true;
      },
      // A null expense is the normal result for a new one, so it means a missing expense only when
      // an id was asked for.
      onLoaded: (v) => {
        if (expenseId !== null && v.expense === null) leave(l10n.t(expenseGone));
      },
    },
  );

  // Each piece falls back on its own, so a hub that gave the event but no roster still saves
  // nothing but the wait for the event. The expense is forced to null without an id, whatever the
  // extra holds.
  const event = data.value?.event ?? extra?.event ?? null;
  const roster = data.value?.roster ?? extra?.roster ?? null;
  const expense = expenseId === null ? null : (data.value?.expense ?? extra?.expense ?? null);
  const ready = event !== null && roster !== null && (expenseId === null || expense !== null);

  // Checked before `data.error`, so a form that can be shown stays in place when the load fails.
  // The key is the expense's id, or 'new': the loaded copy of the same expense keeps the mounted
  // form and what was typed, while another expense starts a fresh one.
  if (ready) {
    return (
      <ExpenseFormView
        key={expense?.id ?? 'new'}
        setup={{ groupId: group.id, group, event, roster, expense }}
      />
    );
  }
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(expenseId === null ? newExpenseTitle : editExpense)} />}>
      <Box sx={{ p: `${t.pagePadding}px` }}>
        {data.error ? (
          <RetryBlock lines={[eventErrorText(l10n, data.error)]} onRetry={() => void data.reload()} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}

function ExpenseFormView({ setup }: { setup: ExpenseFormSetup }) {
  const t = useTokens();
  const f = useExpenseForm(setup);
  const { l10n, form, saved } = f;
  // A new expense can be entered only while the event has one of these two statuses.
  const open = setup.event.status === 'scheduled' || setup.event.status === 'finalized';
  // Until something is stored the event's status decides; from then on the stored expense's own
  // `canEdit` does, whatever the status. So a refusal while the event is open can only come from a
  // stored expense, which is why the notice then says `mayNotChange` and otherwise
  // `expensesClosedHere`.
  const allowed = saved === null ? open : saved.canEdit;
  const disabled = form.busy || !allowed;
  // The fund joins the people as one more option under the reserved value `kFundChoice`, after
  // them and only when there is a custodian. With neither, the list is empty and the validator
  // says that nobody can pay instead of asking for a choice.
  const payerOptions = [
    ...f.payers.map((p) => ({ value: p.id, label: p.name })),
    ...(f.hasCustodian ? [{ value: kFundChoice, label: l10n.t(theFund) }] : []),
  ];
  // The amount's validator ignores the text it is given and reads `f.amountMinor`, so the field
  // and the split judge the same parsed number. The submit button is left out, not just disabled,
  // when changes are not allowed.
  return (
    // Once a new expense is stored (its receipt may still be to go up), the page edits it.
    <PageScaffold topBar={<TopBar title={l10n.t(saved === null ? newExpenseTitle : editExpense)} />}>
      <Box sx={{ p: `${t.pagePadding}px`, maxWidth: 560, mx: 'auto' }}>
        <AuthForm formKey={form.formKey}>
          <AuthCard>
            {!allowed && (
              <Typography variant="bodyMd" role="status" sx={{ color: 'onSurfaceVariant' }}>
                {l10n.t(open ? mayNotChange : expensesClosedHere)}
              </Typography>
            )}
            <AuthTextField
              label={l10n.t(titleLabel)}
              controller={f.title}
              validator={(v) => (isExpenseTitle(v) ? null : l10n.t(titleInvalid))}
              textInputAction="next"
              disabled={disabled}
            />
            <AuthTextField
              label={l10n.t(amountLabel(unitWord(l10n, f.currency)))}
              controller={f.amount}
              keyboardType="number"
              inputFormatters={amountFieldFormatters(l10n)}
              validator={() => (f.amountMinor === null ? l10n.t(amountInvalid) : null)}
              textInputAction="next"
              disabled={disabled}
            />
            <AuthSelectField
              label={l10n.t(whoPaidLabel)}
              value={f.payer}
              options={payerOptions}
              onChanged={f.setPayer}
              validator={(v) =>
                v !== null ? null : l10n.t(payerOptions.length === 0 ? nobodyCanPay : chooseWhoPaid)
              }
              disabled={disabled}
            />
            <PickRow
              testId="spent-on"
              icon="calendar_today"
              label={l10n.t(spentOnLabel)}
              value={formatJalaliDay(l10n, f.day)}
              onTap={() => void f.pickDay()}
              disabled={disabled}
            />
            <SplitSection
              event={setup.event}
              roster={setup.roster}
              participants={f.participants}
              households={f.households}
              draft={f.draft}
              onDraft={f.setDraft}
              amount={f.amountMinor}
              step={f.step}
              currency={f.currency}
              problem={f.splitError}
              disabled={disabled}
              boxRef={f.splitBox}
            />
            <NoteField
              label={l10n.t(noteLabel)}
              controller={f.note}
              validator={(v) => (isExpenseNote(v) ? null : l10n.t(noteInvalid))}
              disabled={disabled}
            />
            <ReceiptField
              receipt={f.receipt}
              disabled={disabled}
              onPick={() => void f.pickReceipt()}
              onDrop={f.dropReceipt}
            />
            {form.error && <AuthErrorBanner error={form.error} />}
            {allowed && (
              <AuthSubmitButton
                label={l10n.t(saveExpense)}
                busy={form.busy}
                onPressed={() => void f.save()}
              />
            )}
          </AuthCard>
        </AuthForm>
      </Box>
    </PageScaffold>
  );
}
