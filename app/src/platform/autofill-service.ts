import { trimWhiteSpace } from '../core/formatting';

/**
 * The platform's password manager. A form's autofill context ends after a successful
 * submission: its credentials are offered for saving, or dropped.
 */
export interface AutofillService {
  /** `save` false drops what was typed: nothing is stored. */
  finish(form: HTMLFormElement | null, save: boolean): void;
}

interface PasswordCredentialInit {
  id: string;
  password: string;
}

type PasswordCredentialCtor = new (init: PasswordCredentialInit) => Credential;

/** The account name and the password a form holds, read from its autocomplete hints. */
export function credentialsOf(form: HTMLFormElement): PasswordCredentialInit | null {
  const value = (selector: string) => form.querySelector<HTMLInputElement>(selector)?.value ?? '';
  // The account name as the server knows it: without surrounding white space.
  const id = trimWhiteSpace(value('input[autocomplete~="username"]'));
  const password =
    value('input[autocomplete~="new-password"]') || value('input[autocomplete~="current-password"]');
  return id !== '' && password !== '' ? { id, password } : null;
}

/**
 * The browser's Credential Management API where it exists (Chromium, Android's WebView with a
 * password manager); Android's autofill service itself reads the real form and its hints.
 */
export function browserAutofill(): AutofillService {
  return {
    finish(form, save) {
      if (!save || form === null) return;
      const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
      const store = typeof navigator !== 'undefined' ? navigator.credentials?.store : undefined;
      const init = credentialsOf(form);
      if (!Ctor || !store || init === null) return;
      // The password manager may decline; the sign-in has succeeded either way.
      navigator.credentials.store(new Ctor(init)).catch(() => undefined);
    },
  };
}
