/*
 * Shows a stored expense in a sheet and its receipt on a full page. The sheet changes nothing
 * itself: a button closes it with a choice, and whoever opened it acts on that. Before drawing, it
 * adds up the shares by the party that bears them and looks up each party's name among the event's
 * parts. The receipt page is separate and keeps its own state of address and loading progress,
 * which the picture's load events and the retry move along.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type EventPart, type Expense, type Party, partyKey } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { typedBlock } from '../../kit/bidi';
import { formatJalaliDay } from '../../kit/date-texts';
import { RetryBlock } from '../../kit/list-rows';
import { amountText, partyName } from '../../kit/money-format';
import type { OverlayControl } from '../../kit/overlay-types';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import {
  dayPrefix,
  editExpense,
  paidByLine,
  paidFromFund,
  receiptFailed,
  receiptTitle,
  removeExpense,
  sharesTitle,
  viewReceipt,
} from '../../l10n/expense-texts';
import { useL10n } from '../../l10n/use-l10n';
import { avatarImageProvider } from '../../platform/platform-providers';
import { usePageAlive } from '../../router/navigator-view';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';

// One expense in a bottom sheet: what it was, who paid, the day, the note, who bears which part,
// and what the caller may do with it; and its receipt on a page of its own.

export type ExpenseSheetChoice = 'edit' | 'remove' | 'receipt';

/** What the expense's shares come to for each party that bears some, in the order they come. */
function sharesByParty(expense: Expense): { party: Party; amount: number }[] {
  // Keyed by the text from `partyKey`, because a Map compares objects by identity and two equal
  // parties in different shares would not meet. A Map also keeps the order of first insertion,
  // which gives the rows their order.
  const sums = new Map<string, { party: Party; amount: number }>();
  for (const s of expense.shares) {
    const key = partyKey(s.bearer);
    const entry = sums.get(key);
    // The sum grows in an entry made here, never in the expense's own share objects. Shares of 300
    // for A, 200 for B and 100 for A give A 400 and B 200, with A still first.
    if (entry) entry.amount += s.amount;
    else sums.set(key, { party: s.bearer, amount: s.amount });
  }
  return [...sums.values()];
}

/**
 * An expense that is not from the fund must carry `paidByPersonId`, since the payer line passes it
 * to `name` without a check at run time.
 */
