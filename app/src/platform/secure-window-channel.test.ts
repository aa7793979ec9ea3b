/*
 * Checks how the secure-window flag reaches the plugin: the state is passed as an option, a
 * missing plugin is ignored, and other failures surface. A fake plugin is passed in, except in the
 * last test, which uses the registered one.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { SecureWindow } from './secure-window';
import { secureWindowFlag } from './secure-window-channel';

describe('secureWindowFlag', () => {
  it.each([true, false])('hands %s to the plugin', async (secure) => {
    const setSecure = vi.fn(async () => {});
    await secureWindowFlag({ setSecure })(secure);
    expect(setSecure).toHaveBeenCalledWith({ secure });
  });

  // A missing plugin shows in two ways. The second error carries no code, so only the words "not
  // implemented" in its message identify it.
  it.each([
    [
      'the web proxy',
      new CapacitorException(
        '"SecureWindow.setSecure()" is not implemented on web',
        ExceptionCode.Unimplemented,
      ),
    ],
    ['a plain message', new Error('"SecureWindow" plugin is not implemented on android')],
  ])('does nothing where the plugin is missing (%s)', async (_, error) => {
    await expect(secureWindowFlag({ setSecure: () => Promise.reject(error) })(true)).resolves.toBeUndefined();
  });

  it('passes another failure on', async () => {
    const failing = secureWindowFlag({ setSecure: () => Promise.reject(new Error('window gone')) });
    await expect(failing(true)).rejects.toThrow('window gone');
  });

  // SecureWindow drops the promise of each call, so a rejection let through here would have no
  // handler.
  it('leaves no unhandled rejection behind a SecureWindow in a browser', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const window = new SecureWindow(secureWindowFlag());
      window.acquire();
      window.release();
      // Gives both calls time to settle, since an unhandled rejection is reported only later.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
