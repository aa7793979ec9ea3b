/**
 * Keeps the app's window out of screenshots, recordings and the task switcher while at least
 * one screen with sensitive data is open. Counted, so overlapping secure screens work; only the
 * 0 → 1 and 1 → 0 steps reach the platform, each with the absolute state.
 */
export class SecureWindow {
  holders = 0;
  private readonly setFlag: (secure: boolean) => Promise<void>;

  constructor(setFlag: (secure: boolean) => Promise<void>) {
    this.setFlag = setFlag;
  }

  acquire(): void {
    this.holders += 1;
    if (this.holders === 1) this._set(true);
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders === 0) this._set(false);
  }

  /** Not awaited: callers never wait for the platform. */
  _set(secure: boolean): void {
    void this.setFlag(secure);
  }
}