export function ExpenseSheet({
  expense,
  currency,
  parts,
  name,
  busy,
  control,
}: {
  expense: Expense;
  currency: string;
  parts: readonly EventPart[];
  /**
   * Turns the payer's id into a name; the bearers of shares get theirs from `parts` instead.
   */
  name: (personId: string) => string;
  /**
   * Blocks editing and removing while true. The receipt stays open to view, as looking at it
   * changes nothing.
   */
  busy: boolean;
  /**
   * Each button closes the sheet with its own choice, so at most one action follows from one
   * opening. `titleId` ties the heading to the overlay that shows it.
   */
  control: OverlayControl<ExpenseSheetChoice>;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Uses the same key as the sums, so a share finds its name by party. A party that is not among
  // the parts yields null, and `partyName` then has to do without a given name.
  const names = new Map(parts.map((p) => [partyKey(p.party), p.name]));
  // The note and the receipt button appear only when their values are not null, and the edit and
  // remove buttons only when the expense itself says `canEdit`.
  return (
    <Box sx={{ p: `${t.pagePadding}px`, display: 'flex', flexDirection: 'column', gap: `${t.spaceMd}px` }}>
      <Box>
        <Typography
          id={control.titleId}
          variant="headlineMd"
          component="h2"
          dir="auto"
          sx={{ ...typedBlock(l10n.isFa), overflowWrap: 'anywhere' }}
        >
          {expense.title}
        </Typography>
        <Typography variant="headlineLg" sx={{ color: 'primary.main' }}>
          {amountText(l10n, expense.amount, currency)}
        </Typography>
      </Box>
      <Box>
        <Typography variant="bodyMd" component="div" sx={{ overflowWrap: 'anywhere' }}>
          {expense.fromFund ? (
            l10n.t(paidFromFund)
          ) : (
            <>
              {l10n.t(paidByLine)}
              <bdi>{name(expense.paidByPersonId!)}</bdi>
            </>
          )}
        </Typography>
        <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(dayPrefix) + formatJalaliDay(l10n, expense.spentOn)}
        </Typography>
      </Box>
      {expense.note !== null && (
        <Typography
          variant="bodyMd"
          dir="auto"
          data-testid="expense-note"
          sx={{
            ...typedBlock(l10n.isFa),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: 'onSurfaceVariant',
          }}
        >
          {expense.note}
        </Typography>
      )}
      <Box>
        <Typography variant="titleMd" component="h3" sx={{ mb: `${t.spaceXs}px` }}>
          {l10n.t(sharesTitle)}
        </Typography>
        {sharesByParty(expense).map((s) => (
          <Box
            key={partyKey(s.party)}
            data-testid={`share-${partyKey(s.party)}`}
            sx={{ display: 'flex', alignItems: 'baseline', gap: `${t.spaceSm}px`, py: `${t.spaceXs}px` }}
          >
            <Typography
              variant="bodyMd"
              noWrap
              dir="auto"
              sx={{ ...typedBlock(l10n.isFa), flex: 1, minWidth: 0 }}
            >
              {partyName(l10n, s.party, names.get(partyKey(s.party)) ?? null)}
            </Typography>
            <Typography variant="bodyMd" sx={{ flexShrink: 0 }}>
              {amountText(l10n, s.amount, currency)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${t.spaceSm}px`, pt: `${t.spaceXs}px` }}>
        {expense.receiptUrl !== null && (
          <Button
            variant="outlined"
            startIcon={<Icon icon="receipt" size={20} />}
            onClick={() => control.close('receipt')}
          >
            {l10n.t(viewReceipt)}
          </Button>
        )}
        {expense.canEdit && (
          <>
            <Button
              variant="contained"
              disabled={busy}
              startIcon={<Icon icon="edit" size={20} />}
              onClick={() => control.close('edit')}
            >
              {l10n.t(editExpense)}
            </Button>
            <Button
              variant="text"
              color="error"
              disabled={busy}
              startIcon={<Icon icon="delete" size={20} />}
              onClick={() => control.close('remove')}
            >
              {l10n.t(removeExpense)}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A receipt full screen, as large as the page allows. Its address is short-lived: when the
 * picture does not load, Retry asks `fresh` for a new one.
 */
export function ReceiptPage({
  url,
  title,
  fresh,
}: {
  /**
   * Only the starting address: it seeds the state at mount, and later ones come from `fresh`.
   */
  url: string;
  title: string;
  /**
   * Null means that there is no address to show, and a rejected promise is treated the same way.
   */
  fresh: () => Promise<string | null>;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Turns an address into the image source, so the page does not put the raw address into the
  // picture itself.
  const image = useProvider(avatarImageProvider);
  const alive = usePageAlive();
  // Address and progress sit in one state so that they change together: a new address never shows
  // with the old one's failure. A null address goes with 'failed' when set by a retry, and with
  // 'loading' while the next retry waits.
  const [shown, setShown] = useState<{ url: string | null; state: 'loading' | 'loaded' | 'failed' }>({
    url,
    state: 'loading',
  });
  const retry = async () => {
    // Set before the request, so that the spinner takes the place of the retry block at once and
    // the button cannot be pressed again meanwhile. The old address stays until the answer comes,
    // so its picture is mounted again and may still load.
    setShown((s) => ({ ...s, state: 'loading' }));
    // Catching here turns a failed request into null, so the page has one failure path and `void
    // retry()` leaves no unhandled rejection.
    const next = await fresh().catch(() => null);
    // The page may have been closed during the wait, and its state is then left alone.
    if (!alive()) return;
    // A new address only brings the page back to 'loading'; whether it works is settled by the
    // picture's own `onLoad` or `onError`.
    setShown(next === null ? { url: null, state: 'failed' } : { url: next, state: 'loading' });
  };
  // The picture is drawn while 'loading' too, under the spinner, because only a mounted picture
  // can report that it has loaded. It is keyed by its address, so a new address gets a new
  // element. On 'failed' it is taken out, and the retry block stands alone.
  return (
    <PageScaffold topBar={<TopBar title={l10n.t(receiptTitle)} />}>
      <Box
        sx={{
          height: '100%',
          bgcolor: 'surfaceContainerHighest',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {shown.url !== null && shown.state !== 'failed' && (
          <Box
            component="img"
            key={shown.url}
            src={image(shown.url).src}
            alt={`${l10n.t(receiptTitle)}: ${title}`}
            onLoad={() => setShown((s) => ({ ...s, state: 'loaded' }))}
            onError={() => setShown((s) => ({ ...s, state: 'failed' }))}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        {shown.state === 'loading' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
        {shown.state === 'failed' && (
          <Box sx={{ p: `${t.pagePadding}px` }}>
            <RetryBlock lines={[l10n.t(receiptFailed)]} onRetry={() => void retry()} />
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
