/*
 * Shows one suggested transfer and records it as a payment. The caller's role in the transfer
 * picks the title, the button's label and whether the receiver's account details appear. Recording
 * goes through form.run, whose busy and error state feeds the button and the banner. On success
 * the sheet closes with true, which is what openTransfer in useSettlement waits for before it
 * announces the payment and loads the tab again. Copying account details is separate from the form
 * and reports through short messages.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Party, SuggestedTransfer } from '../../api/money-models';
import { useProvider } from '../../container-react';
import { groupByFour } from '../../core/formatting';
import { transferRole } from '../../money/settle-logic';
import { moneyApiProvider } from '../../money/money-providers';
import { isolate } from '../../kit/bidi';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { useAuthForm } from '../../kit/form-state';
import { IconTooltip } from '../../kit/icon-tooltip';
import { amountText, rialsText } from '../../kit/money-format';
import { showMessage, useDialogs } from '../../kit/overlay-host';
import type { OverlayControl } from '../../kit/overlay-types';
import {
  amountInRials,
  amountInToman,
  cardNumberLabel,
  copied,
  copyFailed,
  copyValue,
  ibanLabel,
  markPaid,
  markReceived,
  noPaymentDetails,
  onlyPayerRecords,
  payTitle,
  receiveTitle,
  recordPayment,
  transferLabel,
} from '../../l10n/settlement-texts';
import { useL10n } from '../../l10n/use-l10n';
import { copyTextProvider } from '../../platform/platform-providers';
import { Icon } from '../../theme/icon';
import { useTokens } from '../../theme/use-tokens';

// One suggested transfer in a bottom sheet. For the one who pays: the receiver's card number and
// IBAN (grouped by four, left to right, each with a copy button) and the amount in toman and in
// rials, as bank apps ask for it; "Mark as paid" records it. For the one who receives, "Mark as
// received". The sheet shows the request's progress on its button and closes once it is stored.

export function TransferSheet({
  groupId,
  transfer,
  currency,
  myParty,
  allowed,
  fromName,
  toName,
  control,
}: {
  groupId: string;
  /**
   * The suggestion as it stood when the sheet opened; its parties and amount are sent unchanged,
   * so the caller can't record a partial sum here.
   */
  transfer: SuggestedTransfer;
  currency: string;
  myParty: Party;
  /** The caller may record it. */
  allowed: boolean;
  /**
   * Raw display name, isolated here wherever it is placed in a sentence.
   */
  fromName: string;
  toName: string;
  /**
   * titleId ties the heading to the overlay as its label, and close(true) tells the opener that a
   * payment was recorded.
   */
  control: OverlayControl<boolean>;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(moneyApiProvider);
  const form = useAuthForm();
  // Separate from allowed: someone may be permitted to record a transfer they are no part of. They
  // then get the neutral title with both names and the amount, and the plain "record" label.
  const role = transferRole(transfer, myParty);
  const title =
    role === 'pay'
      ? l10n.t(payTitle(isolate(toName)))
      : role === 'receive'
        ? l10n.t(receiveTitle(isolate(fromName)))
        : l10n.t(
            transferLabel(isolate(fromName), isolate(toName), amountText(l10n, transfer.amount, currency)),
          );
  // One of the two is enough. The sentence about missing details appears only when both are null.
  const hasDetails = transfer.paymentCard !== null || transfer.iban !== null;

  // A failed request leaves the sheet open with the error above the button, so the same transfer
  // can be tried again.
  const record = async () => {
    const ok = await form.run(() =>
      api.createPayment(groupId, {
        from: transfer.from,
        to: transfer.to,
        amount: transfer.amount,
        note: null,
      }),
    );
    // The sheet may have been dismissed while the request ran, so it is closed only if it is still
    // mounted.
    if (ok && form.isMounted()) control.close(true);
  };

  // The rials figure is added for IRR alone. Account details need a caller who pays and a receiver
  // of kind 'person', so paying the fund or a guest shows neither the details nor the sentence
  // about missing ones.
  return (
    <Box sx={{ p: `${t.pagePadding}px`, display: 'flex', flexDirection: 'column', gap: `${t.spaceLg}px` }}>
      <Typography id={control.titleId} variant="headlineMd" component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: `${t.spaceLg}px`, flexWrap: 'wrap' }}>
        <Figure label={l10n.t(amountInToman)} value={amountText(l10n, transfer.amount, currency)} big />
        {currency === 'IRR' && (
          <Figure
            label={l10n.t(amountInRials)}
            value={rialsText(l10n, transfer.amount)}
            testId="amount-rials"
          />
        )}
      </Box>
      {role === 'pay' && transfer.to.kind === 'person' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }}>
          {transfer.paymentCard !== null && (
            <AccountLine label={l10n.t(cardNumberLabel)} value={transfer.paymentCard} testId="pay-card" />
          )}
          {transfer.iban !== null && (
            <AccountLine label={l10n.t(ibanLabel)} value={transfer.iban} testId="pay-iban" />
          )}
          {!hasDetails && (
            <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
              {l10n.t(noPaymentDetails(isolate(toName)))}
            </Typography>
          )}
        </Box>
      )}
      {form.error && <AuthErrorBanner error={form.error} />}
      {allowed ? (
        <AuthSubmitButton
          label={l10n.t(role === 'pay' ? markPaid : role === 'receive' ? markReceived : recordPayment)}
          busy={form.busy}
          onPressed={() => void record()}
        />
      ) : (
        <Typography variant="bodyMd" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(onlyPayerRecords)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A labelled amount; big marks the main figure with larger type and the primary colour.
 */
function Figure({
  label,
  value,
  big = false,
  testId,
}: {
  label: string;
  value: string;
  big?: boolean;
  testId?: string;
}) {
  return (
    <Box sx={{ minWidth: 0 }} data-testid={testId}>
      <Typography variant="labelLg" component="div" sx={{ color: 'onSurfaceVariant' }}>
        {label}
      </Typography>
      <Typography
        variant={big ? 'headlineLg' : 'titleMd'}
        component="div"
        sx={{ color: big ? 'primary.main' : 'onSurface' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A card number or IBAN: grouped by four, left to right, with its copy button. */
function AccountLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  const l10n = useL10n();
  const t = useTokens();
  const dialogs = useDialogs();
  const copyText = useProvider(copyTextProvider);
  // Includes the field's label, so the copy buttons for the card number and the IBAN have
  // different names for a screen reader.
  const copyLabel = l10n.t(copyValue(label));
  const copy = async () => {
    try {
      // Copies the value as received, not the text grouped by four that is on screen, so a bank
      // form gets it without the added grouping.
      await copyText(value);
      showMessage(dialogs, l10n.t(copied));
    } catch {
      // A refused clipboard write ends here as a message; otherwise it would be an unhandled
      // rejection, since the click handler doesn't await copy.
      showMessage(dialogs, l10n.t(copyFailed));
    }
  };
  // The number reads left to right in Persian too. The noflip mark keeps right-to-left style
  // processing from turning 'left' into 'right', and "tnum" gives the digits equal width.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${t.spaceSm}px`,
        bgcolor: 'surfaceContainerLow',
        borderRadius: `${t.radiusSm}px`,
        paddingInlineStart: `${t.spaceLg}px`,
        paddingInlineEnd: `${t.spaceXs}px`,
        py: `${t.spaceXs}px`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelLg" component="div" sx={{ color: 'onSurfaceVariant' }}>
          {label}
        </Typography>
        <Typography
          variant="titleMd"
          component="div"
          dir="ltr"
          data-testid={`${testId}-value`}
          sx={{ textAlign: 'left /* @noflip */', overflowWrap: 'anywhere', fontFeatureSettings: '"tnum"' }}
        >
          {groupByFour(value)}
        </Typography>
      </Box>
      <IconTooltip title={copyLabel}>
        <IconButton aria-label={copyLabel} onClick={() => void copy()}>
          <Icon icon="content_copy" />
        </IconButton>
      </IconTooltip>
    </Box>
  );
}
