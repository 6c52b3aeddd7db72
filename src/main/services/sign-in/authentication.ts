/*
 * Keeps the signed-in account and its session in memory and coordinates browser attempts, the
 * encrypted session file and the requests to the account service. A finished browser attempt and a
 * restored session both pass through commitSession, which saves the session, publishes it to the
 * listeners and starts two background refreshes. A generation number ties the asynchronous work
 * together: logins and sign-outs raise it, and work begun under an older number drops its result
 * after its next check. Code that awaits something must therefore compare the generation again
 * before it changes shared state. A browser attempt and a restoration exclude each other, while
 * signOut and dispose may interrupt either.
 */
import { randomBytes as systemRandomBytes, randomUUID as systemRandomUUID } from 'node:crypto';
import { detach } from '../../../shared/detach.js';
import type { SecretPort } from '../../platform/secret-port.js';
import { DEVELOPMENT_ACCOUNT, withAvatar, type AuthAccount } from './auth-account.js';
import { AccountRequests } from './auth-account-requests.js';
import { BrowserAttempt, type LoginMethod } from './auth-browser-attempt.js';
import { AuthenticationError } from './auth-error.js';
import {
  AccountServiceClient,
  systemTimers,
  type AuthTimers,
  type FetchFunction,
} from './auth-http.js';
import { accountServiceOrigin, isLoopbackAddress } from './auth-origin.js';
import type { RandomBytes } from './auth-pkce.js';
import { AvatarDataSchema, emailSchema, type SavedSession } from './auth-records.js';
import { AuthRequestError } from './auth-request-error.js';
import { SessionFile } from './auth-session-file.js';
import { SessionStore } from './auth-session-store.js';

export type { AuthAccount } from './auth-account.js';

/**
 * 'existing-web' permits restoring a session and signing in through the browser; 'development'
 * permits only developmentLogin, under the further conditions in developmentAllowed.
 */
export type AuthMode = 'existing-web' | 'development';

export interface AuthenticationOptions {
  authBaseUrl: string;
  authMode: AuthMode;
  /** True for a build that is not distributed. */
  development: boolean;
  backendUrl: string;
  developmentToken: string | null;
  /** The session file "secure-session" in the user-data directory. */
  sessionFile: string;
  secrets: SecretPort;
  openExternal: (url: string) => Promise<void>;
  /** Port of the loopback callback listener; 0 picks a free one. */
  callbackPort?: number;
  fetch?: FetchFunction;
  now?: () => number;
  timers?: AuthTimers;
  randomBytes?: RandomBytes;
  randomUUID?: () => string;
}

/**
 * Statuses taken to mean that the image itself was refused, reported as PHOTO_REFUSED. Others,
 * such as 500, reach the caller unchanged.
 */
const REFUSED_PHOTO_STATUSES = new Set([400, 413, 415, 422]);

/**
 * The session is filled in once the file has been read and accepted. A sign-out during the check
 * at the service can then revoke a token that is not yet in Authentication's own session field.
 */
interface Restoration {
  controller: AbortController;
  session: SavedSession | undefined;
}

type Listener = () => void;

/** Sign-in through the browser, the encrypted saved session and the account's profile. */
export class Authentication {
  private readonly origin: string;
  private readonly client: AccountServiceClient;
  private readonly requests: AccountRequests;
  private readonly file: SessionFile;
  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly timers: AuthTimers;
  private readonly randomBytes: RandomBytes;
  private readonly listeners = new Set<Listener>();
  private readonly background = new Set<Promise<void>>();
  /**
   * Settles when the latest attempt has given up its port. It is handed to the next attempt, so
   * that two attempts in quick succession do not compete for the same fixed port.
   */
  private portFreed: Promise<void> = Promise.resolve();

  private account: AuthAccount | undefined;
  private session: SavedSession | undefined;
  /**
   * Identifies the current sign-in state. With attempt 5 running, a sign-out makes this 6, and a
   * session that arrives for 5 is revoked instead of stored.
   */
  private generation = 0;
  private attempt: BrowserAttempt | undefined;
  private initialization: Restoration | undefined;
  private profileVersion = 0;
  private photoUpdating = false;
  private disposed = false;

  constructor(private readonly options: AuthenticationOptions) {
    this.origin = accountServiceOrigin(options.authBaseUrl, options.development);
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.randomBytes = options.randomBytes ?? systemRandomBytes;
    this.client = new AccountServiceClient({
      origin: this.origin,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      timers: this.timers,
    });
    this.requests = new AccountRequests(this.client);
    this.file = new SessionFile({
      path: options.sessionFile,
      secrets: options.secrets,
      randomUUID: options.randomUUID ?? systemRandomUUID,
    });
    this.store = new SessionStore({
      file: this.file,
      secrets: options.secrets,
      // Passed as a function so that the store sees the number at the time it asks, not the 0 from
      // construction.
      generation: () => this.generation,
    });
  }

