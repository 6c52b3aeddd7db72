/*
 * Sends requests to the account service and reads its replies within fixed limits of time and
 * size. `requestJSON` adds a schema check to `request`, which sets the time limit, has `send`
 * build the headers and cookies, and passes a successful body to `readAuthJSON`. Failures leave as
 * an `AuthRequestError` with a status, as an `AuthenticationError`, or as the reason the caller
 * gave when aborting.
 */
import type { z } from 'zod';
import { AuthenticationError } from './auth-error.js';
import { AuthRequestError } from './auth-request-error.js';
import { cookiePrefix } from './auth-origin.js';

/** Timers of the service, replaceable so tests can move time by hand. */
export interface AuthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: AuthTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The default limit, covering both the wait for the headers and the reading of the body.
 */
export const REQUEST_TIMEOUT_MS = 15000;
const MAX_REPLY_BYTES = 64000;
/**
 * Bounds the work for a body sent in tiny pieces, which could stay under the byte limit for a long
 * time.
 */
const MAX_REPLY_READS = 1024;

export interface AuthCall {
  /** After "/api/v1/auth", such as "/csrf". */
  path: string;
  method: 'GET' | 'POST';
  /**
   * Undefined means no body; an empty object still counts as one and is sent as "{}".
   */
  body?: unknown;
  token?: string;
  /**
   * Sent both as a cookie and as a header.
   */
  csrf?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface AccountServiceClientOptions {
  origin: string;
  fetch: FetchFunction;
  timers: AuthTimers;
}

/** The requests of the desktop to the account service. */
export class AccountServiceClient {
  private readonly prefix: string;

  constructor(private readonly options: AccountServiceClientOptions) {
    this.prefix = cookiePrefix(options.origin);
  }

  /** Yields the parsed reply; a reply of another shape fails as the service being unavailable. */
  async requestJSON<T extends z.ZodType>(schema: T, call: AuthCall): Promise<z.infer<T>> {
    const reply = await this.request(call);
    // A 204 comes through as undefined and is checked too, so it fails unless the schema accepts
    // undefined.
    const parsed = schema.safeParse(reply);
    if (!parsed.success) throw new AuthenticationError('SERVICE_UNAVAILABLE');
    return parsed.data;
  }

  /** Yields the JSON reply, or undefined for status 204. */
  async request(call: AuthCall): Promise<unknown> {
    const timeout = new AbortController();
    const timer = this.options.timers.setTimeout(
      () => timeout.abort(new AuthenticationError('SERVICE_UNAVAILABLE')),
      call.timeoutMs ?? REQUEST_TIMEOUT_MS,
    );
    // The combined signal takes the reason of whichever source fires first, and the catch below
    // throws that reason: a timeout and a cancellation stay distinct.
    const signal =
      call.signal === undefined ? timeout.signal : AbortSignal.any([timeout.signal, call.signal]);
    try {
      const response = await this.send(call, signal);
      if (response.status === 204) {
        // The unread body is cancelled to let go of the connection; an error in doing so must not
        // replace the outcome.
        await response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      // Redirects count as failures here, since `send` does not follow them.
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new AuthRequestError(response.status);
      }
      // Awaited inside the `try`, so that the time limit and the error mapping also cover the
      // body.
      return await readAuthJSON(response);
    } catch (error) {
      // A network failure says nothing the user can act on beyond "try again later".
      if (signal.aborted) throw signal.reason;
      if (error instanceof AuthRequestError || error instanceof AuthenticationError) throw error;
      throw new AuthenticationError('SERVICE_UNAVAILABLE');
    } finally {
      // Runs after the body is read or the call has failed, so no timer outlives its request.
      this.options.timers.clearTimeout(timer);
    }
  }

  private send(call: AuthCall, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const hasBody = call.body !== undefined;
    if (hasBody) {
      headers['content-type'] = 'application/json';
      headers.origin = this.options.origin;
    }
    const cookies: string[] = [];
    if (call.token !== undefined) cookies.push(`${this.prefix}session=${call.token}`);
    if (call.csrf !== undefined) {
      cookies.push(`${this.prefix}csrf=${call.csrf}`);
      headers['x-csrf-token'] = call.csrf;
    }
    if (cookies.length > 0) headers.cookie = cookies.join('; ');
    // Cookies are set by hand above, hence `credentials: 'omit'`; with manual redirects the
    // session token is not carried on to another address.
    return this.options.fetch(`${this.options.origin}/api/v1/auth${call.path}`, {
      method: call.method,
      headers,
      body: hasBody ? JSON.stringify(call.body) : null,
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
  }
}

/** Reads a bounded JSON body in UTF-8; any breach fails as status 502. */
export async function readAuthJSON(response: Response): Promise<unknown> {
  const length = response.headers.get('content-length');
  // Refuses an oversized reply before reading it; a missing or non-numeric length passes, and the
  // count in the loop decides.
  if (length !== null && Number(length) > MAX_REPLY_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new AuthRequestError(502);
  }
  if (response.body === null) throw new AuthRequestError(502);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let reads = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reads += 1;
      total += value.byteLength;
      // Both limits are inclusive: the 1024th read and the 64000th byte pass, the next one fails.
      if (reads > MAX_REPLY_READS || total > MAX_REPLY_BYTES) throw new AuthRequestError(502);
      chunks.push(value);
    }
    finished = true;
  } finally {
    // Reached with `finished` false after a breach or a failed read; cancelling stops the rest
    // from being delivered.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
  try {
    // Chunks are joined before decoding, so a character split across two of them stays whole.
    // `fatal` makes invalid bytes throw instead of becoming replacement characters, and an empty
    // body fails in `JSON.parse`.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
    return JSON.parse(text) as unknown;
  } catch {
    throw new AuthRequestError(502);
  }
}
