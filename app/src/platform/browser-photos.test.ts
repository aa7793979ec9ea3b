// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from './device-services';
import {
  type DecodedPicture,
  type PictureDecoder,
  browserDiscardPhoto,
  browserPickPhoto,
  chooseImageFile,
  fittedPhoto,
} from './browser-photos';
import type { PixelSize } from './photo-fit';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A decoder that reports `size` and records what it was asked to encode. */
function fakeDecoder(size: PixelSize | null) {
  const encoded: { size: PixelSize; type: string }[] = [];
  // Handed out through a function below: a plain number would be copied while it is still 0.
  let closed = 0;
  const decode: PictureDecoder = async () =>
    size === null
      ? null
      : ({
          ...size,
          // The two bytes 9, 9 match no input used in these tests, so a result can be told apart
          // from the chosen file by length and by content.
          encode: async (to, type) => {
            encoded.push({ size: to, type });
            return new Blob([bytes(9, 9)], { type });
          },
          close: () => void closed++,
        } satisfies DecodedPicture);
  return { decode, encoded, closed: () => closed };
}

beforeEach(() => {
  // Counts from 1 again for each test, so the first URL a test creates is blob:test/1.
  let next = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++next}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Clears an input that a failed test left in the page, which the next test's query would
  // otherwise find first.
  document.body.innerHTML = '';
});

describe('fittedPhoto', () => {
  it.each(['image/jpeg', 'image/webp', 'image/png'])(
    'scales a large %s down in its own type',
    async (type) => {
      const fake = fakeDecoder({ width: 4000, height: 3000 });
      const out = await fittedPhoto(new Blob([bytes(1, 2, 3)], { type }), fake.decode);
      // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps
      // the proportions.
      expect(fake.encoded).toEqual([{ size: { width: 2048, height: 1536 }, type }]);
      expect(out.type).toBe(type);
      // The bitmap behind a real decoder holds memory until it is closed, so closing belongs to
      // the scaling path too.
      expect(fake.closed()).toBe(1);
    },
  );

  // Three different exits: the fitted size equals the picture's own, the decoder gives null, and
  // image/heic is turned away by its type before the decoder is called.
  it.each([
    ['a picture that fits', { width: 1000, height: 800 }, 'image/jpeg'],
    ['a picture the browser cannot read', null, 'image/jpeg'],
    ['a type the canvas does not write', { width: 4000, height: 3000 }, 'image/heic'],
  ])('passes %s through with its bytes', async (_, size, type) => {
    const fake = fakeDecoder(size);
    const file = new Blob([bytes(1, 2, 3)], { type });
    // Compares identity, so even an equal copy of the blob would fail.
    expect(await fittedPhoto(file, fake.decode)).toBe(file);
    expect(fake.encoded).toEqual([]);
  });
});

describe('chooseImageFile', () => {
  // Looked up again at each use, because the input is in the page only while the chooser is open.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)(
    'opens an image input for the %s and removes it once a file is chosen',
    async (source, capture) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      // Not awaited yet: the input is created and clicked synchronously, and the promise settles
      // only with the change or cancel event dispatched below.
      const chosen = chooseImageFile(source);
      expect(input().accept).toBe('image/*');
      // A missing attribute reads as null, which is what the gallery case expects.
      expect(input().getAttribute('capture')).toBe(capture);
      expect(click).toHaveBeenCalledOnce();
      const file = new File([bytes(1)], 'a.jpg', { type: 'image/jpeg' });
      // `files` is an accessor that does not take a plain array, so an own property on the element
      // shadows it.
      Object.defineProperty(input(), 'files', { value: [file] });
      input().dispatchEvent(new Event('change'));
      expect(await chosen).toBe(file);
      expect(document.querySelector('input')).toBeNull();
      click.mockRestore();
    },
  );

  it('gives null and removes the input when the chooser is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseImageFile('gallery');
    input().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(document.querySelector('input')).toBeNull();
    click.mockRestore();
  });
});

describe('browserPickPhoto', () => {
  it('gives null when the user cancelled', async () => {
    // Nothing was chosen, so the decoder is not reached and its null has no part in the result.
    const pick = browserPickPhoto(async () => null, fakeDecoder(null).decode);
    expect(await pick('gallery')).toBeNull();
  });

  it('gives the chosen picture with its length and bytes under an object URL', async () => {
    const file = new File([bytes(1, 2, 3, 4)], 'a.jpg', { type: 'image/jpeg' });
    const pick = browserPickPhoto(async () => file, fakeDecoder({ width: 1000, height: 800 }).decode);
    const picked = (await pick('camera'))!;
    expect(picked.path).toBe('blob:test/1');
    // A 1000 × 800 picture fits, so these are the four bytes of the chosen file.
    expect(picked.length).toBe(4);
    expect(await picked.read()).toEqual(bytes(1, 2, 3, 4));
  });

  it('gives the scaled picture when it had to be scaled', async () => {
    const file = new File([bytes(1, 2, 3, 4)], 'a.png', { type: 'image/png' });
    const pick = browserPickPhoto(async () => file, fakeDecoder({ width: 3000, height: 4000 }).decode);
    const picked = (await pick('gallery'))!;
    // Length and bytes must both describe the encoded picture; the length of the chosen file would
    // be 4.
    expect(picked.length).toBe(2);
    expect(await picked.read()).toEqual(bytes(9, 9));
  });

  // Unlike a picture that cannot be decoded, one that cannot be encoded does not fall back to the
  // original, which is larger than the app sends.
  it('lets the decoder failing to encode reach the caller', async () => {
    const file = new File([bytes(1)], 'a.jpg', { type: 'image/jpeg' });
    const decode: PictureDecoder = async () => ({
      width: 4000,
      height: 3000,
      encode: () => Promise.reject(new Error('no canvas')),
      close: () => {},
    });
    await expect(browserPickPhoto(async () => file, decode)('gallery')).rejects.toThrow('no canvas');
  });
});

describe('browserDiscardPhoto', () => {
  // Discarding looks at the path alone; length and read are there to satisfy the type.
  const file = (path: string): PickedFile => ({ path, length: 0, read: async () => bytes() });

  it('revokes the object URL of the picture', async () => {
    await browserDiscardPhoto(file('blob:test/7'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/7');
  });

  // An empty path and a file path lack the blob: prefix, so no object URL stands behind them to
  // revoke.
  it.each(['', '/tmp/photo.jpg'])('leaves the path %j alone', async (path) => {
    await browserDiscardPhoto(file(path));
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  // Discarding is a clean-up step, so a URL that cannot be revoked must not turn into an error for
  // the caller.
  it('swallows a failure to revoke', async () => {
    vi.mocked(URL.revokeObjectURL).mockImplementation(() => {
      throw new Error('gone');
    });
    await expect(browserDiscardPhoto(file('blob:test/7'))).resolves.toBeUndefined();
  });
});
