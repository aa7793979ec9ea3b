/*
 * Renders the settlement tab from data its parent has already loaded and hands taps back through
 * callbacks. Nothing here keeps state or starts a request: whether an action is running comes in
 * as busy and removing, so a row or button changes only when new props arrive. Positions and fund
 * movements are signed numbers. A position goes through positionKind, whose answer picks wording
 * and colour while the amount is printed without its sign, and a movement shows its sign beside
 * the amount. Parties are matched with sameParty and turned into React keys and test ids with
 * partyKey, never compared as objects.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Person } from '../../api/group-models';
import {
  type Balances,
  type Party,
  type PartyBalance,
  type Payment,
  type SuggestedTransfer,
  fundParty,
  partyKey,
  sameParty,
} from '../../api/money-models';
import { tehranToday } from '../../core/tehran-day';
import { personName } from '../../groups/households';
import {
  type FundMovement,
  type PartyEntry,
  type TransferRole,
  positionKind,
  transferRole,
} from '../../money/settle-logic';
import { isolate, typedBlock } from '../../kit/bidi';
import { formatJalaliDay } from '../../kit/date-texts';
import { IconTooltip } from '../../kit/icon-tooltip';
import { amountText, partyName } from '../../kit/money-format';
import { Pill } from '../../kit/pill';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pillYou } from '../../l10n/group-texts';
import { guestPill, removing as removingText } from '../../l10n/money-texts';
import {
  countedWith,
  custodianLine,
  everyoneSquare,
  fundBalanceLabel,
  fundTitle,
  movementsTitle,
  noCustodian,
  noMoneyHint,
  noMoneyYet,
  noMovements,
  owedAmount,
  owesAmount,
  paidForExpenses,
  paidIn,
  paidOut,
  payIntoFund,
  payOutOfFund,
  positionsTitle,
  removePayment,
  square,
  toPay,
  toReceive,
  transferLabel,
  transfersHint,
  transfersTitle,
  youAreOwed,
  youAreSquare,
  youOwe,
} from '../../l10n/settlement-texts';
import { kAppTokens } from '../../theme/app-tokens';
import { Icon } from '../../theme/icon';

// The sections of the settlement tab: the caller's position, the suggested transfers, everyone's
// position by household, the fund and the payment history. They take the localization as a prop
// and call no hook.

const cardSx = (theme: { tokens?: typeof kAppTokens }) => ({
  border: 1,
  borderColor: 'outlineVariant',
  bgcolor: 'surfaceContainerLowest',
  borderRadius: `${(theme.tokens ?? kAppTokens).radiusMd}px`,
  overflow: 'hidden',
});

/**
 * The text column takes the free width and may shrink (minWidth 0), so a long title wraps instead
 * of pushing the end node out. Without a hint or an end node the heading still keeps its 40 px
 * height.
 */
