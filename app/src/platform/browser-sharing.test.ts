// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCopyText, browserOpenMaps, browserShareText, osmPageOf } from './browser-sharing';

/**
 * The code under test recognises a dismissal by `instanceof Error` plus `name`, so a plain Error
 * with its name replaced is enough. The message repeats the name because `toThrow` with a string
 * matches the message.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * `configurable` lets the same property be defined again by the next test and by the cleanup;
 * without it the second call would throw. An undefined value reads as a browser lacking that
 * facility.
 */
function setNavigator(key: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, key, { value, configurable: true });
}

// The navigator is shared by the tests of this file, and restoring mocks does not undo
// `defineProperty`, so both properties are reset by hand.
afterEach(() => {
  setNavigator('share', undefined);
  setNavigator('clipboard', undefined);
  vi.restoreAllMocks();
});

describe('browserShareText', () => {
  it.each([
    ['completes', () => Promise.resolve()],
    ['is dismissed', () => Promise.reject(domError('AbortError'))],
  ])('opens the share sheet with the text alone, and returns when it %s', async (_, share) => {
    const spy = vi.fn(share);
    setNavigator('share', spy);
    const copy = vi.fn(async () => {});
    const onCopied = vi.fn();
    await browserShareText(copy)('code\nline', onCopied);
    expect(spy).toHaveBeenCalledWith({ text: 'code\nline' });
    expect(copy).not.toHaveBeenCalled();
    expect(onCopied).not.toHaveBeenCalled();
  });

  it('throws another failure of the share sheet', async () => {
    setNavigator('share', () => Promise.reject(domError('NotAllowedError')));
    await expect(browserShareText(async () => {})('x')).rejects.toThrow('NotAllowedError');
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const copy = vi.fn(async () => {});
    const onCopied = vi.fn();
    await browserShareText(copy)('the text', onCopied);
    expect(copy).toHaveBeenCalledWith('the text');
    expect(onCopied).toHaveBeenCalledOnce();
  });
});

describe('browserCopyText', () => {
  // Records what the focused element holds at the moment of the copy, because the text area is
  // gone once the call returns. A `result` of false stands for a browser that refuses, which makes
  // the selection route throw.
  function stubExecCommand(result: boolean) {
    const copied: string[] = [];
    document.execCommand = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement).value);
      return result;
    });
    return copied;
  }

  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    setNavigator('clipboard', { writeText });
    const copied = stubExecCommand(true);
    await browserCopyText('ABCDE-12345');
    expect(writeText).toHaveBeenCalledWith('ABCDE-12345');
    // An empty list proves the selection route was not taken as well.
    expect(copied).toEqual([]);
  });

  it.each([
    ['is missing', undefined],
    ['refuses', { writeText: () => Promise.reject(domError('NotAllowedError')) }],
  ])('copies a selected hidden text area where the Clipboard API %s', async (_, clipboard) => {
    setNavigator('clipboard', clipboard);
    const copied = stubExecCommand(true);
    await browserCopyText('ABCDE-12345');
    expect(copied).toEqual(['ABCDE-12345']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when the browser will not copy at all', async () => {
    // No clipboard is set here, so the copy goes straight to the selection route, whose refusal
    // has nothing left to fall back on. The text area must still be removed.
    stubExecCommand(false);
    await expect(browserCopyText('x')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('browserOpenMaps', () => {
  // A real point wins over its label, and its numbers are printed afresh, so "-33.0" becomes -33.
  // Only 0,0 with a query becomes a search: the name is decoded and encoded again, which turns %28
  // and %29 into bare parentheses.
  it.each([
    [
      'geo:35.7,51.4?q=35.7,51.4(Park%20Cafe)',
      'https://www.openstreetmap.org/?mlat=35.7&mlon=51.4#map=16/35.7/51.4',
    ],
    [
      'geo:-33.0,151.25?q=-33.0,151.25',
      'https://www.openstreetmap.org/?mlat=-33&mlon=151.25#map=16/-33/151.25',
    ],
    [
      'geo:0,0?q=%DA%A9%D8%A7%D9%81%D9%87%20%28%D9%86%D9%88%29',
      'https://www.openstreetmap.org/search?query=%DA%A9%D8%A7%D9%81%D9%87%20(%D9%86%D9%88)',
    ],
  ])('opens %s as %s in a new tab', async (uri, page) => {
    const open = vi.fn();
    expect(await browserOpenMaps(open)(uri)).toBe(true);
    expect(open).toHaveBeenCalledWith(page);
  });

  // In order: an escape sequence cut short, which cannot be decoded; a latitude above 90;
  // coordinates that are not numbers; and another scheme.
  it.each(['geo:0,0?q=%E0%A4', 'geo:95.0,10.0?q=95.0,10.0', 'geo:a,b', 'https://example.org/'])(
    'gives false for the link %s, which names no place',
    async (uri) => {
      const open = vi.fn();
      expect(await browserOpenMaps(open)(uri)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens the page without a way back to the app', async () => {
    // With "noopener" `window.open` returns null even on success, so the result has to be true
    // regardless of it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserOpenMaps()('geo:1.5,2.5?q=1.5,2.5')).toBe(true);
    expect(open).toHaveBeenCalledWith(osmPageOf('geo:1.5,2.5?q=1.5,2.5'), '_blank', 'noopener');
  });
});
