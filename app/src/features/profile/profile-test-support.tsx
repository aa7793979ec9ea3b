import { act } from '@testing-library/react';
import { Me } from '../../api/api-models';
import { AuthState, type AuthController } from '../../auth/auth-controller';
import { FakeAuth } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';

// What the profile tests share: a profile with the fields these pages show, and the fake
// controller with the profile operations held until the test answers them.

export function profile(
  fields: Partial<Pick<Me, 'phone' | 'displayName' | 'avatarUrl' | 'paymentCard' | 'iban'>> = {},
): Me {
  return new Me({
    id: 'u1',
    phone: fields.phone ?? '09120000000',
    displayName: fields.displayName ?? 'Sara',
    avatarUrl: fields.avatarUrl ?? null,
    paymentCard: fields.paymentCard ?? null,
    iban: fields.iban ?? null,
    createdAt: new Date('2024-01-01T00:00:00Z'),
  });
}

export class ProfileFakeAuth extends FakeAuth {
  readonly refreshProfile = new HeldMethod<[], void>();
  readonly updateProfile = new HeldMethod<[Readonly<Record<string, string | null>>], void>();
  readonly uploadAvatar = new HeldMethod<[Uint8Array | Blob], void>();
  readonly removeAvatar = new HeldMethod<[], void>();

  constructor(user: Me | null = profile()) {
    super(user === null ? AuthState.loading : AuthState.signedIn(user));
  }

  override get controller(): AuthController {
    return {
      ...super.controller,
      refreshProfile: this.refreshProfile.fn,
      updateProfile: this.updateProfile.fn,
      uploadAvatar: this.uploadAvatar.fn,
      removeAvatar: this.removeAvatar.fn,
    } as unknown as AuthController;
  }

  setUser(user: Me): void {
    this.set(AuthState.signedIn(user));
  }
}

/** Lets a message or overlay asked for by now reach the screen (the host draws it once its parts have loaded). */
export async function overlaysDrawn(): Promise<void> {
  await act(async () => {
    await import('../../kit/overlay-parts');
  });
}
