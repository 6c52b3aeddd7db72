import type { LocalModule } from '../http.js';

export interface AccountServiceOptions {
  /** Address of the stand-in itself, for the pages it shows. */
  origin?: () => string;
}

/** Stand-in of the account service ("/api/v1/auth/...", "/desktop/authorize"). */
export function createAccountService(_options: AccountServiceOptions = {}): LocalModule {
  return { handle: () => Promise.resolve(false) };
}
