/*
 * Draws the expenses part of an event's hub from values handed in by its parent and reports taps
 * back through callbacks; it holds no state. Totals, currency, parts and the right to add come
 * from `list`, while the rows come from `items`, which can be paged separately. The section
 * resolves each payer's name and passes finished text down to the rows. The card of parts marks
 * the party that bears the caller's share.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ApiException } from '../../api/api-error';
import type { EventDetail } from '../../api/event-models';
import { type EventPart, type Expense, type ExpenseList, partyKey, sameParty } from '../../api/money-models';
import { formatJalaliDay } from '../../kit/date-texts';
import { isolate, typedBlock } from '../../kit/bidi';
import { EmptyLine, LoadMoreRow, RetryBlock } from '../../kit/list-rows';
import { amountText, partyName } from '../../kit/money-format';
import { Pill } from '../../kit/pill';
import type { AppLocalizations, Text } from '../../l10n/app-localizations';
import { authErrorText } from '../../l10n/error-text';
import {
  addExpense,
  closedCancelled,
  closedDraft,
  closedSettled,
  eventTotal,
  moreExpensesFailed,
  noExpenses,
  paidByLine,
  paidFromFund,
  paidOf,
  partsTitle,
  receiptPill,
  shareOf,
  yourHouseholdShare,
  yourShare,
} from '../../l10n/expense-texts';
import { expensesEntry } from '../../l10n/event-hub-texts';
import { pillYou } from '../../l10n/group-texts';
import { guestPill, removing as removingText } from '../../l10n/money-texts';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';
import { cardSx, SectionTitle } from './event-hub-sections';

// The hub's expenses: the event's total and the caller's part, the expenses newest first, and
// each household's part. It takes the localization as a prop and calls no hook.

/** Why expenses cannot be added, or null when they can or the reason is the caller's rights. */
function closedNote(event: EventDetail): Text | null {
  // Looks at the status alone and not at `canAdd`, which decides about the button. When adding is
  // refused for any other status, the button is missing and no reason is given.
  if (event.status === 'settled') return closedSettled;
  if (event.status === 'cancelled') return closedCancelled;
  if (event.status === 'draft') return closedDraft;
  return null;
}

