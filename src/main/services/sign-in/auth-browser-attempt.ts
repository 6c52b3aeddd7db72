/*
 * Drives one sign-in through the user's browser and reports its outcome through the `done`
 * promise. `start` leads to `open`, which waits for the port, binds the loopback listener,
 * requests an authorization address and opens it in the browser. The redirect later comes in
 * through `receive`, which lets one code through to `exchange`, where it becomes a session and is
 * committed. Failures, the time limit and success meet in `end`, which takes effect once. Since
 * these steps overlap in time, the `opening`, `ended` and `accepted` flags decide which of them
 * may still act.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { detach } from '../../../shared/detach.js';
import {
  CallbackListener,
  answerCallbackError,
  answerCallbackSuccess,
  readCallback,
} from './auth-callback-listener.js';
import { AuthenticationError, portUnavailableError } from './auth-error.js';
import type { AccountServiceClient, AuthTimers } from './auth-http.js';
import { createPkce, type RandomBytes } from './auth-pkce.js';
import {
  exchangeSchema,
  isOpaqueToken,
  savedSessionSchema,
  startSchema,
  type SavedSession,
} from './auth-records.js';
import { AuthRequestError } from './auth-request-error.js';

/**
 * Ten minutes, as the longest an attempt may last; the expiry in the start reply can shorten it
 * but not extend it.
 */
export const LOGIN_TIMEOUT_MS = 600000;
const INVALID_CALLBACK = 'Invalid authentication callback.';

export type LoginMethod = 'google' | 'email';

export interface BrowserAttemptOptions {
  generation: number;
  method: LoginMethod;
  email?: string;
  origin: string;
  port: number;
  client: AccountServiceClient;
  now: () => number;
  timers: AuthTimers;
  randomBytes: RandomBytes;
  openExternal: (url: string) => Promise<void>;
  /** The generation is unchanged and the service open. */
  isCurrent: (generation: number) => boolean;
  /**
   * Awaited before the browser gets its success page; a rejection here ends the attempt as failed.
   */
  commit: (session: SavedSession, generation: number) => Promise<void>;
  /** Called once when the attempt ends, before its signal fires. */
  onEnd: (attempt: BrowserAttempt, failed: boolean) => void;
  /** Settles once the previous attempt no longer holds the callback port. */
  portFreed?: Promise<void>;
}

/** One browser sign-in: PKCE, the loopback callback, the exchange and the commit. */
export class BrowserAttempt {
  /**
   * Resolves on success and rejects with the failure given to `end`, so whoever holds it must
   * handle the rejection.
   */
  readonly done: Promise<void>;
  /** Settles once this attempt holds the callback port no more. */
  readonly released: Promise<void>;
  /**
   * A placeholder: promise executors run synchronously, so the constructor has put the real
   * functions in place before any method can run.
   */
  private releasePort: () => void = () => undefined;
  /**
   * True only while the listen is pending; meanwhile `end` leaves the port's release to `open`.
   */
  private opening = false;
  private resolveDone: () => void = () => undefined;
  private rejectDone: (error: Error) => void = () => undefined;
  private readonly controller = new AbortController();
  private readonly pkce;
  private readonly deadline: number;
  private timer: unknown;
  private listener: CallbackListener | undefined;
  private ended = false;
  /**
   * Set by the first valid callback and not reset, so a second one is refused even when the
   * exchange fails.
   */
  private accepted = false;

