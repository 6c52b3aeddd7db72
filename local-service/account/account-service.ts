/*
 * Plays the account server for the desktop sign-in and lets tests steer it. A sign-in runs in
 * order: start opens a request, the authorize page is submitted and redirects to the desktop's
 * loopback callback with a code, and exchange turns that code into a session. The session cookie
 * then authenticates the remaining endpoints. Requests enter through handle, which logs them and
 * applies a planned fault before or after the genuine answer. The store holds users, requests and
 * sessions, the controls hold faults and logs, and the returned object shares both with the tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, type LocalModule } from '../http.js';
import {
  AccountControls,
  type AccountEndpoint,
  type HeldReply,
  type InjectedReply,
} from './account-controls.js';
import { sendAuthorizePage, sendExpiredPage, sendUnknownRequestPage } from './account-pages.js';
import {
  AccountStore,
  opaqueToken,
  type AccountSession,
  type AccountUser,
} from './account-store.js';

export type { AccountUser } from './account-store.js';
export type {
  AccountEndpoint,
  HeldReply,
  InjectedReply,
  RecordedRequest,
} from './account-controls.js';

export interface AccountServiceOptions {
  /** Address of the stand-in itself, for the pages it shows. */
  origin?: () => string;
  /**
   * Clock in milliseconds, shared with the store, so a test can move time for both.
   */
  now?: () => number;
  /** Port of the desktop's loopback callback listener (4319 unless told). */
  callbackPort?: number;
  /**
   * Thirty days unless told; the request lifetime below defaults to ten minutes.
   */
  sessionLifetimeMs?: number;
  /** How long a browser sign-in request may wait for the user. */
  requestLifetimeMs?: number;
}

/**
 * Keyed by method and path together, so a known path with the wrong method finds no endpoint and
 * gets a 404. The authorize page is missing here because handle recognises it itself.
 */
const ROUTES: Record<string, AccountEndpoint> = {
  'GET /api/v1/auth/session': 'session',
  'POST /api/v1/auth/desktop/start': 'start',
  'POST /api/v1/auth/desktop/exchange': 'exchange',
  'GET /api/v1/auth/csrf': 'csrf',
  'GET /api/v1/auth/profile': 'profile',
  'POST /api/v1/auth/profile/avatar': 'avatar',
  'POST /api/v1/auth/logout': 'logout',
};

/**
 * The shape of 32 bytes in unpadded base64url: 256 bits at 6 per character take 43 characters. It
 * fits a SHA-256 challenge as well as a random state.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Checks the prefix and the alphabet only; the image itself is not decoded.
 */
const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Splits each part at its first "=", so "a=1; b=x=y" gives a → 1 and b → x=y. Parts without "=" or
 * starting with it are skipped, and of two cookies with one name the last wins.
 */
function cookies(request: IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const mark = part.indexOf('=');
    if (mark > 0) jar.set(part.slice(0, mark).trim(), part.slice(mark + 1).trim());
  }
  return jar;
}

/**
 * Arrays and null are also of type "object" in JavaScript, so both are ruled out before a caller
 * reads keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stand-in of the account service ("/api/v1/auth/...", "/desktop/authorize"). */