export function ExpensesSection({
  l10n,
  event,
  list,
  items,
  nextCursor,
  moreError,
  removing,
  myPersonId,
  busy,
  name,
  onAdd,
  onOpen,
  onLoadMore,
}: {
  l10n: AppLocalizations;
  event: EventDetail;
  /**
   * Source of the total, the parts, the currency and `canAdd`. The rows are not read from it.
   */
  list: ExpenseList;
  /**
   * The expenses to draw, in the order given; nothing is sorted here.
   */
  items: readonly Expense[];
  /**
   * Null means there is no further page, and no row for loading more is shown.
   */
  nextCursor: string | null;
  /**
   * When set, a retry block takes the place of the row that loads more. Both call `onLoadMore`,
   * and the rows already loaded stay visible.
   */
  moreError: ApiException | null;
  /** The expense whose removal runs. */
  removing: string | null;
  myPersonId: string;
  /**
   * Disables the add button; the rows can still be opened.
   */
  busy: boolean;
  /**
   * Called with the payer's id for expenses that were not paid from the fund.
   */
  name: (personId: string) => string;
  onAdd: () => void;
  onOpen: (expense: Expense) => void;
  onLoadMore: () => void;
}) {
  const note = closedNote(event);
  // Undefined when the caller's party has no part in this event; the figure then shows a share of
  // 0 instead of being left out.
  const mine = list.parts.find((p) => sameParty(p.party, list.myParty));
  // The kind is tested along with the id, so a guest whose id equals the caller's doesn't match.
  // If A calls and `myParty` is person B, this is false and the label speaks of the household's
  // share.
  const ownHousehold = list.myParty.kind === 'person' && list.myParty.id === myPersonId;
  // The total is taken from the list and not summed from the rows, so it doesn't depend on how
  // many pages are loaded. For a payer, `fromFund` is tested before the id is used:
  // `paidByPersonId!` relies on an expense outside the fund having one. The name is isolated
  // because a name in the other writing direction could reorder the text around it.
  return (
    <Box
      component="section"
      data-testid="expenses"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box>
        <SectionTitle
          title={l10n.t(expensesEntry)}
          end={
            list.canAdd && (
              <Button
                variant="text"
                disabled={busy}
                startIcon={<Icon icon="add" size={20} />}
                onClick={onAdd}
              >
                {l10n.t(addExpense)}
              </Button>
            )
          }
        />
        {note !== null && (
          <Typography variant="bodySm" data-testid="expenses-closed" sx={{ color: 'onSurfaceVariant' }}>
            {l10n.t(note)}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="expense-totals"
        sx={(theme) => {
          // Falls back to the app's tokens for a theme that carries none; reading them in the `sx`
          // callback needs no hook.
          const tk = theme.tokens ?? kAppTokens;
          return {
            ...cardSx,
            borderRadius: `${tk.radiusMd}px`,
            display: 'flex',
            p: `${tk.spaceLg}px`,
            gap: `${tk.spaceLg}px`,
          };
        }}
      >
        <Figure label={l10n.t(eventTotal)} value={amountText(l10n, list.total, list.currency)} />
        <Figure
          label={l10n.t(ownHousehold ? yourShare : yourHouseholdShare)}
          value={amountText(l10n, mine?.owed ?? 0, list.currency)}
          testId="my-share"
        />
      </Box>
      {items.length === 0 && <EmptyLine text={l10n.t(noExpenses)} />}
      {items.length > 0 && (
        <Box
          sx={(theme) => ({ ...cardSx, borderRadius: `${(theme.tokens ?? kAppTokens).radiusMd}px` })}
          role="list"
        >
          {items.map((x, i) => (
            <ExpenseRow
              key={`expense-${x.id}`}
              l10n={l10n}
              expense={x}
              currency={list.currency}
              first={i === 0}
              removing={removing === x.id}
              payer={
                x.fromFund ? l10n.t(paidFromFund) : l10n.t(paidByLine) + isolate(name(x.paidByPersonId!))
              }
              onOpen={() => onOpen(x)}
            />
          ))}
        </Box>
      )}
      {moreError ? (
        <RetryBlock
          lines={[l10n.t(moreExpensesFailed), authErrorText(l10n, moreError)]}
          onRetry={onLoadMore}
        />
      ) : (
        nextCursor !== null && <LoadMoreRow cursor={nextCursor} onLoadMore={onLoadMore} />
      )}
      {list.parts.length > 0 && <PartsCard l10n={l10n} parts={list.parts} list={list} />}
    </Box>
  );
}

/**
 * One labelled amount. Two of them share the width equally, and `minWidth: 0` with wrapping
 * anywhere lets a long amount break inside its half instead of pushing the other out.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-testid={testId}>
      <Typography variant="labelLg" component="div" sx={{ color: 'onSurfaceVariant' }}>
        {label}
      </Typography>
      <Typography variant="titleMd" component="div" sx={{ overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One expense as a single tappable row. The title takes its direction from its own text through
 * `dir="auto"` and is cut off when too long, while the amount doesn't shrink.
 */
function ExpenseRow({
  l10n,
  expense: x,
  currency,
  first,
  removing,
  payer,
  onOpen,
}: {
  l10n: AppLocalizations;
  expense: Expense;
  currency: string;
  /**
   * Leaves out the top border, which would otherwise double the card's own edge.
   */
  first: boolean;
  /**
   * Swaps the amount for a spinner; title, payer and day remain, so the row can still be
   * recognized.
   */
  removing: boolean;
  /**
   * A finished, localized line such as "Paid by B", so the row needs neither the roster nor the
   * fund case.
   */
  payer: string;
  onOpen: () => void;
}) {
  return (
    <ButtonBase
      role="listitem"
      data-testid={`expense-${x.id}`}
      onClick={onOpen}
      sx={(theme) => {
        // The same fallback as in the section above, repeated because each callback receives the
        // theme on its own.
        const tk = theme.tokens ?? kAppTokens;
        return {
          display: 'flex',
          alignItems: 'center',
          gap: `${tk.spaceMd}px`,
          width: '100%',
          minHeight: 56,
          px: `${tk.spaceLg}px`,
          py: `${tk.spaceMd}px`,
          borderTop: first ? 0 : 1,
          borderColor: 'outlineVariant',
          justifyContent: 'flex-start',
          textAlign: 'start',
        };
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyMd"
          component="div"
          noWrap
          dir="auto"
          sx={{ ...typedBlock(l10n.isFa), color: 'onSurface' }}
        >
          {x.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography variant="bodySm" component="div" noWrap sx={{ color: 'onSurfaceVariant', minWidth: 0 }}>
            {`${payer} • ${formatJalaliDay(l10n, x.spentOn)}`}
          </Typography>
          {x.receiptUrl !== null && <Pill text={l10n.t(receiptPill)} />}
        </Box>
      </Box>
      {removing ? (
        <CircularProgress size={20} aria-label={l10n.t(removingText)} />
      ) : (
        <Typography variant="labelLg" component="div" sx={{ flexShrink: 0, color: 'onSurface' }}>
          {amountText(l10n, x.amount, currency)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Each party's share of the event and what it paid, households in roster order. */
function PartsCard({
  l10n,
  parts,
  list,
}: {
  l10n: AppLocalizations;
  parts: readonly EventPart[];
  /**
   * Needed beside `parts` for the currency and for `myParty`.
   */
  list: ExpenseList;
}) {
  // Owed and paid stand side by side and no balance is worked out: a party with 9,000 owed and
  // 15,000 paid shows both amounts. The "You" pill follows `myParty`, not the caller's person id,
  // so it stands at B when B bears A's share. Keys come from `partyKey`, which tells a person from
  // a guest even if their ids are equal.
  return (
    <Box
      data-testid="event-parts"
      sx={(theme) => ({ ...cardSx, borderRadius: `${(theme.tokens ?? kAppTokens).radiusMd}px` })}
    >
      <Typography
        variant="labelLg"
        component="h4"
        sx={(theme) => {
          const tk = theme.tokens ?? kAppTokens;
          return {
            px: `${tk.spaceLg}px`,
            py: `${tk.spaceSm}px`,
            bgcolor: 'surfaceContainer',
            color: 'onSurfaceVariant',
          };
        }}
      >
        {l10n.t(partsTitle)}
      </Typography>
      {parts.map((p) => (
        <Box
          key={partyKey(p.party)}
          data-testid={`part-${partyKey(p.party)}`}
          sx={(theme) => {
            // Each row has a top border, the first one too, because the card's heading stands
            // above it; compare `ExpenseRow`, where the first row goes without.
            const tk = theme.tokens ?? kAppTokens;
            return {
              display: 'flex',
              alignItems: 'center',
              gap: `${tk.spaceMd}px`,
              px: `${tk.spaceLg}px`,
              py: `${tk.spaceSm}px`,
              borderTop: 1,
              borderColor: 'outlineVariant',
            };
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography
              variant="bodyMd"
              component="div"
              noWrap
              dir="auto"
              sx={{ ...typedBlock(l10n.isFa), minWidth: 0 }}
            >
              {partyName(l10n, p.party, p.name)}
            </Typography>
            {sameParty(p.party, list.myParty) && <Pill text={l10n.t(pillYou)} />}
            {p.party.kind === 'guest' && <Pill text={l10n.t(guestPill)} />}
          </Box>
          <Box sx={{ flexShrink: 0, textAlign: 'end' }}>
            <Typography variant="labelLg" component="div" data-testid="part-owed">
              {l10n.t(shareOf) + amountText(l10n, p.owed, list.currency)}
            </Typography>
            <Typography
              variant="bodySm"
              component="div"
              data-testid="part-paid"
              sx={{ color: 'onSurfaceVariant' }}
            >
              {l10n.t(paidOf) + amountText(l10n, p.paid, list.currency)}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