  constructor(private readonly options: BrowserAttemptOptions) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    this.released = new Promise<void>((resolve) => (this.releasePort = resolve));
    this.pkce = createPkce(options.randomBytes);
    // Fixed at construction, so time spent waiting for the previous attempt's port counts against
    // the ten minutes.
    this.deadline = options.now() + LOGIN_TIMEOUT_MS;
    this.arm(this.deadline);
  }

  get generation(): number {
    return this.options.generation;
  }

  /** The bound port of the callback listener while it listens. */
  get port(): number | undefined {
    return this.ended ? undefined : this.listener?.port;
  }

  start(): void {
    detach(this.open(), () => this.end(new AuthenticationError('START_FAILED')));
  }

  /** Ends the attempt once: a success, or the failure given. */
  end(failure?: Error): void {
    // The timer, a failed request and a cancellation can all arrive here; the first one decides
    // the outcome. The flag is set before `onEnd` runs, so a call back into `end` from there does
    // nothing.
    if (this.ended) return;
    this.ended = true;
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.options.onEnd(this, failure !== undefined);
    this.controller.abort(failure ?? new AuthenticationError('CANCELLED'));
    // On success the connections stay open, because the page just written may still be on its way
    // to the browser.
    if (failure !== undefined) this.listener?.dropConnections();
    this.listener?.close();
    // A listen still under way is closed by `open` once it completes.
    if (!this.opening) this.releasePort();
    if (failure === undefined) this.resolveDone();
    else this.rejectDone(failure);
  }

  /**
   * Replaces the running timer; a moment already past gives a delay of 0 rather than a negative
   * one.
   */
  private arm(at: number): void {
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = this.options.timers.setTimeout(
      () => this.end(new AuthenticationError('TIMED_OUT')),
      Math.max(0, at - this.options.now()),
    );
  }

  private async open(): Promise<void> {
    // An attempt ended while its listen was under way binds the port a moment later; listening
    // before it has let go would fail for a port that is about to be free.
    await this.options.portFreed;
    // Nothing is bound yet, and `end` has already settled `released`, as `opening` was still
    // false.
    if (this.ended) return;
    this.opening = true;
    let listener: CallbackListener;
    try {
      listener = await CallbackListener.start(this.options.port, (request, response) =>
        this.receive(request, response),
      );
    } catch {
      this.opening = false;
      // Needed when the attempt ended during the listen: `end` then skipped the release, and the
      // call below returns at once.
      this.releasePort();
      this.end(portUnavailableError(this.options.port));
      return;
    }
    this.opening = false;
    this.listener = listener;
    // `end` ran during the listen and found no listener to close, so closing it and freeing the
    // port fall to this branch.
    if (this.ended) {
      this.listener.close();
      this.releasePort();
      return;
    }
    try {
      const { method, email } = this.options;
      // Only the challenge is sent here; the verifier stays in memory until the exchange, which
      // proves that both requests come from the same attempt.
      const reply = await this.options.client.requestJSON(startSchema, {
        path: '/desktop/start',
        method: 'POST',
        body: {
          code_challenge: this.pkce.challenge,
          state: this.pkce.state,
          method,
          ...(method === 'email' ? { email } : {}),
        },
        signal: this.controller.signal,
      });
      // The attempt may have ended while the request ran; the browser must not open for it any
      // more.
      if (this.ended || !this.options.isCurrent(this.options.generation)) return;
      const expiresAt = Date.parse(reply.expires_at);
      if (
        !this.isAuthorizationAddress(reply.authorization_url) ||
        expiresAt <= this.options.now()
      ) {
        throw new Error('The start reply is not usable.');
      }
      // The earlier limit wins: with the deadline 600000 ms after the start, an expiry at 300000
      // ms gives 300000, and one at 3600000 ms leaves 600000.
      const until = Math.min(this.deadline, expiresAt);
      if (until <= this.options.now()) {
        this.end(new AuthenticationError('TIMED_OUT'));
        return;
      }
      this.arm(until);
      await this.options.openExternal(reply.authorization_url);
    } catch (error) {
      // After a cancellation or a timeout the aborted request also lands here, but `end` has
      // already run and keeps the first reason.
      this.end(error instanceof AuthRequestError ? error : new AuthenticationError('START_FAILED'));
    }
  }

  /**
   * Decides what may be opened in the user's browser: an address on the configured origin, with
   * the expected path, no credentials and `request` as its sole parameter. An address that does
   * not parse throws, which `open` turns into a failed start.
   */
  private isAuthorizationAddress(value: string): boolean {
    // Checked on the raw text, since `url.hash` is empty for an address ending in a bare "#".
    if (value.includes('#')) return false;
    const url = new URL(value);
    // Keys are listed with repeats, so "?request=a&request=b" counts two and is refused.
    const names = [...url.searchParams.keys()];
    const request = url.searchParams.get('request');
    return (
      url.origin === this.options.origin &&
      url.pathname === '/desktop/authorize' &&
      url.username === '' &&
      url.password === '' &&
      names.length === 1 &&
      names[0] === 'request' &&
      request !== null &&
      isOpaqueToken(request)
    );
  }

  private receive(request: IncomingMessage, response: ServerResponse): void {
    const code = this.ended || this.accepted ? undefined : readCallback(request, this.pkce.state);
    if (code === undefined) {
      answerCallbackError(response, INVALID_CALLBACK);
      return;
    }
    // Set before the exchange begins, so a repeated redirect cannot send the same code twice.
    this.accepted = true;
    detach(this.exchange(code, response), () => undefined);
  }

  private async exchange(code: string, response: ServerResponse): Promise<void> {
    try {
      // Not under the attempt's signal: a session the service has already created must reach
      // the commit, which revokes it when the attempt was cancelled meanwhile.
      const reply = await this.options.client.requestJSON(exchangeSchema, {
        path: '/desktop/exchange',
        method: 'POST',
        body: { code, code_verifier: this.pkce.verifier },
      });
      const session = savedSessionSchema.parse({
        token: reply.token,
        account: reply.account,
        expiresAt: reply.expires_at,
        authOrigin: this.options.origin,
      });
      await this.options.commit(session, this.options.generation);
      if (this.ended || !this.options.isCurrent(this.options.generation)) return;
      // The page is written before `end` closes the listener, which still delivers a response
      // already written.
      answerCallbackSuccess(response);
      this.end();
    } catch (error) {
      answerCallbackError(response, 'Authentication failed.');
      this.end(
        error instanceof AuthRequestError ? error : new AuthenticationError('EXCHANGE_FAILED'),
      );
    }
  }
}
