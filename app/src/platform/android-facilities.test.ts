/*
 * Runs the Android device facilities against fake plugins, so no device is needed. The plugins
 * helper builds a complete set whose calls succeed, and a test replaces just the group whose
 * outcome it wants to change. Tests then look at the value handed back, at the arguments the fakes
 * received, or at both. Much of the suite separates a user's cancellation, which is an ordinary
 * result, from a real failure, which mostly has to reach the caller.
 */
import { CameraErrorCode, MediaType } from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { type NativePlugins, androidFacilities, toBase64 } from './android-facilities';
import type { PickedFile } from './device-services';

/**
 * The two addresses differ on purpose: `uri` is used for the file's size and path, `webPath` for
 * reading its bytes, so mixing them up fails a test.
 */
const photo = {
  type: MediaType.Photo,
  saved: false,
  uri: 'file:///cache/p.jpg',
  webPath: 'https://localhost/_capacitor_file_/cache/p.jpg',
};

/**
 * Each call makes new mocks, so call records do not carry over between tests. Overrides are merged
 * only at the top level: replacing `camera` replaces both of its methods, so a test must supply
 * the two together.
 */
function plugins(overrides: Partial<NativePlugins> = {}): NativePlugins {
  return {
    camera: {
      takePhoto: vi.fn(async () => photo),
      chooseFromGallery: vi.fn(async () => ({ results: [photo] })),
    },
    files: {
      stat: vi.fn(async () => ({ size: 1234 }) as Awaited<ReturnType<NativePlugins['files']['stat']>>),
      deleteFile: vi.fn(async () => {}),
    },
    saver: { save: vi.fn(async () => ({ saved: true })) },
    share: vi.fn(async () => ({})),
    copy: vi.fn(async () => {}),
    launch: vi.fn(async () => ({ completed: true })),
    fetchBytes: vi.fn(async () => new Uint8Array([7, 8])),
    ...overrides,
  };
}

/**
 * The length and the reader are fillers, since discardPhoto looks only at the path.
 */
const picked = (path: string): PickedFile => ({ path, length: 0, read: async () => new Uint8Array() });

describe('androidFacilities.pickPhoto', () => {
  it('asks the camera for one rear photo fitted to 2048 × 2048 at quality 90, without metadata', async () => {
    const p = plugins();
    await androidFacilities(p).pickPhoto('camera');
    // objectContaining ignores options that are not listed, such as the encoding type. The size is
    // written out instead of imported, so a change to the shared limit shows up here.
    expect(p.camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 90,
        targetWidth: 2048,
        targetHeight: 2048,
        includeMetadata: false,
        saveToGallery: false,
        cameraDirection: 'REAR',
      }),
    );
    expect(p.camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('asks the gallery for one photo with the same fit', async () => {
    const p = plugins();
    await androidFacilities(p).pickPhoto('gallery');
    expect(p.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 90,
        targetWidth: 2048,
        targetHeight: 2048,
        allowMultipleSelection: false,
        includeMetadata: false,
      }),
    );
  });

  // The length comes from stat (1234), not from the two bytes that the reader returns. Those bytes
  // are fetched when read() is called, not while the photo is being picked.
  it('gives the file on the device with its length and its bytes', async () => {
    const p = plugins();
    const file = (await androidFacilities(p).pickPhoto('gallery'))!;
    expect(file.path).toBe(photo.uri);
    expect(file.length).toBe(1234);
    expect(p.files.stat).toHaveBeenCalledWith({ path: photo.uri });
    expect(await file.read()).toEqual(new Uint8Array([7, 8]));
    expect(p.fetchBytes).toHaveBeenCalledWith(photo.webPath);
  });

  // Cancellation is recognised by the error's code, not its message, and the camera and the
  // gallery each have their own code.
  it.each([
    ['camera', CameraErrorCode.TakePhotoCancelled],
    ['gallery', CameraErrorCode.ChooseMediaCancelled],
  ] as const)('gives null when the %s is cancelled', async (source, code) => {
    // A function, so that the rejected promise is created only when the plugin is called and never
    // sits unhandled.
    const cancelled = () => Promise.reject(new CapacitorException('cancelled', code as never));
    const p = plugins({ camera: { takePhoto: cancelled, chooseFromGallery: cancelled } });
    expect(await androidFacilities(p).pickPhoto(source)).toBeNull();
  });

  // An empty result list has no first item, which counts as no choice, so the file's size is not
  // asked for.
  it('gives null when the gallery hands back nothing', async () => {
    const p = plugins({ camera: { takePhoto: vi.fn(), chooseFromGallery: async () => ({ results: [] }) } });
    expect(await androidFacilities(p).pickPhoto('gallery')).toBeNull();
  });

  it('throws a refused permission', async () => {
    // This code is not one of the cancellation codes, so the error is rethrown and the caller can
    // tell a refusal from a cancellation.
    const refused = () =>
      Promise.reject(new CapacitorException('no camera', CameraErrorCode.CameraPermissionDenied as never));
    const p = plugins({ camera: { takePhoto: refused, chooseFromGallery: refused } });
    await expect(androidFacilities(p).pickPhoto('camera')).rejects.toThrow('no camera');
  });
});

