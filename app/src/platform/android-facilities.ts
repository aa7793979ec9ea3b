// The Android app's device facilities: Capacitor's camera, file-system, share, clipboard and
// app-launcher plugins, and our own DocumentSaver plugin (app/android/.../DocumentSaverPlugin.java).
// One chunk, fetched with the first call.

import { AppLauncher } from '@capacitor/app-launcher';
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  type CameraPlugin,
  EncodingType,
  type MediaResult,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DeviceFacilities, PickedFile } from './device-services';
import { kMaxPhotoSide } from './photo-fit';

export interface DocumentSaverPlugin {
  /** Asks where to save `data` (base64) under the suggested `name`; false when the user cancelled. */
  save(options: { name: string; data: string }): Promise<{ saved: boolean }>;
}

export interface NativePlugins {
  readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  readonly files: Pick<FilesystemPlugin, 'stat' | 'deleteFile'>;
  readonly saver: DocumentSaverPlugin;
  readonly share: (text: string) => Promise<unknown>;
  readonly copy: (text: string) => Promise<void>;
  readonly launch: (url: string) => Promise<{ completed: boolean }>;
  /** The bytes of a file the web view can reach (a converted file path). */
  readonly fetchBytes: (webPath: string) => Promise<Uint8Array>;
}

const kQuality = 90;
const kCancelled = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
// The share plugin rejects when the sheet is dismissed without a choice.
const kShareCancelled = 'Share canceled';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function errorMessage(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
}

/** Base64 of the bytes, a slice at a time so that a large export does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const kSlice = 0x8000;
  for (let i = 0; i < bytes.length; i += kSlice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + kSlice));
  }
  return btoa(binary);
}

export function androidFacilities(plugins: NativePlugins): DeviceFacilities {
  const shot = async (source: 'gallery' | 'camera'): Promise<MediaResult | undefined> => {
    const common = {
      quality: kQuality,
      targetWidth: kMaxPhotoSide,
      targetHeight: kMaxPhotoSide,
      correctOrientation: true,
      editable: 'no',
      includeMetadata: false,
    } as const;
    if (source === 'camera') {
      return plugins.camera.takePhoto({
        ...common,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        cameraDirection: CameraDirection.Rear,
      });
    }
    const { results } = await plugins.camera.chooseFromGallery({
      ...common,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
    });
    return results[0];
  };

  return {
    pickPhoto: async (source) => {
      let result: MediaResult | undefined;
      try {
        result = await shot(source === 'camera' ? 'camera' : 'gallery');
      } catch (error) {
        const code = errorCode(error);
        if (typeof code === 'string' && kCancelled.has(code)) return null;
        throw error;
      }
      if (!result?.uri) return null;
      const path = result.uri;
      const webPath = result.webPath ?? Capacitor.convertFileSrc(path);
      const { size } = await plugins.files.stat({ path });
      return { path, length: size, read: () => plugins.fetchBytes(webPath) } satisfies PickedFile;
    },

    discardPhoto: async (file) => {
      if (file.path === '') return;
      try {
        await plugins.files.deleteFile({ path: file.path });
      } catch {
        // Already gone, or the picker's own file: nothing for the user to do.
      }
    },

    saveFile: async (name, bytes) => (await plugins.saver.save({ name, data: toBase64(bytes) })).saved,

    shareText: async (text) => {
      try {
        await plugins.share(text);
      } catch (error) {
        if (errorMessage(error) !== kShareCancelled) throw error;
      }
    },

    copyText: (text) => plugins.copy(text),

    openMaps: async (uri) => {
      try {
        return (await plugins.launch(uri)).completed;
      } catch {
        return false;
      }
    },
  };
}

export const facilities = androidFacilities({
  camera: Camera,
  files: Filesystem,
  saver: registerPlugin<DocumentSaverPlugin>('DocumentSaver'),
  share: (text) => Share.share({ text }),
  copy: (text) => Clipboard.write({ string: text }),
  launch: (url) => AppLauncher.openUrl({ url }),
  fetchBytes: async (webPath) => {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
});