export function SectionHeading({ title, hint, end }: { title: string; hint?: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMd" component="h2">
          {title}
        </Typography>
        {hint && (
          <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
            {hint}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
}

/** The caller's position in words, in a card coloured by it. */
export function PositionCard({
  l10n,
  balances,
  householdName,
  ownHousehold,
}: {
  l10n: AppLocalizations;
  balances: Balances;
  /** The name of who heads the caller's household. */
  householdName: string;
  /**
   * When true, the line saying whom the caller is counted with is left out, and householdName is
   * then not shown.
   */
  ownHousehold: boolean;
}) {
  // A caller with no entry in the balances gets position 0 and so sees the same card as one whose
  // entry is exactly zero.
  const position = balances.balanceOf(balances.myParty)?.position ?? 0;
  // This one value drives the sentence, the colours, the icon and data-kind, so they can't
  // disagree with each other.
  const kind = positionKind(position);
  // The sign is dropped because the sentence carries the direction: -50000 and 50000 give the same
  // amount text, and kind decides whether it reads as owing or being owed.
  const amount = amountText(l10n, Math.abs(position), balances.currency);
  const text = kind === 'owes' ? youOwe(amount) : kind === 'owed' ? youAreOwed(amount) : youAreSquare;
  // Looked up by kind, so a new kind needs an entry here as well. Background and text colour are
  // set as a pair on the card, and the texts inside use 'inherit' to follow it.
  const colours = {
    owes: { bgcolor: 'errorContainer', color: 'onErrorContainer' },
    owed: { bgcolor: 'secondaryContainer', color: 'onSecondaryContainer' },
    square: { bgcolor: 'surfaceContainerHigh', color: 'onSurface' },
  }[kind];
  // The status role makes this a polite live region, so a screen reader can announce the new
  // sentence when a reload changes the position.
  return (
    <Box
      data-testid="my-position"
      data-kind={kind}
      role="status"
      sx={(theme) => ({
        ...colours,
        borderRadius: `${(theme.tokens ?? kAppTokens).radiusLg}px`,
        p: `${(theme.tokens ?? kAppTokens).spaceXl}px`,
        display: 'flex',
        alignItems: 'center',
        gap: `${(theme.tokens ?? kAppTokens).spaceLg}px`,
      })}
    >
      <Icon icon={kind === 'square' ? 'check' : 'payments'} size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="headlineMd" component="p" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
          {l10n.t(text)}
        </Typography>
        {!ownHousehold && (
          <Typography variant="bodySm" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
            {l10n.t(countedWith(isolate(householdName)))}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** No expense, payment or suggestion in the group yet. */
export function NoMoneyCard({ l10n }: { l10n: AppLocalizations }) {
  // cardSx is called here and its result spread, because padding and alignment are merged into it.
  // Cards that add nothing pass the function itself as sx.
  return (
    <Box
      data-testid="no-money"
      sx={(theme) => ({
        ...cardSx(theme),
        p: `${(theme.tokens ?? kAppTokens).spaceXl}px`,
        textAlign: 'center',
      })}
    >
      <Icon icon="savings" size={40} />
      <Typography variant="titleMd" component="p" sx={{ mt: 1 }}>
        {l10n.t(noMoneyYet)}
      </Typography>
      <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(noMoneyHint)}
      </Typography>
    </Box>
  );
}

/**
 * Lists the suggested transfers in the order received. With an empty list the hint disappears and
 * a single sentence replaces the list, so no empty card frame is drawn.
 */
export function TransfersSection({
  l10n,
  transfers,
  myParty,
  currency,
  name,
  canOpen,
  busy,
  onOpen,
}: {
  l10n: AppLocalizations;
  /** In the order shown: the caller's own first. */
  transfers: readonly SuggestedTransfer[];
  /**
   * Compared with both ends of a transfer by transferRole, which decides the pill and the
   * highlight of its row.
   */
  myParty: Party;
  currency: string;
  /**
   * Gives the display name of a party. The result is plain text; the rows isolate it themselves
   * where it goes into a sentence.
   */
  name: (party: Party) => string;
  /**
   * Asked once per transfer on each render. A false answer leaves the row readable but gives it no
   * click handler and no chevron.
   */
  canOpen: (t: SuggestedTransfer) => boolean;
  /**
   * While true, no row can be opened, whatever canOpen says.
   */
  busy: boolean;
  onOpen: (t: SuggestedTransfer) => void;
}) {
  // The key joins both parties in order, so A to B and B to A are different rows. It relies on
  // there being at most one suggestion for the same ordered pair.
  return (
    <Box
      component="section"
      data-testid="transfers"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SectionHeading
        title={l10n.t(transfersTitle)}
        hint={transfers.length > 0 ? l10n.t(transfersHint) : undefined}
      />
      {transfers.length === 0 ? (
        <Typography variant="bodyMd" data-testid="everyone-square" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(everyoneSquare)}
        </Typography>
      ) : (
        <Box sx={cardSx} role="list">
          {transfers.map((t, i) => (
            <TransferRow
              key={`${partyKey(t.from)}>${partyKey(t.to)}`}
              l10n={l10n}
              transfer={t}
              role={transferRole(t, myParty)}
              first={i === 0}
              currency={currency}
              name={name}
              open={canOpen(t) && !busy ? () => onOpen(t) : null}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the same content in one of two shells: a plain box when open is null, a button when there
 * is something to open. Content, style, label and test id are built once above the branch so that
 * both shells stay alike.
 */
function TransferRow({
  l10n,
  transfer: t,
  role,
  first,
  currency,
  name,
  open,
}: {
  l10n: AppLocalizations;
  transfer: SuggestedTransfer;
  /**
   * 'pay' or 'receive' adds the matching pill and a tinted background; null means neither is
   * shown.
   */
  role: TransferRole;
  /**
   * The first row has no top border, since the card's own border is already there. Three rows
   * therefore get two dividers.
   */
  first: boolean;
  currency: string;
  name: (party: Party) => string;
  /**
   * Already bound to this row's transfer by the section; null makes the row static.
   */
  open: (() => void) | null;
}) {
  const amount = amountText(l10n, t.amount, currency);
  const from = name(t.from);
  const to = name(t.to);
  // The text column may shrink while the amount may not, so long names are cut before any digit
  // is. The chevron appears only when the row opens something.
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PartiesLine l10n={l10n} from={from} to={to} />
        {role !== null && <Pill text={l10n.t(role === 'pay' ? toPay : toReceive)} />}
      </Box>
      <Typography variant="labelLg" component="div" sx={{ flexShrink: 0 }}>
        {amount}
      </Typography>
      {open && <Icon icon="chevron_right" mirrorInRtl />}
    </>
  );
  const sx = (theme: { tokens?: typeof kAppTokens }) => {
    const tk = theme.tokens ?? kAppTokens;
    // The full width, start alignment and flex-start undo the centring that a button brings, so an
    // openable row lines up with a static one. 'as const' keeps the literal type that sx expects
    // for textAlign.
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
      bgcolor: role !== null ? 'surfaceContainer' : undefined,
      justifyContent: 'flex-start',
      textAlign: 'start' as const,
      color: 'onSurface',
    };
  };
  // An aria-label replaces the row's inner text for screen readers, so it has to repeat both names
  // and the amount. Each name is isolated so that a Persian name in an English sentence, or the
  // reverse, doesn't reorder the words around it.
  const label = l10n.t(transferLabel(isolate(from), isolate(to), amount));
  const testId = `transfer-${partyKey(t.from)}-${partyKey(t.to)}`;
  // Without a handler the row must not be a button, or it would take keyboard focus and do nothing
  // when pressed.
  if (!open) {
    return (
      <Box role="listitem" aria-label={label} data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase role="listitem" aria-label={label} data-testid={testId} onClick={open} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** Who pays whom: the two names, each in its own direction, an arrow from the first to the second. */
function PartiesLine({ l10n, from, to }: { l10n: AppLocalizations; from: string; to: string }) {
  // Shared by both names: each may shrink and end in an ellipsis, while the arrow between them
  // keeps its size. The arrow is hidden from screen readers and mirrored in right-to-left layouts,
  // so it keeps pointing from payer to receiver.
  const name = { ...typedBlock(l10n.isFa), minWidth: 0, flexShrink: 1 };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Typography variant="bodyMd" component="span" noWrap dir="auto" sx={name}>
        {from}
      </Typography>
      <Box sx={{ display: 'flex', color: 'onSurfaceVariant', flexShrink: 0 }} aria-hidden>
        <Icon icon="arrow_forward" size={18} mirrorInRtl />
      </Box>
      <Typography variant="bodyMd" component="span" noWrap dir="auto" sx={name}>
        {to}
      </Typography>
    </Box>
  );
}

/** What a position says after a party's name. */
function positionText(l10n: AppLocalizations, position: number, currency: string): string {
  // As in PositionCard, the amount loses its sign and the wording tells the direction. PartyCard
  // colours this text from the same positionKind, so wording and colour change together.
  const amount = amountText(l10n, Math.abs(position), currency);
  const kind = positionKind(position);
  return l10n.t(kind === 'owes' ? owesAmount(amount) : kind === 'owed' ? owedAmount(amount) : square);
}

/**
 * Draws one card per entry, in the order received, and marks the caller's own. An empty list
 * leaves just the heading, as there is no text for that case.
 */
export function PositionsSection({
  l10n,
  entries,
  myParty,
  currency,
}: {
  l10n: AppLocalizations;
  entries: readonly PartyEntry[];
  /**
   * Matched with sameParty, since the party in an entry need not be the same object as this one.
   */
  myParty: Party;
  currency: string;
}) {
  return (
    <Box
      component="section"
      data-testid="positions"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SectionHeading title={l10n.t(positionsTitle)} />
      {entries.map((e) => (
        <PartyCard
          key={partyKey(e.balance.party)}
          l10n={l10n}
          entry={e}
          mine={sameParty(e.balance.party, myParty)}
          currency={currency}
        />
      ))}
    </Box>
  );
}

/**
 * The header names the party and states its position; the other people counted in that party
 * follow as indented rows without amounts, because the position belongs to the party as a whole.
 */
function PartyCard({
  l10n,
  entry,
  mine,
  currency,
}: {
  l10n: AppLocalizations;
  entry: PartyEntry;
  mine: boolean;
  currency: string;
}) {
  const b: PartyBalance = entry.balance;
  const kind = positionKind(b.position);
  // The first person is skipped because the header stands for them, so entry.people must start
  // with the party's head. Three people give two rows; one person or an empty list gives none.
  // slice copies, so the entry itself is left unchanged.
  const covered: readonly Person[] = entry.people.slice(1);
  return (
    <Box data-testid={`position-${partyKey(b.party)}`} sx={cardSx}>
      <Box
        sx={(theme) => {
          const tk = theme.tokens ?? kAppTokens;
          return {
            display: 'flex',
            alignItems: 'center',
            gap: `${tk.spaceMd}px`,
            px: `${tk.spaceLg}px`,
            py: `${tk.spaceMd}px`,
            bgcolor: 'surfaceContainer',
          };
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography
            variant="titleMd"
            component="div"
            noWrap
            dir="auto"
            sx={{ ...typedBlock(l10n.isFa), minWidth: 0 }}
          >
            {partyName(l10n, b.party, b.name)}
          </Typography>
          {mine && <Pill text={l10n.t(pillYou)} />}
          {b.party.kind === 'guest' && <Pill text={l10n.t(guestPill)} />}
        </Box>
        <Typography
          variant="labelLg"
          component="div"
          data-testid="position-text"
          sx={{
            flexShrink: 0,
            color: kind === 'owes' ? 'error.main' : kind === 'owed' ? 'primary.main' : 'onSurfaceVariant',
          }}
        >
          {positionText(l10n, b.position, currency)}
        </Typography>
      </Box>
      {covered.map((p) => (
        <Typography
          key={p.id}
          variant="bodyMd"
          component="div"
          noWrap
          dir="auto"
          sx={(theme) => {
            // The start padding is the header's spaceLg plus spaceXl, which sets these names one
            // step in from the header's. Logical paddings put the indent on the right side in
            // Persian.
            const tk = theme.tokens ?? kAppTokens;
            return {
              ...typedBlock(l10n.isFa),
              paddingInlineStart: `${tk.spaceLg + tk.spaceXl}px`,
              paddingInlineEnd: `${tk.spaceLg}px`,
              py: `${tk.spaceSm}px`,
              borderTop: 1,
              borderColor: 'outlineVariant',
              color: 'onSurfaceVariant',
            };
          }}
        >
          {personName(l10n, p)}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Shows who keeps the fund, its balance, the buttons the caller may use, and then the movements.
 * The card computes no balance from the movements: the figure is balances.fundBalance as received.
 */
export function FundCard({
  l10n,
  balances,
  custodianName,
  movements,
  name,
  mayPayIn,
  mayPayOut,
  busy,
  onPayIn,
  onPayOut,
}: {
  l10n: AppLocalizations;
  balances: Balances;
  /**
   * null means the fund has no custodian, and a sentence saying so takes the place of the name.
   */
  custodianName: string | null;
  /**
   * The sign of each amount gives its direction: above zero is worded as paid in, anything else as
   * paid out. m.other is the party at the far end from the fund.
   */
  movements: readonly FundMovement[];
  name: (party: Party) => string;
  /**
   * Decides whether the button exists at all, while busy only disables it. With neither this nor
   * mayPayOut, the whole button row is left out.
   */
  mayPayIn: boolean;
  mayPayOut: boolean;
  busy: boolean;
  onPayIn: () => void;
  onPayOut: () => void;
}) {
  // What the fund itself paid for expenses, or 0 if it has no entry in the balances. It isn't
  // among the movements, so it is added as one last row with its sign turned: 300000 spent shows
  // as -300000. The "no movements" text needs both an empty list and a zero here; otherwise it
  // would stand above the expenses row.
  const spent = balances.balanceOf(fundParty)?.paid ?? 0;
  return (
    <Box component="section" data-testid="fund" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionHeading title={l10n.t(fundTitle)} />
      <Box sx={cardSx}>
        <Box
          sx={(theme) => ({
            p: `${(theme.tokens ?? kAppTokens).spaceLg}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          })}
        >
          <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
            {custodianName === null ? (
              l10n.t(noCustodian)
            ) : (
              <>
                {l10n.t(custodianLine)}
                <bdi>{custodianName}</bdi>
              </>
            )}
          </Typography>
          <Box>
            <Typography variant="labelLg" component="div" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(fundBalanceLabel)}
            </Typography>
            <Typography variant="headlineLg" component="div" data-testid="fund-balance">
              {amountText(l10n, balances.fundBalance, balances.currency)}
            </Typography>
          </Box>
          {(mayPayIn || mayPayOut) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {mayPayIn && (
                <Button
                  variant="contained"
                  disabled={busy}
                  startIcon={<Icon icon="add" size={20} />}
                  onClick={onPayIn}
                >
                  {l10n.t(payIntoFund)}
                </Button>
              )}
              {mayPayOut && (
                <Button
                  variant="outlined"
                  disabled={busy}
                  startIcon={<Icon icon="payments" size={20} />}
                  onClick={onPayOut}
                >
                  {l10n.t(payOutOfFund)}
                </Button>
              )}
            </Box>
          )}
        </Box>
        <Typography
          variant="labelLg"
          component="h3"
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
          {l10n.t(movementsTitle)}
        </Typography>
        {movements.length === 0 && spent === 0 && (
          <Typography
            variant="bodyMd"
            sx={(theme) => ({ p: `${(theme.tokens ?? kAppTokens).spaceLg}px`, color: 'onSurfaceVariant' })}
          >
            {l10n.t(noMovements)}
          </Typography>
        )}
        {movements.map((m) => (
          <MovementRow
            key={m.payment.id}
            l10n={l10n}
            text={l10n.t(m.amount > 0 ? paidIn : paidOut) + isolate(name(m.other))}
            day={formatJalaliDay(l10n, tehranToday(m.payment.createdAt))}
            amount={m.amount}
            currency={balances.currency}
            testId={`movement-${m.payment.id}`}
          />
        ))}
        {spent !== 0 && (
          <MovementRow
            l10n={l10n}
            text={l10n.t(paidForExpenses)}
            day={null}
            amount={-spent}
            currency={balances.currency}
            testId="movement-expenses"
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * One line of the fund's history, used for payments and for the expenses total alike.
 */
function MovementRow({
  l10n,
  text,
  day,
  amount,
  currency,
  testId,
}: {
  l10n: AppLocalizations;
  /**
   * Finished text, already translated and with any name isolated by the caller.
   */
  text: string;
  /**
   * null for the expenses total, which sums up many days and so has no date to show.
   */
  day: string | null;
  /**
   * Above zero, the row adds a plus sign and the primary colour. For other values it adds nothing,
   * and the minus comes from amountText.
   */
  amount: number;
  currency: string;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={(theme) => {
        // Every row has a top border, the first included, because the movements heading lies
        // directly above it.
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMd" component="div" noWrap>
          {text}
        </Typography>
        {day !== null && (
          <Typography variant="bodySm" component="div" sx={{ color: 'onSurfaceVariant' }}>
            {day}
          </Typography>
        )}
      </Box>
      <Typography
        variant="labelLg"
        component="div"
        sx={{ flexShrink: 0, color: amount > 0 ? 'primary.main' : 'onSurface' }}
      >
        {/* A plus sign to the left of the digits in Persian too, as the minus is. */}
        {(amount > 0 ? (l10n.isFa ? '\u200E+' : '+') : '') + amountText(l10n, amount, currency)}
      </Typography>
    </Box>
  );
}

/**
 * One recorded payment. The end of the row holds a delete button, a progress ring or nothing,
 * depending on canDelete and removing.
 */
export function PaymentRow({
  l10n,
  payment: p,
  first,
  currency,
  name,
  busy,
  removing,
  onRemove,
}: {
  l10n: AppLocalizations;
  payment: Payment;
  first: boolean;
  currency: string;
  name: (party: Party) => string;
  /**
   * Disables the delete button but keeps it in place, so rows don't jump while another action
   * runs.
   */
  busy: boolean;
  /** Its removal runs: the progress stands where its button was. */
  removing: boolean;
  /**
   * Called on the first tap with no question asked here; useSettlement's removePayment shows the
   * confirmation before it deletes.
   */
  onRemove: () => void;
}) {
  const amount = amountText(l10n, p.amount, currency);
  // Serves as both the tooltip and the accessible name, as the button shows just an icon.
  const label = l10n.t(removePayment);
  return (
    <Box
      role="listitem"
      data-testid={`payment-${p.id}`}
      sx={(theme) => {
        // The end padding drops from spaceLg to spaceXs when the row can be deleted, because the
        // icon button brings its own space around the icon. The day is the Tehran calendar day of
        // createdAt, and a null note leaves out the bullet along with the note.
        const tk = theme.tokens ?? kAppTokens;
        return {
          display: 'flex',
          alignItems: 'center',
          gap: `${tk.spaceMd}px`,
          paddingInlineStart: `${tk.spaceLg}px`,
          paddingInlineEnd: p.canDelete ? `${tk.spaceXs}px` : `${tk.spaceLg}px`,
          py: `${tk.spaceSm}px`,
          minHeight: 56,
          borderTop: first ? 0 : 1,
          borderColor: 'outlineVariant',
        };
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PartiesLine l10n={l10n} from={name(p.from)} to={name(p.to)} />
        <Typography variant="bodySm" component="div" noWrap sx={{ color: 'onSurfaceVariant' }}>
          {formatJalaliDay(l10n, tehranToday(p.createdAt)) + (p.note !== null ? ` • ${isolate(p.note)}` : '')}
        </Typography>
      </Box>
      <Typography variant="labelLg" component="div" sx={{ flexShrink: 0 }}>
        {amount}
      </Typography>
      {removing && (
        <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label={l10n.t(removingText)} />
        </Box>
      )}
      {p.canDelete && !removing && (
        <IconTooltip title={label}>
          <IconButton aria-label={label} disabled={busy} onClick={onRemove}>
            <Icon icon="delete" />
          </IconButton>
        </IconTooltip>
      )}
    </Box>
  );
}
