/*
 * Draws the parts of an expense form whose values are chosen instead of typed. None of the
 * components keeps state: what they show comes in through props, and a tap goes out through a
 * callback or, in the source sheet, through the overlay control that closes with the answer. The
 * parent therefore has to pass the new value or receipt back down before the screen changes. The
 * receipt field works out one image address first, and whether there is one decides between its
 * two layouts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../container-react';
import { FieldLabel } from '../../kit/form-fields';
import type { OverlayControl } from '../../kit/overlay-types';
import { SheetChoice, SheetChoices } from '../../kit/sheet-rows';
import {
  addReceipt,
  dropReceipt,
  pickReceipt,
  receiptChosen,
  receiptKept,
  receiptLabel,
  receiptSource,
  receiptTitle,
  takeReceipt,
} from '../../l10n/expense-texts';
import { useL10n } from '../../l10n/use-l10n';
import type { PhotoSource } from '../../platform/device-services';
import { avatarImageProvider } from '../../platform/platform-providers';
import { Icon } from '../../theme/icon';
import type { IconName } from '../../theme/icon-glyphs';
import { useTokens } from '../../theme/use-tokens';
import type { ReceiptState } from './use-expense-form';

// The expense form's rows that are not text fields: a value picked elsewhere (the day), and the
// receipt photo with its source sheet.

/** The receipt's thumbnail: as high as two lines of the row beside it. */
const kThumbSize = 64;

/** A labelled value that a tap picks (a dialog opens): icon, label, value and a forward arrow. */
export function PickRow({
  testId,
  icon,
  label,
  value,
  onTap,
  disabled = false,
}: {
  /**
   * Set on the button itself, so a test that finds this id can click the element directly.
   */
  testId: string;
  icon: IconName;
  label: string;
  /**
   * Text ready to show: the row does no formatting, and a long value wraps inside the middle
   * column.
   */
  value: string;
  /**
   * Runs on a tap and gets no argument; the row's text stays the same until the parent passes
   * another `value`.
   */
  onTap: () => void;
  disabled?: boolean;
}) {
  const t = useTokens();
  // The middle column takes the free width, and `minWidth: 0` lets it shrink below its longest
  // word so that the arrow stays inside the row. `textAlign: 'start'` is needed because a button
  // centres its text by default. The arrow is mirrored so that it still points forward in
  // right-to-left languages.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: `${t.spaceLg}px`,
        px: `${t.spaceLg}px`,
        py: `${t.spaceMd}px`,
        bgcolor: 'surfaceContainerLow',
        borderRadius: `${t.radiusSm}px`,
        textAlign: 'start',
      }}
    >
      <Box sx={{ color: 'onSurfaceVariant', display: 'flex' }}>
        <Icon icon={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMd" sx={{ color: 'onSurface' }}>
          {label}
        </Typography>
        <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
      <Box sx={{ color: 'onSurfaceVariant', display: 'flex' }}>
        <Icon icon="chevron_right" mirrorInRtl />
      </Box>
    </ButtonBase>
  );
}

/** Where the receipt photo comes from. */
export function ReceiptSourceSheet({ control }: { control: OverlayControl<PhotoSource> }) {
  const l10n = useL10n();
  // Each choice closes the sheet with its own result, 'camera' or 'gallery'; taking or loading the
  // photo is left to whoever opened the sheet.
  return (
    <SheetChoices title={l10n.t(receiptSource)} titleId={control.titleId}>
      <SheetChoice icon="photo_camera" label={l10n.t(takeReceipt)} onClick={() => control.close('camera')} />
      <SheetChoice
        icon="photo_library"
        label={l10n.t(pickReceipt)}
        onClick={() => control.close('gallery')}
      />
    </SheetChoices>
  );
}

/** The receipt: a button to add one, or its thumbnail with buttons to replace or remove it. */
export function ReceiptField({
  receipt,
  disabled,
  onPick,
  onDrop,
}: {
  /**
   * `kind` decides what else can be read: 'stored' carries a `url`, 'picked' carries a `preview`.
   */
  receipt: ReceiptState;
  disabled: boolean;
  /**
   * Serves both adding and replacing, so the handler must cope with a receipt that is already
   * there.
   */
  onPick: () => void;
  /**
   * Reachable only while a thumbnail is shown, since the remove button is in that layout alone.
   */
  onDrop: () => void;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const image = useProvider(avatarImageProvider);
  // A stored receipt's address goes through `image` to get its `src`, while a picked photo's
  // preview is used directly as the image source. With any other kind this is null, which selects
  // the layout with the single add button. The sentence beside the thumbnail tests `kind` again to
  // tell a newly chosen photo from a kept one.
  const src =
    receipt.kind === 'stored' ? image(receipt.url).src : receipt.kind === 'picked' ? receipt.preview : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceSm}px` }} data-testid="receipt-field">
      <FieldLabel disabled={disabled}>{l10n.t(receiptLabel)}</FieldLabel>
      {src === null ? (
        <Box>
          <Button
            variant="outlined"
            disabled={disabled}
            startIcon={<Icon icon="photo_camera" size={20} />}
            onClick={onPick}
          >
            {l10n.t(addReceipt)}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${t.spaceMd}px` }}>
          <Box
            component="img"
            src={src}
            alt={l10n.t(receiptTitle)}
            sx={{
              width: kThumbSize,
              height: kThumbSize,
              objectFit: 'cover',
              borderRadius: `${t.radiusXs}px`,
              border: 1,
              borderColor: 'outlineVariant',
              flexShrink: 0,
            }}
          />
          <Box
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
          >
            <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
              {l10n.t(receipt.kind === 'picked' ? receiptChosen : receiptKept)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${t.spaceXs}px` }}>
              <Button variant="text" disabled={disabled} onClick={onPick}>
                {l10n.t(addReceipt)}
              </Button>
              <Button variant="text" color="error" disabled={disabled} onClick={onDrop}>
                {l10n.t(dropReceipt)}
              </Button>
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
