import { normalizeInviteCode } from '../core/invite-code';
import type { SelectedStore } from '../core/select-store';

// The server keeps only a hash of each invite code, so a code's characters are seen once, in the
// reply that made it. The end of each code made on this device is kept here, in memory only and
// for the user who made it, so that the invites list can tell its codes apart; nothing of a code
// is ever written to the device.

/** How many of a code's last characters are kept: enough to tell codes apart, too few to join with. */
const kTailLength = 4;

export class KeptInviteCodes {
  private readonly _tails = new Map<string, string>();
  private readonly _stop: () => void;

  /** `user` is the signed-in user's id: the codes are forgotten when it changes. */
  constructor(private readonly _user: SelectedStore<string | null>) {
    this._stop = _user.subscribe(() => this._tails.clear());
  }

  /** Keeps the end of `code`, made as the invite `inviteId`. */
  remember(inviteId: string, code: string): void {
    const normalized = normalizeInviteCode(code) ?? code.toUpperCase();
    this._tails.set(inviteId, normalized.slice(-kTailLength));
  }

  /** The last characters of the invite's code, when it was made here. */
  tail(inviteId: string): string | null {
    return this._tails.get(inviteId) ?? null;
  }

  dispose(): void {
    this._stop();
    this._user.dispose();
  }
}