  get configured(): boolean {
    return this.options.authMode === 'existing-web';
  }

  /**
   * Returns a copy, so a caller that changes the result does not alter the state held here.
   */
  get currentAccount(): AuthAccount | undefined {
    return this.account === undefined ? undefined : { ...this.account };
  }

  /** The port the callback listener is bound to while a browser sign-in waits. */
  get callbackPort(): number | undefined {
    return this.attempt?.port;
  }

  onChange(listener: Listener): () => void {
    // The wrapper gives each registration its own identity. A function registered twice is called
    // twice, and each returned function removes only its own entry.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Restores the saved session at start-up. */
  async initialize(): Promise<void> {
    if (!this.configured || !(await this.options.secrets.available())) return;
    // Checked after the await above, so a login begun meanwhile is noticed. No await may come
    // between this check and setting the initialization field, or two operations could both pass.
    this.refuseWhenBusy();
    const generation = this.generation;
    const restoration: Restoration = { controller: new AbortController(), session: undefined };
    this.initialization = restoration;
    try {
      await this.restore(restoration, generation);
    } finally {
      // signOut may have cleared the field and a later initialize set it again, so only this
      // call's own entry is removed.
      if (this.initialization === restoration) this.initialization = undefined;
    }
  }

  googleLogin(): Promise<void> {
    return this.browserLogin('google');
  }

  signInEmail(email: string): Promise<void> {
    const parsed = emailSchema.safeParse(email);
    if (!parsed.success) return Promise.reject(new AuthenticationError('INVALID_EMAIL'));
    return this.browserLogin('email', parsed.data);
  }

  cancelLogin(): void {
    this.attempt?.end(new AuthenticationError('CANCELLED'));
  }

  developmentLogin(): void {
    // Being busy is reported before being disabled. Raising the generation below makes refreshes
    // of an earlier session drop their results; the session file is left as it is.
    this.refuseWhenBusy();
    if (!this.developmentAllowed()) throw new AuthenticationError('DEVELOPMENT_DISABLED');
    this.generation += 1;
    this.account = { ...DEVELOPMENT_ACCOUNT };
    this.session = undefined;
    this.notify();
  }

  /** The bearer token for the agent and document services. */
  token(): Promise<string> {
    try {
      return Promise.resolve(this.currentToken());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async updateProfilePhoto(image: string): Promise<void> {
    if (!AvatarDataSchema.safeParse(image).success) {
      throw new AuthenticationError('PHOTO_REFUSED');
    }
    if (this.photoUpdating) throw new AuthenticationError('PHOTO_BUSY');
    if (this.account?.development === true) throw new AuthenticationError('PHOTO_DEVELOPMENT');
    const token = await this.token();
    // Checked again because two calls can both pass the first check and then wait for the token.
    // From here to setting the flag nothing is awaited, so only one of them continues.
    if (this.photoUpdating) throw new AuthenticationError('PHOTO_BUSY');
    const generation = this.generation;
    this.photoUpdating = true;
    // Raised before the upload, so a profile refresh already under way cannot put the older photo
    // back.
    this.profileVersion += 1;
    // Called after each request. The token is compared as well because an expired session is
    // cleared without raising the generation.
    const stillCurrent = (): void => {
      if (!this.isCurrent(generation) || this.session?.token !== token) {
        throw new AuthenticationError('CANCELLED');
      }
    };
    try {
      const csrf = await this.requests.antiForgeryToken(token);
      stillCurrent();
      const profile = await this.requests.uploadPhoto(token, csrf, image);
      stillCurrent();
      // Read again after the upload, because a permission refresh may have replaced both objects
      // meanwhile and its isAdmin value must survive.
      const session = this.session;
      if (session === undefined || this.account === undefined) return;
      this.session = { ...session, account: withAvatar(session.account, profile.avatar_url) };
      this.account = withAvatar(this.account, profile.avatar_url);
      this.notify();
      // The service already has the photo, so a failed save does not fail the update; only the
      // saved copy stays behind.
      await this.store.save(this.session, generation).catch(() => undefined);
    } catch (error) {
      if (error instanceof AuthRequestError && REFUSED_PHOTO_STATUSES.has(error.status)) {
        throw new AuthenticationError('PHOTO_REFUSED');
      }
      throw error;
    } finally {
      this.photoUpdating = false;
    }
  }

  async signOut(): Promise<void> {
    // Raised before anything is awaited, so work in flight is already outdated when it resumes.
    this.generation += 1;
    this.attempt?.end(new AuthenticationError('CANCELLED'));
    const restoring = this.initialization;
    this.initialization = undefined;
    restoring?.controller.abort(new AuthenticationError('CANCELLED'));
    // During a restoration the token is known only to the restoration, so it is taken from there
    // when no session is in memory.
    const remembered = this.session ?? restoring?.session;
    this.session = undefined;
    this.account = undefined;
    this.notify();
    // A failed deletion is remembered and reported last, so the session is still revoked at the
    // service.
    let deletionFailed = false;
    await this.store.remove().catch(() => {
      deletionFailed = true;
    });
    if (remembered !== undefined) await this.requests.revoke(remembered.token);
    if (deletionFailed) throw new AuthenticationError('SESSION_NOT_DELETABLE');
  }

  /**
   * Revokes nothing and leaves the session file in place, so the next start can restore it.
   * Setting disposed makes isCurrent false for every generation, which stops late results without
   * raising the number.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.attempt?.end(new AuthenticationError('CANCELLED'));
    this.initialization?.controller.abort(new AuthenticationError('CANCELLED'));
    this.initialization = undefined;
    this.account = undefined;
    this.session = undefined;
    this.listeners.clear();
    await this.store.idle();
  }

  /** Resolves once the background refreshes begun so far and the storage queue are done. */
  async whenIdle(): Promise<void> {
    // Loops because a further refresh can be added while the earlier ones are awaited. The store
    // comes last, since refreshes queue saves of their own.
    while (this.background.size > 0) await Promise.all([...this.background]);
    await this.store.idle();
  }

  private browserLogin(method: LoginMethod, email?: string): Promise<void> {
    try {
      this.refuseWhenBusy();
      if (!this.configured) throw new AuthenticationError('BROWSER_DISABLED');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // An account already signed in stays so while the attempt runs, but its refreshes and photo
    // uploads no longer count as current.
    this.generation += 1;
    const attempt = new BrowserAttempt({
      generation: this.generation,
      method,
      ...(email === undefined ? {} : { email }),
      origin: this.origin,
      port: this.options.callbackPort ?? 4319,
      client: this.client,
      now: this.now,
      timers: this.timers,
      randomBytes: this.randomBytes,
      openExternal: this.options.openExternal,
      isCurrent: (generation) => this.isCurrent(generation),
      commit: (session, generation) => this.commitSession(session, generation),
      portFreed: this.portFreed,
      // If attempt 5 fails while the generation is 5, it becomes 6 and a late commit for 5 is
      // turned away. After a sign-out the number has already moved on and is not raised again.
      onEnd: (ended, failed) => {
        // Nothing of a failed attempt may commit any more.
        if (failed && ended.generation === this.generation) this.generation += 1;
        if (this.attempt === ended) this.attempt = undefined;
      },
    });
    // Set before start, because an attempt that ended during start would otherwise be stored after
    // its end and leave every later login busy.
    this.attempt = attempt;
    this.portFreed = attempt.released;
    attempt.start();
    return attempt.done;
  }

  private async restore(restoration: Restoration, generation: number): Promise<void> {
    const content = await this.file.read();
    if (content.kind === 'missing') return;
    if (
      content.kind === 'invalid' ||
      content.session.authOrigin !== this.origin ||
      this.expired(content.session)
    ) {
      // A file that is unreadable, expired or from another origin cannot be used again, so it is
      // deleted without asking the service. A failed deletion does not disturb the start.
      await this.store.remove(generation).catch(() => undefined);
      return;
    }
    if (!this.isCurrent(generation)) return;
    const saved = content.session;
    restoration.session = saved;
    try {
      const check = await this.requests.checkSession(saved.token, restoration.controller.signal);
      // The service must confirm the same user with a verified address; otherwise the saved
      // session is given up. On success its name and admin flag replace the saved ones, while the
      // id and e-mail stay as stored.
      if (!check.email_verified || check.user_id !== saved.account.id) {
        await this.store.remove(generation).catch(() => undefined);
        return;
      }
      if (!this.isCurrent(generation)) return;
      await this.commitSession(
        {
          ...saved,
          account: { ...saved.account, name: check.username, isAdmin: check.is_admin },
        },
        generation,
      );
    } catch (error) {
      // Only a refusal by the service ends the saved session; without network it waits for
      // the next start.
      if (error instanceof AuthRequestError && (error.status === 401 || error.status === 403)) {
        await this.store.remove(generation).catch(() => undefined);
      }
    }
  }

  private async commitSession(session: SavedSession, generation: number): Promise<void> {
    // The service already counts this session as open, so one that comes too late or is already
    // expired is revoked rather than merely dropped.
    if (!this.isCurrent(generation) || this.expired(session)) {
      await this.requests.revoke(session.token);
      throw new AuthenticationError('CANCELLED');
    }
    try {
      await this.store.save(session, generation);
    } catch {
      // When saving fails the user is still signed in, but only in memory. Removing the file keeps
      // an earlier saved session from returning at the next start.
      await this.store.remove(generation).catch(() => undefined);
    }
    // A sign-out during the save could not see this token in the session field, so the commit
    // checks again and revokes it itself.
    if (!this.isCurrent(generation)) {
      await this.requests.revoke(session.token);
      throw new AuthenticationError('CANCELLED');
    }
    this.session = session;
    this.account = { ...session.account, development: false };
    this.notify();
    // Not awaited, so the sign-in completes without waiting for the refreshes, and a failure in
    // them does not undo it.
    this.track(this.refreshPermissions(session.token, generation));
    this.track(this.refreshProfile(session.token, generation));
  }

  private async refreshPermissions(token: string, generation: number): Promise<void> {
    const check = await this.requests.checkSession(token);
    // Read after the request, so that an avatar set meanwhile by the other refresh or an upload is
    // kept.
    const { session, account } = this;
    if (!this.isCurrent(generation) || session?.token !== token || account === undefined) return;
    // Here a reply that does not fit is ignored and the session stays, whereas restore deletes the
    // file in that case.
    if (check.user_id !== account.id || !check.email_verified) return;
    this.session = { ...session, account: { ...session.account, isAdmin: check.is_admin } };
    this.account = { ...account, isAdmin: check.is_admin };
    this.notify();
    await this.store.save(this.session, generation);
  }

  private async refreshProfile(token: string, generation: number): Promise<void> {
    // Remembered before the request: if this is 0 and an upload raises it to 1 meanwhile, the
    // reply is dropped.
    const version = this.profileVersion;
    const profile = await this.requests.profile(token);
    const { session, account } = this;
    if (!this.isCurrent(generation) || session?.token !== token || account === undefined) return;
    // A photo update begun meanwhile has the newer photo.
    if (this.profileVersion !== version) return;
    this.session = { ...session, account: withAvatar(session.account, profile.avatar_url) };
    this.account = withAvatar(account, profile.avatar_url);
    this.notify();
    await this.store.save(this.session, generation);
  }

  private currentToken(): string {
    if (this.disposed) throw new AuthenticationError('CLOSED');
    const { account, session } = this;
    if (account?.development === true && this.developmentAllowed()) {
      return this.options.developmentToken ?? '';
    }
    if (account === undefined || session === undefined || session.account.id !== account.id) {
      throw new AuthenticationError('SIGNED_OUT');
    }
    if (this.expired(session)) {
      this.account = undefined;
      this.session = undefined;
      this.notify();
      // A running attempt may be about to write its new session to the same file, so the expired
      // one is deleted only when there is none.
      if (this.attempt === undefined) {
        detach(this.store.remove(this.generation), () => undefined);
      }
      throw new AuthenticationError('SESSION_EXPIRED');
    }
    return session.token;
  }

  private developmentAllowed(): boolean {
    const token = this.options.developmentToken;
    return (
      this.options.authMode === 'development' &&
      this.options.development &&
      isLoopbackAddress(this.options.backendUrl) &&
      token !== null &&
      token !== ''
    );
  }

  /**
   * Callers must claim the attempt or initialization field without awaiting anything after this
   * check, or the exclusion no longer holds.
   */
  private refuseWhenBusy(): void {
    if (this.disposed) throw new AuthenticationError('CLOSED');
    if (this.attempt !== undefined || this.initialization !== undefined) {
      throw new AuthenticationError('BUSY');
    }
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  private expired(session: SavedSession): boolean {
    // The moment of expiry itself counts as expired: a session ending at 12:00:00.000 is still
    // usable one millisecond earlier but not at that instant.
    return Date.parse(session.expiresAt) <= this.now();
  }

  private track(task: Promise<void>): void {
    // The stored promise never rejects, so whenIdle can await all of them together without one
    // failure cutting the wait short.
    const tracked = task.catch(() => undefined);
    this.background.add(tracked);
    detach(
      tracked.finally(() => this.background.delete(tracked)),
      () => undefined,
    );
  }

  private notify(): void {
    // Goes over a copy, so listeners added or removed by a listener take effect only from the next
    // change.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener does not keep the others from hearing of the change.
      }
    }
  }
}
