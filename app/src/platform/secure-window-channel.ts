// The native side of the secure-window mark: our own Capacitor plugin "SecureWindow"
// (app/android/.../SecureWindowPlugin.java). A browser has no such plugin, and no window flag to
// set, so there the call quietly does nothing.

import { registerPlugin } from '@capacitor/core';

export interface SecureWindowPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

function isMissingPlugin(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'UNIMPLEMENTED' || (typeof message === 'string' && message.includes('not implemented'));
}

/** The function a `SecureWindow` reaches the platform with. */
export function secureWindowFlag(
  plugin: SecureWindowPlugin = registerPlugin<SecureWindowPlugin>('SecureWindow'),
): (secure: boolean) => Promise<void> {
  return async (secure) => {
    try {
      await plugin.setSecure({ secure });
    } catch (error) {
      if (!isMissingPlugin(error)) throw error;
    }
  };
}
