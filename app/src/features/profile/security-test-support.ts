import type { AuthApi } from '../../api/auth-api';
import type { Session } from '../../api/api-models';
import { HeldMethod } from '../../test-support/held-calls';

// A fake account service for the security pages: every call waits for the test.

export class FakeAuthApi {
  readonly changePassword = new HeldMethod<[string, string], void>();
  readonly sessions = new HeldMethod<[], Session[]>();
  readonly revokeSession = new HeldMethod<[string], void>();
  readonly revokeOtherSessions = new HeldMethod<[], void>();

  /** The service as the screens read it. */
  get api(): AuthApi {
    return {
      changePassword: this.changePassword.fn,
      sessions: this.sessions.fn,
      revokeSession: this.revokeSession.fn,
      revokeOtherSessions: this.revokeOtherSessions.fn,
    } as unknown as AuthApi;
  }
}