export function createAccountService(options: AccountServiceOptions = {}) {
  const now = options.now ?? Date.now;
  // A function rather than a string, so the address is read at each use and need not be known when
  // the service is created.
  const origin = options.origin ?? (() => 'http://127.0.0.1:4318');
  const store = new AccountStore(now, {
    sessionMs: options.sessionLifetimeMs ?? 30 * 24 * 3600 * 1000,
    requestMs: options.requestLifetimeMs ?? 10 * 60 * 1000,
  });
  const defaultUser = store.addUser({
    email: 'camille.martin@example.com',
    name: 'Camille Martin',
  });
  // Mutable because tests can move the callback port after creation; the redirect reads it when
  // the form is submitted.
  let callbackPort = options.callbackPort ?? 4319;
  const controls = new AccountControls();

  // Cookie names follow the scheme of the current origin, so session and anti-forgery cookies must
  // be read and set through this prefix.
  const prefix = (): string => (origin().startsWith('https:') ? '__Host-pellumo_' : 'pellumo_');

  function sessionOf(request: IncomingMessage): AccountSession | undefined {
    return store.liveSession(cookies(request).get(`${prefix()}session`));
  }

  /** The anti-forgery check of a state-changing request: cookie, header and issued token agree. */
  function forgeryChecked(request: IncomingMessage, session: AccountSession): boolean {
    const cookie = cookies(request).get(`${prefix()}csrf`);
    const header = request.headers['x-csrf-token'];
    // The test for undefined is needed: before a token is issued, a request with neither cookie
    // nor header would otherwise match, as undefined equals undefined.
    return session.csrf !== undefined && cookie === session.csrf && header === session.csrf;
  }

  type Reply = { status: number; body?: unknown; headers?: Record<string, string> };
  type Read = { problem: number } | { value: unknown };

  async function readJson(request: IncomingMessage): Promise<Read> {
    // Origin must match exactly, and a missing one is refused too. It and the content type are
    // checked before the body is read, so a foreign origin gives 403 whatever the body holds.
    if (request.headers.origin !== origin()) return { problem: 403 };
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return { problem: 415 };
    }
    try {
      return {
        value: JSON.parse((await readBody(request, 64 * 1024)).toString('utf8')) as unknown,
      };
    } catch {
      // A body that cannot be read or is not valid JSON ends here.
      return { problem: 400 };
    }
  }

  // The public form of a user. Without an avatar the key is left out rather than sent as
  // undefined.
  function accountOf(user: AccountUser): Record<string, unknown> {
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      isAdmin: user.isAdmin,
      ...(user.avatarUrl === undefined ? {} : { avatarUrl: user.avatarUrl }),
    };
  }

  function answerStart(body: unknown): Reply {
    if (!isRecord(body)) return { status: 400, body: { error: 'invalid_request' } };
    const { code_challenge: challenge, state, method, email } = body;
    // The sorted key list is compared as a whole, so a missing or an extra key is refused. A
    // Google start must give exactly "code_challenge,method,state"; an added email makes it
    // invalid.
    const keys = Object.keys(body).sort().join(',');
    const validEmail = typeof email === 'string' && EMAIL.test(email) && email.length <= 254;
    const valid =
      typeof challenge === 'string' &&
      TOKEN.test(challenge) &&
      typeof state === 'string' &&
      TOKEN.test(state) &&
      ((method === 'google' && keys === 'code_challenge,method,state') ||
        (method === 'email' && validEmail && keys === 'code_challenge,email,method,state'));
    if (!valid) return { status: 400, body: { error: 'invalid_request' } };
    // The email is stored only for the email method. Its absence later marks the request as one
    // that signs in as the default user.
    const pending = store.openRequest({
      challenge,
      state,
      method,
      ...(method === 'email' ? { email: email as string } : {}),
    });
    return {
      status: 200,
      body: {
        authorization_url: `${origin()}/desktop/authorize?request=${pending.id}`,
        expires_at: new Date(pending.expiresAt).toISOString(),
      },
    };
  }

  function answerExchange(body: unknown): Reply {
    if (!isRecord(body) || typeof body.code !== 'string') {
      return { status: 400, body: { error: 'invalid_request' } };
    }
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    const session = store.redeemCode(body.code, verifier);
    const user = session === undefined ? undefined : store.users.get(session.userId);
    // A bad code, a wrong verifier and a vanished user get the same answer, so the reply does not
    // tell them apart.
    if (session === undefined || user === undefined) {
      return { status: 400, body: { error: 'invalid_grant' } };
    }
    return {
      status: 200,
      body: {
        token: session.token,
        account: accountOf(user),
        expires_at: new Date(session.expiresAt).toISOString(),
      },
    };
  }

  /** The endpoints that the session cookie authenticates. */
  function answerSignedIn(
    endpoint: Exclude<AccountEndpoint, 'start' | 'exchange' | 'authorize'>,
    request: IncomingMessage,
    url: URL,
    body: unknown,
  ): Reply {
    const session = sessionOf(request);
    const user = session === undefined ? undefined : store.users.get(session.userId);
    // Stops here without a live session and a known user, so the cases below can rely on both.
    if (session === undefined || user === undefined) {
      return { status: 401, body: { error: 'unauthenticated' } };
    }
    // Needs no default: the parameter type leaves out the other endpoints, so a new one makes the
    // compiler ask for its case.
    switch (endpoint) {
      case 'session':
        return {
          status: 200,
          body: {
            authenticated: true,
            email_verified: user.emailVerified,
            user_id: user.id,
            username: user.name,
            ...(url.searchParams.get('include_permissions') === 'true'
              ? { is_admin: user.isAdmin }
              : {}),
          },
        };
      case 'csrf':
        // Each call replaces the session's token, and the previous one stops working. The cookie
        // is HttpOnly, so the body carries the token as well for the client to put in its header.
        session.csrf = opaqueToken();
        return {
          status: 200,
          body: { token: session.csrf },
          headers: {
            'set-cookie': `${prefix()}csrf=${session.csrf}; Path=/; HttpOnly; SameSite=Strict`,
          },
        };
      case 'profile':
        return { status: 200, body: { avatar_url: user.avatarUrl ?? null } };
      // Refusals come in a fixed order: 403 for the anti-forgery check, 422 for the shape, 413 for
      // the size.
      case 'avatar': {
        if (!forgeryChecked(request, session)) return { status: 403, body: { error: 'csrf' } };
        const image = isRecord(body) ? body.image : undefined;
        if (typeof image !== 'string' || !JPEG_DATA.test(image)) {
          return { status: 422, body: { error: 'invalid_image' } };
        }
        // Counts characters of the whole data URL. The prefix takes 23, which leaves 14,977 of
        // base64, about 11 KB of image.
        if (image.length > 15000) return { status: 413, body: { error: 'too_large' } };
        // Changes the stored user itself, so the profile endpoint and later account replies show
        // the new picture.
        user.avatarUrl = image;
        return { status: 200, body: { avatar_url: image } };
      }
      case 'logout':
        if (!forgeryChecked(request, session)) return { status: 403, body: { error: 'csrf' } };
        session.revoked = true;
        // Logs the token and wakes tests waiting in whenRevoked. The session is marked first, so
        // they already see it as revoked.
        controls.recordRevocation(session.token);
        return { status: 204 };
    }
  }

  async function answerApi(
    endpoint: Exclude<AccountEndpoint, 'authorize'>,
    request: IncomingMessage,
    url: URL,
  ): Promise<Reply> {
    let body: unknown;
    // Body checks come before the session check: a POST with a foreign origin gets 403 even when
    // it is not signed in either.
    if (request.method === 'POST') {
      const read = await readJson(request);
      if ('problem' in read) return { status: read.problem, body: { error: 'refused' } };
      body = read.value;
    }
    if (endpoint === 'start') return answerStart(body);
    if (endpoint === 'exchange') return answerExchange(body);
    return answerSignedIn(endpoint, request, url, body);
  }

  function send(response: ServerResponse, reply: InjectedReply | Reply): void {
    // Raw text goes out untouched, so a test can send malformed JSON under a JSON content type;
    // its own headers may replace that type. An empty raw text still counts, as only undefined is
    // skipped.
    if ('raw' in reply && reply.raw !== undefined) {
      response.writeHead(reply.status, {
        'content-type': 'application/json',
        ...reply.headers,
      });
      response.end(reply.raw);
    } else if (reply.body === undefined) {
      // Used for replies such as the 204 of logout. A null body does not come here but is sent as
      // JSON.
      response.writeHead(reply.status, reply.headers);
      response.end();
    } else {
      sendJson(response, reply.status, reply.body, reply.headers);
    }
  }

  /** Says which: no request id at all, one that never existed, or one that has ended. */
  function refuseRequest(response: ServerResponse, id: string): void {
    if (store.knownRequest(id)) sendExpiredPage(response);
    else sendUnknownRequestPage(response, id === '');
  }

  async function answerAuthorize(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (request.method === 'GET') {
      // A missing parameter and an empty one become the same value, and both get the page for an
      // absent request.
      const id = url.searchParams.get('request') ?? '';
      const pending = store.liveRequest(id);
      if (pending === undefined) {
        refuseRequest(response, id);
        return;
      }
      // Only shown on the page; the user is chosen when the form is posted.
      const email = pending.email ?? defaultUser.email;
      sendAuthorizePage(response, { requestId: pending.id, method: pending.method, email });
      return;
    }
    // The form posts from the stand-in's own page; a browser says so in Origin.
    const from = request.headers.origin;
    // Unlike the JSON endpoints, this accepts a request without Origin, so a plain test client can
    // submit the form.
    if (from !== undefined && from !== origin()) {
      sendJson(response, 403, { error: 'forbidden_origin' });
      return;
    }
    const form = new URLSearchParams((await readBody(request, 16 * 1024)).toString('utf8'));
    const id = form.get('request') ?? '';
    // Looked up again because the request may have expired or been used since the page was shown.
    const pending = store.liveRequest(id);
    if (pending === undefined) {
      refuseRequest(response, id);
      return;
    }
    // Three cases: no email means the default user, a known email its existing user, and an
    // unknown email a new account created on the spot.
    const user =
      pending.email === undefined
        ? defaultUser
        : (store.userByEmail(pending.email) ?? store.addUser({ email: pending.email }));
    const code = store.issueCode(pending, user);
    const target = new URL(`http://127.0.0.1:${callbackPort}/auth/callback`);
    target.searchParams.set('code', code);
    target.searchParams.set('state', pending.state);
    // 303 makes the browser follow with a GET although it sent a POST. The state goes back
    // unchanged so that the desktop can match the callback to its own request.
    response.writeHead(303, { location: target.href, 'cache-control': 'no-store' });
    response.end();
  }

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL) {
    const isAuthorize =
      url.pathname === '/desktop/authorize' &&
      (request.method === 'GET' || request.method === 'POST');
    const endpoint = isAuthorize ? 'authorize' : ROUTES[`${request.method ?? ''} ${url.pathname}`];
    // False tells the caller that the path is not handled here. An unknown path under the auth
    // prefix is claimed instead and gets a 404 below.
    if (endpoint === undefined && !url.pathname.startsWith('/api/v1/auth/')) return false;
    // Logged before any fault or refusal, so tests also see requests that got an injected reply or
    // a 404.
    controls.record({
      endpoint,
      method: request.method ?? '',
      path: url.pathname + url.search,
      headers: request.headers,
    });
    if (endpoint === undefined) {
      sendJson(response, 404, { error: 'not_found' });
      return true;
    }
    // Takes one planned fault off the endpoint's queue, so two injected replies serve two requests
    // and the third gets the genuine answer.
    const fault = controls.take(endpoint);
    if (fault?.kind === 'reply') {
      // The body is read and dropped before replying, and a failed read is ignored because the
      // planned reply does not depend on it.
      await readBody(request, 64 * 1024).catch(() => undefined);
      send(response, fault.reply);
      return true;
    }
    if (endpoint === 'authorize') {
      await answerAuthorize(request, response, url);
      return true;
    }
    const reply = await answerApi(endpoint, request, url);
    if (fault?.kind === 'hold') {
      // The answer is already computed, so its effects have happened: a held logout has revoked
      // the session while the client still waits. Arrive tells the test so, and release lets the
      // reply go.
      fault.arrive();
      await fault.released;
    }
    send(response, reply);
    return true;
  }

  // What the local server and the tests use: handle and close serve the server, while the rest
  // reads or changes the store and the controls captured above.
  return {
    handle,
    close(): void {
      // A held reply would otherwise keep its request open and the server waiting.
      controls.releaseAll();
    },
    /** The user that a Google sign-in on the authorize page signs in as. */
    defaultUser,
    setCallbackPort(port: number): void {
      callbackPort = port;
    },
    setRequestLifetime(ms: number): void {
      store.requestLifetimeMs = ms;
    },
    setSessionLifetime(ms: number): void {
      store.sessionLifetimeMs = ms;
    },
    addUser(user: Partial<AccountUser> & { email: string }): AccountUser {
      return store.addUser(user);
    },
    /** A session opened without the browser, as a previous run would have left one. */
    issueSession(user: AccountUser = defaultUser): {
      token: string;
      account: Record<string, unknown>;
      expiresAt: string;
    } {
      // Opens a session directly in the store, so no request, code or callback is involved and
      // nothing is logged.
      const session = store.openSession(user.id);
      return {
        token: session.token,
        account: accountOf(user),
        expiresAt: new Date(session.expiresAt).toISOString(),
      };
    },
    expireSession(token: string): void {
      const session = store.session(token);
      // Moves the expiry to the present instead of removing the session; an unknown token is
      // ignored.
      if (session !== undefined) session.expiresAt = now();
    },
    /** For the other stand-in modules: a live session token of this service. */
    isValidToken(token: string): boolean {
      return store.liveSession(token) !== undefined;
    },
    sessions(): AccountSession[] {
      return store.allSessions();
    },
    revocations(): string[] {
      return controls.revocations();
    },
    /** Resolves once `count` sessions have been revoked through "/logout". */
    whenRevoked(count = 1): Promise<void> {
      return controls.whenRevoked(count);
    },
    requests() {
      return controls.requests();
    },
    /** The next request to the endpoint gets this reply instead of the genuine one. */
    inject(endpoint: AccountEndpoint, reply: InjectedReply): void {
      controls.inject(endpoint, reply);
    },
    /** The next request to the endpoint is handled, then its reply waits for `release`. */
    hold(endpoint: AccountEndpoint): HeldReply {
      return controls.hold(endpoint);
    },
  } satisfies LocalModule & Record<string, unknown>;
}
