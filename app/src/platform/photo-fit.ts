// How large a picked photo may be before it is sent: the server keeps avatars small, and an
// upload of a full camera picture would be slow on a phone connection for nothing.

/** The longest side, in pixels, of a photo the app sends. */
export const kMaxPhotoSide = 2048;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size that fits within `max` × `max` keeping the proportions; a picture that fits keeps its size. */
export function fitWithin(size: PixelSize, max: number = kMaxPhotoSide): PixelSize {
  const longest = Math.max(size.width, size.height);
  if (longest <= max) return size;
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