describe('androidFacilities.discardPhoto', () => {
  it('deletes the file at the path', async () => {
    const p = plugins();
    await androidFacilities(p).discardPhoto(picked('file:///cache/p.jpg'));
    expect(p.files.deleteFile).toHaveBeenCalledWith({ path: 'file:///cache/p.jpg' });
  });

  // Discarding is a best-effort cleanup: the promise resolves even though the deletion rejects.
  it('swallows a file-system failure', async () => {
    const p = plugins({
      files: { stat: vi.fn(), deleteFile: () => Promise.reject(new Error('File does not exist')) },
    });
    await expect(androidFacilities(p).discardPhoto(picked('file:///gone.jpg'))).resolves.toBeUndefined();
  });

  it('leaves an empty path alone', async () => {
    const p = plugins();
    await androidFacilities(p).discardPhoto(picked(''));
    expect(p.files.deleteFile).not.toHaveBeenCalled();
  });
});

describe('androidFacilities.saveFile', () => {
  it.each([true, false])(
    'hands the name and the bytes in base64 to the document saver, which says %s',
    async (saved) => {
      const save = vi.fn(async () => ({ saved }));
      const p = plugins({ saver: { save } });
      expect(await androidFacilities(p).saveFile('a.json', new TextEncoder().encode('{"a":1}'))).toBe(saved);
      // btoa on the text matches the encoded bytes only because the sample is pure ASCII; other
      // characters would need a different expected value.
      expect(save).toHaveBeenCalledWith({ name: 'a.json', data: btoa('{"a":1}') });
    },
  );

  // False is kept for a save the user cancelled, so a write error must reject instead.
  it('throws a failure to write', async () => {
    const p = plugins({ saver: { save: () => Promise.reject(new Error('Could not write the file')) } });
    await expect(androidFacilities(p).saveFile('a.json', new Uint8Array())).rejects.toThrow(
      'Could not write',
    );
  });
});

describe('toBase64', () => {
  it('encodes more bytes than one call can take', () => {
    // With slices of 32,768 bytes this takes seven passes, six full ones and a last one of 3,392
    // bytes. The pattern runs through all 256 byte values, and an error at a slice boundary would
    // change the result.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('androidFacilities share, copy and maps', () => {
  // The message must be exactly "Share canceled": shareText compares the text, and any other
  // rejection is rethrown.
  it.each([
    ['completes', () => Promise.resolve({})],
    ['is dismissed', () => Promise.reject(new Error('Share canceled'))],
  ])('shares the text and returns when the sheet %s', async (_, share) => {
    const p = plugins({ share: vi.fn(share) });
    await expect(androidFacilities(p).shareText('hello')).resolves.toBeUndefined();
    expect(p.share).toHaveBeenCalledWith('hello');
  });

  it('throws another failure of the share sheet', async () => {
    const p = plugins({ share: () => Promise.reject(new Error('no activity')) });
    await expect(androidFacilities(p).shareText('hello')).rejects.toThrow('no activity');
  });

  it('copies through the clipboard plugin', async () => {
    const p = plugins();
    await androidFacilities(p).copyText('ABCDE-12345');
    expect(p.copy).toHaveBeenCalledWith('ABCDE-12345');
  });

  // Unlike sharing, a failed launch does not throw: it gives the same false as when no app took
  // the link.
  it.each([
    ['an app took it', async () => ({ completed: true }), true],
    ['no app took it', async () => ({ completed: false }), false],
    ['the launch failed', () => Promise.reject(new Error('boom')), false],
  ])('opens the maps link and says whether %s', async (_, launch, expected) => {
    const p = plugins({ launch: vi.fn(launch) });
    expect(await androidFacilities(p).openMaps('geo:35.7,51.4?q=35.7,51.4')).toBe(expected);
    expect(p.launch).toHaveBeenCalledWith('geo:35.7,51.4?q=35.7,51.4');
  });
});
