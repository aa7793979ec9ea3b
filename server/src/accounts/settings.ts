import type { ServerConfig } from '../config.ts';

/** Tunables of the account service; every one has a default. */
export interface AccountSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a just-rotated refresh token may be presented again by its own device. */
  refreshGraceSeconds: number;
  loginFailuresPerPhone: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Code requests (recovery, e-mail) per account and purpose within the code window. */
  codeRequests: number;
  codeWindowSeconds: number;
  codeTtlSeconds: number;
  /** Wrong entries that kill a code. */
  codeFailures: number;
  /** log2 of scrypt's cost N for new hashes; stored hashes keep their own. */
  scryptLog2N: number;
  /** Folder of stored photos; default "<dataDir>/photos", or a temporary folder for an in-memory database. */
  photosDir: string | null;
  /** Without SMTP, mails are printed to standard output; tests turn this off. */
  printMail: boolean;
}

const defaultAccountSettings: AccountSettings = {
  accessTtlSeconds: 15 * 60,
  refreshTtlSeconds: 60 * 86_400,
  refreshGraceSeconds: 30,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  loginWindowSeconds: 15 * 60,
  codeRequests: 3,
  codeWindowSeconds: 3600,
  codeTtlSeconds: 10 * 60,
  codeFailures: 5,
  scryptLog2N: 15,
  photosDir: null,
  printMail: true,
};

export function accountSettings(config: ServerConfig): AccountSettings {
  return { ...defaultAccountSettings, ...config.accounts };
}
