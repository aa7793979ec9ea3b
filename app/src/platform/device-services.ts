// The device facilities the screens reach through named providers (photos, files, images, the
// secure window flag, share sheet, clipboard, maps). Each value is one function, so a test
// replaces one provider to replace one behaviour everywhere.

import type { ReactNode } from 'react';
import type { MapPoint } from '../api/event-models';

/** Where a new photo comes from. */
export type PhotoSource = 'gallery' | 'camera';

/** A picture the platform's picker placed on the device (a temporary copy). */
export interface PickedFile {
  /** Where the temporary copy is; empty when there is none to delete. */
  readonly path: string;
  /** Its size in bytes. */
  readonly length: number;
  /** Its whole content. */
  read(): Promise<Uint8Array>;
}

/** Opens the picker; nothing when the user cancelled. A platform failure is thrown. */
export type PickPhoto = (source: PhotoSource) => Promise<PickedFile | null>;

/** Deletes the picked file's temporary copy; file-system failures are swallowed. */
export type DiscardPhoto = (file: PickedFile) => Promise<void>;

/** The save-document dialog with `name` suggested; true when saved, false when cancelled. */
export type SaveFile = (name: string, bytes: Uint8Array) => Promise<boolean>;

/** What an `<img>` shows for a photo URL: a plain GET, no token, through the browser cache. */
export interface ImageSource {
  readonly src: string;
}

export type AvatarImage = (url: string) => ImageSource;

/**
 * The share sheet with `text` as its only content; completes when it is dismissed. Where the
 * platform has no share sheet the text is copied instead and `onCopiedInstead` tells the caller,
 * which shows its own message.
 */
export type ShareText = (text: string, onCopiedInstead?: () => void) => Promise<void>;

/** Puts `text` on the clipboard as plain text. */
export type CopyText = (text: string) => Promise<void>;

/** Opens a maps link in an outside application; false when none takes it. */
export type OpenMaps = (uri: string) => Promise<boolean>;

/** What the map picker needs of the navigator: a page without a route above the current one. */
export interface PagePusher {
  pushPage<T = unknown>(element: ReactNode): Promise<T | undefined>;
}

/** Shows the map picker page above the tabs; the chosen point, or nothing when it was closed. */
export type PickMapPoint = (navigator: PagePusher, initial: MapPoint | null) => Promise<MapPoint | null>;

/** Today's calendar day (in Tehran). */
export type Today = () => Date;

/** One platform's implementations of the functions above, loaded together on first use. */
export interface DeviceFacilities {
  readonly pickPhoto: PickPhoto;
  readonly discardPhoto: DiscardPhoto;
  readonly saveFile: SaveFile;
  readonly shareText: ShareText;
  readonly copyText: CopyText;
  readonly openMaps: OpenMaps;
}
