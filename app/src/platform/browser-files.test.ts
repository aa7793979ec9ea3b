// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SaveTarget, browserSaveFile } from './browser-files';

const bytes = new Uint8Array([1, 2, 3]);

/**
 * The save code tells failures apart by their name alone, so a plain Error with its name set does
 * the work of a DOMException.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A picker whose chosen file records what is written to it. */
function pickerTarget(choose: () => Promise<void>) {
  const written: Blob[] = [];
  const closed = vi.fn(async () => {});
  const target: SaveTarget = {
    document,
    showSaveFilePicker: vi.fn(async () => {
      // Runs before a handle exists, so a rejecting `choose` is a failure of the picker itself and
      // not of the write.
      await choose();
      return {
        createWritable: async () => ({
          write: async (data: Blob) => void written.push(data),
          close: closed,
          abort: async () => {},
        }),
      };
    }),
  };
  return { target, written, closed };
}

let clicked: HTMLAnchorElement[];

beforeEach(() => {
  clicked = [];
  // Assigned rather than spied on, because jsdom has no object URLs and so no method to wrap.
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
  // A regular function, since `this` must be the link that was clicked. Keeping the link here lets
  // a test inspect it after the download has taken it out of the page.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browserSaveFile', () => {
  it('writes the bytes to the file chosen in the save picker', async () => {
    const { target, written, closed } = pickerTarget(async () => {});
    expect(await browserSaveFile(target)('kalvero-export-2025-03-05.json', bytes)).toBe(true);
    expect(target.showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: 'kalvero-export-2025-03-05.json',
    });
    expect(new Uint8Array(await written[0]!.arrayBuffer())).toEqual(bytes);
    expect(closed).toHaveBeenCalledOnce();
    // A file written through the picker must not be downloaded a second time.
    expect(clicked).toEqual([]);
  });

  it('gives false when the picker is cancelled', async () => {
    const { target } = pickerTarget(() => Promise.reject(domError('AbortError')));
    expect(await browserSaveFile(target)('a.json', bytes)).toBe(false);
    expect(clicked).toEqual([]);
  });

  it('throws another failure of the picker', async () => {
    // Neither the name of a cancelled picker nor one of the two that fall back to a download, so
    // it has to come out as a rejection.
    const { target } = pickerTarget(() => Promise.reject(domError('NotFoundError')));
    await expect(browserSaveFile(target)('a.json', bytes)).rejects.toThrow('NotFoundError');
  });

  it.each([
    ['there is no save picker', { document }],
    ['the picker wants a fresh tap', pickerTarget(() => Promise.reject(domError('SecurityError'))).target],
  ])('downloads the file when %s', async (_, target: SaveTarget) => {
    // The object URL is revoked by a timer 60,000 ms after the click. The fake clock must be in
    // place before the download starts, or that timer would be a real one and runAllTimers would
    // not fire it.
    vi.useFakeTimers();
    try {
      expect(await browserSaveFile(target)('a.json', bytes)).toBe(true);
      expect(clicked).toHaveLength(1);
      expect(clicked[0]!.download).toBe('a.json');
      expect(clicked[0]!.href).toBe('blob:test/1');
      expect(document.querySelector('a')).toBeNull();
      const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob;
      expect(blob.type).toBe('application/octet-stream');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      vi.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    } finally {
      // Put back even when an expectation fails, otherwise the later tests would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
