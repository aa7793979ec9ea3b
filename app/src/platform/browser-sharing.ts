// Share sheet, clipboard and maps of the browser build.

import type { CopyText, OpenMaps, ShareText } from './device-services';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Copies through a hidden text area, for browsers without the Clipboard API (or refusing it). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  const focused = document.activeElement;
  document.body.append(area);
  try {
    area.focus();
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

export const browserCopyText: CopyText = async (text) => {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission or the page lost focus): the selection route may still work.
    }
  }
  copyWithSelection(text);
};

export function browserShareText(copy: CopyText = browserCopyText): ShareText {
  return async (text, onCopiedInstead) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return;
    }
    await copy(text);
    onCopiedInstead?.();
  };
}

const kOsm = 'https://www.openstreetmap.org';
const kGeo = /^geo:([^,?]+),([^,?]+)(?:\?q=(.*))?$/;

function coordinate(text: string, limit: number): number | null {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The OpenStreetMap page of a "geo:" link: the point's map, or a search for the place name. */
export function osmPageOf(uri: string): string | null {
  const m = kGeo.exec(uri);
  if (!m) return null;
  const lat = coordinate(m[1]!, 90);
  const lon = coordinate(m[2]!, 180);
  if (lat === null || lon === null) return null;
  if (lat === 0 && lon === 0 && m[3]) {
    let name: string;
    try {
      name = decodeURIComponent(m[3]);
    } catch {
      return null;
    }
    return name.trim() === '' ? null : `${kOsm}/search?query=${encodeURIComponent(name)}`;
  }
  return `${kOsm}/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

export function browserOpenMaps(
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): OpenMaps {
  return async (uri) => {
    const page = osmPageOf(uri);
    if (page === null) return false;
    open(page);
    return true;
  };
}
