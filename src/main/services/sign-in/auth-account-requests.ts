import type { AccountServiceClient } from './auth-http.js';
import { csrfSchema, profileSchema, sessionSchema } from './auth-records.js';

const PROFILE_TIMEOUT_MS = 3000;

/** The requests made with a session token: its check, the profile, the photo, the sign-out. */
export class AccountRequests {
  constructor(private readonly client: AccountServiceClient) {}

  checkSession(token: string, signal?: AbortSignal) {
    return this.client.requestJSON(sessionSchema, {
      path: '/session?include_permissions=true',
      method: 'GET',
      token,
      ...(signal === undefined ? {} : { signal }),
    });
  }

  async antiForgeryToken(token: string): Promise<string> {
    const reply = await this.client.requestJSON(csrfSchema, {
      path: '/csrf',
      method: 'GET',
      token,
    });
    return reply.token;
  }

  profile(token: string) {
    return this.client.requestJSON(profileSchema, {
      path: '/profile',
      method: 'GET',
      token,
      timeoutMs: PROFILE_TIMEOUT_MS,
    });
  }

  uploadPhoto(token: string, csrf: string, image: string) {
    return this.client.requestJSON(profileSchema, {
      path: '/profile/avatar',
      method: 'POST',
      body: { image },
      token,
      csrf,
    });
  }

  /** Ends the session on the account service; failures are ignored. */
  async revoke(token: string): Promise<void> {
    try {
      const csrf = await this.antiForgeryToken(token);
      await this.client.request({ path: '/logout', method: 'POST', body: {}, token, csrf });
    } catch {
      // The session then ends at its expiry.
    }
  }
}
