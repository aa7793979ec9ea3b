// The save dialog of the browser build: the File System Access picker where the browser has it,
// otherwise an ordinary download of the bytes under the suggested name. (Headless Chromium has
// the picker but cancels it at once; a browser test that wants the download hides
// `window.showSaveFilePicker` with an init script.)

import type { SaveFile } from './device-services';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

/** The part of `window` this needs; tests hand in their own. */
export interface SaveTarget {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandle>;
  readonly document: Document;
}

const kContentType = 'application/octet-stream';
// The download reads the object URL after the click returns; keep it that long.
const kDownloadUrlLifeMs = 60_000;

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof Error && names.includes(error.name);
}

async function writeTo(handle: SaveFileHandle, data: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

function download(target: SaveTarget, name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = target.document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  target.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), kDownloadUrlLifeMs);
}

export function browserSaveFile(target: SaveTarget = window as unknown as SaveTarget): SaveFile {
  return async (name, bytes) => {
    const data = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: kContentType });
    const picker = target.showSaveFilePicker;
    if (picker) {
      let handle: SaveFileHandle | null = null;
      try {
        handle = await picker.call(target, { suggestedName: name });
      } catch (error) {
        if (isDomError(error, 'AbortError')) return false;
        // The picker wants a fresh tap, and the export waited for the server first: the
        // download still delivers the file.
        if (!isDomError(error, 'SecurityError', 'NotAllowedError')) throw error;
      }
      if (handle) {
        await writeTo(handle, data);
        return true;
      }
    }
    download(target, name, data);
    return true;
  };
}
