/*
 * Moves a sign-in through in-memory maps: an opened request carries a challenge, completing it
 * yields a code, and the code with its matching verifier yields a session. Lifetimes are measured
 * on the injected clock, and an entry is already expired at the exact millisecond of its expiry.
 * No method removes entries; the live lookups filter out used, expired or revoked ones instead.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export interface AccountUser {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
  isAdmin: boolean;
  avatarUrl?: string;
}

export interface AccountSession {
  token: string;
  userId: string;
  expiresAt: number;
  revoked: boolean;
  /** The anti-forgery token last handed out for this session. */
  csrf?: string;
}

interface PendingRequest {
  id: string;
  challenge: string;
  state: string;
  method: 'google' | 'email';
  email?: string;
  expiresAt: number;
  used: boolean;
}

interface IssuedCode {
  code: string;
  userId: string;
  challenge: string;
  expiresAt: number;
  used: boolean;
}

/**
 * Encodes 32 random bytes as 43 URL-safe characters without padding, so ids, codes and tokens can
 * go into a query string unescaped.
 */
export function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

const CODE_LIFETIME_MS = 60000;

/** The accounts, sign-in requests, codes and sessions of the stand-in, in memory. */
export class AccountStore {
  readonly users = new Map<string, AccountUser>();
  private readonly requests = new Map<string, PendingRequest>();
  private readonly codes = new Map<string, IssuedCode>();
  private readonly sessions = new Map<string, AccountSession>();
  /**
   * Read when an entry is created, so a changed lifetime leaves existing expiries as they are.
   */
  sessionLifetimeMs: number;
  requestLifetimeMs: number;

  constructor(
    private readonly now: () => number,
    lifetimes: { sessionMs: number; requestMs: number },
  ) {
    this.sessionLifetimeMs = lifetimes.sessionMs;
    this.requestLifetimeMs = lifetimes.requestMs;
  }

  /**
   * Fills in missing fields; the name falls back to the part of the email before the "@". An id
   * already present replaces that user, while a duplicate email is accepted.
   */
  addUser(user: Partial<AccountUser> & { email: string }): AccountUser {
    const entry: AccountUser = {
      id: user.id ?? randomUUID(),
      email: user.email,
      name: user.name ?? user.email.split('@')[0] ?? user.email,
      emailVerified: user.emailVerified ?? true,
      isAdmin: user.isAdmin ?? false,
      ...(user.avatarUrl === undefined ? {} : { avatarUrl: user.avatarUrl }),
    };
    this.users.set(entry.id, entry);
    return entry;
  }

  userByEmail(email: string): AccountUser | undefined {
    // Exact, case-sensitive match; with duplicate emails the user added first is found.
    return [...this.users.values()].find((user) => user.email === email);
  }

  openRequest(input: Omit<PendingRequest, 'id' | 'expiresAt' | 'used'>): PendingRequest {
    const request: PendingRequest = {
      ...input,
      id: opaqueToken(),
      expiresAt: this.now() + this.requestLifetimeMs,
      used: false,
    };
    this.requests.set(request.id, request);
    return request;
  }

  /** Whether a request of this id was ever started, live or not. */
  knownRequest(id: string): boolean {
    return this.requests.has(id);
  }

  /** A request the browser may still complete. */
  liveRequest(id: string): PendingRequest | undefined {
    const request = this.requests.get(id);
    if (request === undefined || request.used || request.expiresAt <= this.now()) return undefined;
    return request;
  }

  /** Completes a request for a user: the code that the callback carries. */
  issueCode(request: PendingRequest, user: AccountUser): string {
    // Liveness is not checked here, so callers should pass a request obtained from liveRequest.
    // Setting the flag on the stored object makes later liveRequest calls return undefined.
    request.used = true;
    const code = opaqueToken();
    this.codes.set(code, {
      code,
      userId: user.id,
      challenge: request.challenge,
      expiresAt: this.now() + CODE_LIFETIME_MS,
      used: false,
    });
    return code;
  }

  /** Turns a code and its verifier into a session, once. */
  redeemCode(code: string, verifier: string): AccountSession | undefined {
    const issued = this.codes.get(code);
    if (issued === undefined || issued.used || issued.expiresAt <= this.now()) return undefined;
    // Spent before the verifier is compared, so one wrong verifier also uses up the code.
    issued.used = true;
    // The S256 transform of PKCE: the opening side must have sent the unpadded base64url SHA-256
    // of this verifier.
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    if (challenge !== issued.challenge) return undefined;
    return this.openSession(issued.userId);
  }

  openSession(userId: string): AccountSession {
    const session: AccountSession = {
      token: opaqueToken(),
      userId,
      expiresAt: this.now() + this.sessionLifetimeMs,
      revoked: false,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  liveSession(token: string | undefined): AccountSession | undefined {
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (session === undefined || session.revoked || session.expiresAt <= this.now()) {
      return undefined;
    }
    return session;
  }

  /**
   * Also returns revoked and expired sessions, unlike liveSession. The result is the stored
   * object, so changing it changes the session itself.
   */
  session(token: string): AccountSession | undefined {
    return this.sessions.get(token);
  }

  allSessions(): AccountSession[] {
    return [...this.sessions.values()];
  }
}
