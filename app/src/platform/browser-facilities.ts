// The browser build's device facilities, one chunk fetched with the first call.

import { browserSaveFile } from './browser-files';
import { browserDiscardPhoto, browserPickPhoto } from './browser-photos';
import { browserCopyText, browserOpenMaps, browserShareText } from './browser-sharing';
import type { DeviceFacilities } from './device-services';

export const facilities: DeviceFacilities = {
  pickPhoto: browserPickPhoto(),
  discardPhoto: browserDiscardPhoto,
  saveFile: browserSaveFile(),
  shareText: browserShareText(),
  copyText: browserCopyText,
  openMaps: browserOpenMaps(),
};
