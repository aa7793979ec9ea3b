/*
 * Shows the user's photo and lets them replace or remove it. Each button first asks something, a
 * sheet for the source or a dialog for the removal, and then hands its work to `guarded`, which
 * marks the section busy, reports a failure and ends the busy state. Busy is kept twice: the ref
 * is what the handlers check, the state is what redraws the buttons and the spinner. The picture
 * comes only from `user.avatarUrl`, so a finished upload or removal shows once the parent passes a
 * changed user.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { Me } from '../../api/api-models';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { reportFailure } from '../../kit/failures';
import { confirmDialog, showBottomSheet, useDialogs } from '../../kit/overlay-host';
import { SheetChoice, SheetChoices } from '../../kit/sheet-rows';
import {
  changePhoto,
  chooseFromGallery,
  photoFailed,
  removePhoto,
  removePhotoQuestion,
  takePhoto,
} from '../../l10n/profile-texts';
import { useL10n } from '../../l10n/use-l10n';
import type { PhotoSource } from '../../platform/device-services';
import { discardPhotoProvider, pickPhotoProvider } from '../../platform/platform-providers';
import { usePageAlive } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { AvatarImage } from './avatar-image';

/** The largest photo sent: 5 MB. The server refuses more anyway; this spares the upload. */
const kMaxPhotoBytes = 5 * 1024 * 1024;

/** The profile photo with its change and remove buttons; one photo operation at a time. */
export function AvatarSection({ user }: { user: Me }) {
  const l10n = useL10n();
  const t = useTokens();
  const auth = useProvider(authControllerProvider);
  const pickPhoto = useProvider(pickPhotoProvider);
  const discardPhoto = useProvider(discardPhotoProvider);
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const [busy, setBusy] = useState(false);
  // Read synchronously, so that a second tap in the same frame sees the first.
  const busyRef = useRef(false);

  // Runs one photo operation from start to end. A call made while another runs is dropped, not
  // queued, and an error from `action` is reported here instead of being passed on to the button
  // handlers.
  const guarded = async (action: () => Promise<void>) => {
    // No `await` stands between this check and the assignment below, so two calls cannot both get
    // through.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      reportFailure(dialogs, e, l10n.t(photoFailed), alive);
    } finally {
      // The ref is cleared whatever happened, otherwise both buttons would stay dead; the state is
      // touched only while the page is still there.
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const upload = async (source: PhotoSource) => {
    const file = await pickPhoto(source);
    // Nothing was picked: there is no file to discard and nothing to report, so this returns
    // before the `try`.
    if (file === null) return;
    try {
      // Exactly 5,242,880 bytes still pass; one more throws. The size is checked before `read()`,
      // and inside the `try`, so that an oversized file is discarded too.
      if (file.length > kMaxPhotoBytes) throw new ApiException(ApiErrorCode.tooLarge);
      await auth.uploadAvatar(await file.read());
    } finally {
      // The temporary copy goes whatever happened; a failure then continues to the runner.
      await discardPhoto(file);
    }
  };

  const change = async () => {
    // The flag is not held while the sheet is open, so this check only keeps the sheet from
    // opening during an operation; `guarded` checks again afterwards.
    if (busyRef.current) return;
    const source = await showBottomSheet<PhotoSource>(dialogs, (control) => (
      <SheetChoices title={l10n.t(changePhoto)} titleId={control.titleId}>
        <SheetChoice
          icon="photo_library"
          label={l10n.t(chooseFromGallery)}
          onClick={() => control.close('gallery')}
        />
        <SheetChoice icon="photo_camera" label={l10n.t(takePhoto)} onClick={() => control.close('camera')} />
      </SheetChoices>
    ));
    // `undefined` means the sheet closed without a choice. The page may also have gone while it
    // was open, and then no picker should start.
    if (source === undefined || !alive()) return;
    await guarded(() => upload(source));
  };

  const remove = async () => {
    if (busyRef.current) return;
    const yes = await confirmDialog(dialogs, l10n.t(removePhotoQuestion), l10n.t(removePhoto), undefined, {
      destructive: true,
    });
    if (!yes || !alive()) return;
    await guarded(() => auth.removeAvatar());
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', display: 'flex' }} aria-busy={busy}>
        <AvatarImage url={user.avatarUrl} />
        {busy && (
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
      </Box>
      <Box
        sx={{
          mt: `${t.spaceSm}px`,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: `${t.spaceSm}px`,
        }}
      >
        <Button variant="text" disabled={busy} onClick={() => void change()}>
          {l10n.t(changePhoto)}
        </Button>
        {user.avatarUrl !== null && (
          <Button variant="text" disabled={busy} onClick={() => void remove()}>
            {l10n.t(removePhoto)}
          </Button>
        )}
      </Box>
    </Box>
  );
}
