import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { authControllerProvider } from '../../auth/auth-providers';
import { useProvider } from '../../container-react';
import { profilePhoto } from '../../l10n/profile-texts';
import { useL10n } from '../../l10n/use-l10n';
import { avatarImageProvider } from '../../platform/platform-providers';
import { Icon } from '../../theme/icon';

const kAvatarSize = 96;
const kPlaceholderIconSize = 48;

/**
 * The profile photo in a 96 × 96 circle, the person placeholder until a picture has loaded.
 * A photo that fails to load asks for the profile once (its URL may have expired); until a
 * picture has shown again, later failures do not ask again, so a broken URL is no loop.
 */
export function AvatarImage({ url }: { url: string | null }) {
  const l10n = useL10n();
  const auth = useProvider(authControllerProvider);
  const errorReported = useRef(false);
  // Counts the refreshes asked for; the effect makes each one after the frame has been drawn,
  // and only while the image is shown (a covered page makes it when it shows again).
  const [refreshAsked, setRefreshAsked] = useState(0);
  const refreshesMade = useRef(0);

  useEffect(() => {
    if (refreshesMade.current === refreshAsked) return;
    const frame = requestAnimationFrame(() => {
      refreshesMade.current = refreshAsked;
      void auth.refreshProfile();
    });
    return () => cancelAnimationFrame(frame);
  }, [refreshAsked, auth]);

  const onFailed = () => {
    if (errorReported.current) return;
    errorReported.current = true;
    setRefreshAsked((n) => n + 1);
  };

  return (
    <Box
      role="img"
      aria-label={l10n.t(profilePhoto)}
      sx={{
        position: 'relative',
        width: kAvatarSize,
        height: kAvatarSize,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'surfaceContainerHigh',
        color: 'onSurfaceVariant',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon="person" size={kPlaceholderIconSize} />
      {url !== null && (
        // Keyed by the URL: a new URL is a fresh load, never the old picture.
        <AvatarPicture
          key={url}
          url={url}
          onShown={() => {
            errorReported.current = false;
          }}
          onFailed={onFailed}
        />
      )}
    </Box>
  );
}

/** The picture over the placeholder, drawn only once it has loaded. */
function AvatarPicture({
  url,
  onShown,
  onFailed,
}: {
  url: string;
  onShown: () => void;
  onFailed: () => void;
}) {
  const avatarImage = useProvider(avatarImageProvider);
  const [shown, setShown] = useState(false);
  // Kept in place, hidden, after a failure: the placeholder shows through, and the element is
  // not loaded again for the same URL.
  return (
    <Box
      component="img"
      src={avatarImage(url).src}
      alt=""
      draggable={false}
      onLoad={() => {
        setShown(true);
        onShown();
      }}
      onError={() => {
        setShown(false);
        onFailed();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
}
