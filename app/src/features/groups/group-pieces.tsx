import { useState } from 'react';
import Box from '@mui/material/Box';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { avatarImageProvider } from '../../platform/platform-providers';
import { Icon } from '../../theme/icon';

// Small pieces the group screens share.

const kAvatarSize = 40;

/** A person's round photo, or a person icon on a tint when there is none or it fails to load. */
export function PersonAvatar({ person }: { person: Person }) {
  const image = useProvider(avatarImageProvider);
  const url = person.avatarUrl;
  // Remembers which address failed, so that a new photo is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <Box
      aria-hidden
      data-testid="avatar"
      sx={{
        width: kAvatarSize,
        height: kAvatarSize,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'secondaryContainer',
        color: 'onSecondaryContainer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={image(url).src}
          alt=""
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Icon icon="person" />
      )}
    </Box>
  );
}
