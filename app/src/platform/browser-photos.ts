// The photo picker of the browser build: a file input, then the picture scaled down on a canvas
// when it is larger than the app sends. The result lives in memory; its path is an object URL,
// which discarding revokes.

import type { DiscardPhoto, PhotoSource, PickPhoto, PickedFile } from './device-services';
import { type PixelSize, fitWithin } from './photo-fit';

/** A decoded picture that can be drawn again at another size. */
export interface DecodedPicture extends PixelSize {
  encode(size: PixelSize, type: string): Promise<Blob>;
  close(): void;
}

/** Decodes a picture; null when the browser cannot read it. Tests replace it (jsdom has no canvas). */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture | null>;

/** Opens the browser's file chooser; the chosen file, or null when it was closed. */
export type FileChooser = (source: PhotoSource) => Promise<File | null>;

// Only these are written back in their own type; anything else is passed on as it is and the
// server says whether it takes it.
const kLossy = new Set(['image/jpeg', 'image/webp']);
const kRedrawable = new Set([...kLossy, 'image/png']);
const kQuality = 0.9;

export const chooseImageFile: FileChooser = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });

const decodeWithCanvas: PictureDecoder = async (file) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode: (size, type) =>
      new Promise((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) {
          reject(new Error('No 2D canvas'));
          return;
        }
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          type,
          kLossy.has(type) ? kQuality : undefined,
        );
      }),
    close: () => bitmap.close(),
  };
};

/** The picture as it is sent: scaled down to fit when it is larger, otherwise the same bytes. */
export async function fittedPhoto(file: Blob, decode: PictureDecoder): Promise<Blob> {
  if (!kRedrawable.has(file.type)) return file;
  const picture = await decode(file);
  if (!picture) return file;
  try {
    const size = fitWithin(picture);
    if (size.width === picture.width && size.height === picture.height) return file;
    return await picture.encode(size, file.type);
  } finally {
    picture.close();
  }
}

function inMemory(blob: Blob): PickedFile {
  return {
    path: URL.createObjectURL(blob),
    length: blob.size,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

export function browserPickPhoto(
  choose: FileChooser = chooseImageFile,
  decode: PictureDecoder = decodeWithCanvas,
): PickPhoto {
  return async (source) => {
    const file = await choose(source === 'camera' ? 'camera' : 'gallery');
    if (!file) return null;
    return inMemory(await fittedPhoto(file, decode));
  };
}

export const browserDiscardPhoto: DiscardPhoto = async (file) => {
  if (!file.path.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(file.path);
  } catch {
    // Already gone: nothing to free.
  }
};
