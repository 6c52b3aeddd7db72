/*
 * Runs browser sign-in end to end, with a harness supplying the account service, the clock and the
 * opening of the browser. A typical case starts a login without awaiting it, takes the opened
 * address from nextOpened, turns it into a callback URL with approve, requests that URL over real
 * HTTP and then awaits the login's outcome. The failure cases disturb one step of that path
 * through an injected reply, a held exchange, an advanced clock or an occupied port. The
 * assertions look at both ends, the browser's reply and the login promise, and often also at the
 * session file or the freed port.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_TIMEOUT_MS } from './auth-browser-attempt.js';
import {
  flush,
  settle,
  startHarness,
  type Harness,
} from '../../../../local-service/account/auth-test-kit.js';

/**
 * The expected texts are spelled out here rather than taken from the application, so a change of
 * wording there has to be repeated here. INVALID_CALLBACK is what the browser receives; the others
 * are messages of rejected logins.
 */
const CANCELLED = 'La connexion a été annulée. Vous pouvez réessayer.';
const START_FAILED =
  'Impossible d’ouvrir la connexion. Vérifiez votre connexion Internet et réessayez.';
const TIMED_OUT = 'Le délai de connexion est dépassé. Relancez-la depuis l’application.';
const BUSY = 'Une connexion est déjà en cours. Annulez-la avant de réessayer.';
const INVALID_CALLBACK = 'Invalid authentication callback.';

/**
 * Each test stores its own harness here, so afterEach closes it even when an assertion throws
 * halfway through.
 */
let harness: Harness;
afterEach(async () => {
  await harness.close();
});

/**
 * Redirects are not followed, so the status is the listener's own answer and not that of a page it
 * might point to. Status and body come back as a pair that one toEqual can compare.
 */
async function callback(url: string, init: RequestInit = {}): Promise<[number, string]> {
  const response = await fetch(url, { redirect: 'manual', ...init });
  return [response.status, await response.text()];
}

/**
 * Relies on fetch rejecting only when no HTTP reply arrives. A listener that is still open answers
 * this bare path with 400, which resolves and therefore counts as not refused.
 */
async function refused(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/auth/callback`);
    return false;
  } catch {
    return true;
  }
}

describe('browser sign-in', () => {
  it('signs in through the browser and keeps the session only in encrypted form', async () => {
    harness = await startHarness();
    const { auth, service } = harness;
    const seen: unknown[] = [];
    auth.onChange(() => seen.push(auth.currentAccount));

    // The login cannot be awaited yet, because it ends only after the callback requested further
    // down. settle turns its end into a value, so a rejection in the meantime is not left
    // unhandled.
    const login = settle(auth.googleLogin());
    const authorizationUrl = await harness.nextOpened();
    expect(authorizationUrl).toMatch(
      new RegExp(`^${service.url}/desktop/authorize\\?request=[A-Za-z0-9_-]{43}$`),
    );
    // Read while the attempt runs: callbackPort goes back to undefined once it ends, and the port
    // is needed at the end to show that nothing listens there any more.
    const port = auth.callbackPort ?? 0;
    const response = await fetch(await harness.approve(authorizationUrl));
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    const page = await response.text();
    expect(page).toContain('lang="fr"');
    expect(page).toContain('<title>Connexion réussie</title>');
    expect(page).toContain('Connexion réussie. Vous pouvez retourner dans Kestrova.');
    expect(await login).toEqual({ ok: true });
    // The commit starts two background refreshes that save the session again. Waiting for them
    // keeps the file checks below from racing with a write.
    await auth.whenIdle();

    const user = service.account.defaultUser;
    expect(auth.currentAccount).toEqual({
      id: user.id,
      email: user.email,
      name: user.name,
      isAdmin: false,
      development: false,
    });
    expect(seen.length).toBeGreaterThan(0);
    const token = await auth.token();
    expect(service.account.isValidToken(token)).toBe(true);

    const bytes = await readFile(harness.sessionFile);
    // latin1 maps each byte to exactly one character, so the search covers arbitrary binary
    // content and would find a token written in plain text anywhere in it.
    expect(bytes.toString('latin1')).not.toContain(token);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, which is
    // read and write for the owner alone.
    expect((await stat(harness.sessionFile)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await harness.secrets.decrypt(bytes))).toMatchObject({
      token,
      authOrigin: service.url,
      account: { id: user.id },
    });
    expect(await refused(port)).toBe(true);
  });

  it('sends the requests in the agreed form: cookies, anti-forgery token and origin', async () => {
    harness = await startHarness();
    const { auth, service } = harness;
    await harness.signIn();
    const token = await auth.token();
    await auth.updateProfilePhoto('data:image/jpeg;base64,AAAA');
    await auth.signOut();

    const requests = service.account.requests();
    const byEndpoint = (name: string) => requests.filter((entry) => entry.endpoint === name);
    const [start] = byEndpoint('start');
    expect(start?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      origin: service.url,
    });
    // No session exists when a login starts, so the request must not carry a cookie.
    expect(start?.headers.cookie).toBeUndefined();
    const [check] = byEndpoint('session');
    expect(check?.path).toBe('/api/v1/auth/session?include_permissions=true');
    expect(check?.headers.cookie).toBe(`pellumo_session=${token}`);
    expect(check?.headers.origin).toBeUndefined();
    // Both requests change something at the service, so they carry the anti-forgery token twice.
    // The value is read from the header and then expected in the cookie, so two different tokens
    // would fail.
    for (const entry of [...byEndpoint('avatar'), ...byEndpoint('logout')]) {
      const csrf = entry.headers['x-csrf-token'];
      expect(csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(entry.headers.cookie).toBe(`pellumo_session=${token}; pellumo_csrf=${String(csrf)}`);
      expect(entry.headers.origin).toBe(service.url);
    }
    // Without this count the loop above would also pass if no logout request had been sent.
    expect(byEndpoint('logout')).toHaveLength(1);
  });

  it('signs in with an e-mail address, trimmed, and refuses an invalid one', async () => {
    harness = await startHarness();
    const { auth } = harness;
    // The address is checked before an attempt is created, so this rejection leaves nothing
    // running and the next login is not refused as busy.
    await expect(auth.signInEmail('pas une adresse')).rejects.toThrow(
      'Vérifiez votre adresse e-mail.',
    );
    const login = settle(auth.signInEmail('  lea.dubois@example.org '));
    const authorizationUrl = await harness.nextOpened();
    const page = await (await fetch(authorizationUrl)).text();
    expect(page).toContain('lea.dubois@example.org');
    await callback(await harness.approve(authorizationUrl));
    expect(await login).toEqual({ ok: true });
    expect(auth.currentAccount?.email).toBe('lea.dubois@example.org');
  });

  it('ends on cancellation, closes the listener, and allows a new attempt', async () => {
    harness = await startHarness();
    const { auth } = harness;
    const login = settle(auth.googleLogin());
    await harness.nextOpened();
    const port = auth.callbackPort ?? 0;
    // The busy check comes before the check of the mode, which is why developmentLogin reports
    // BUSY here and not that it is disabled. It throws synchronously and needs the wrapping
    // function; the other two return rejected promises.
    await expect(auth.initialize()).rejects.toThrow(BUSY);
    expect(() => auth.developmentLogin()).toThrow(BUSY);
    await expect(auth.googleLogin()).rejects.toThrow(BUSY);

    auth.cancelLogin();
    const outcome = await login;
    // An unexpected success yields the empty string, which fails the comparison instead of needing
    // a branch of its own.
    expect(outcome.ok ? '' : outcome.error.message).toBe(CANCELLED);
    expect(await refused(port)).toBe(true);
    expect(auth.currentAccount).toBeUndefined();

    const again = settle(auth.googleLogin());
    await callback(await harness.approve(await harness.nextOpened()));
    expect(await again).toEqual({ ok: true });
  });

  it.each([
    ['cancelled', (h: Harness) => h.auth.cancelLogin()],
    ['ended by a sign-out', (h: Harness) => void h.auth.signOut()],
  ])(
    'listens on the same fixed port for an attempt begun right after one %s',
    async (_name, stop) => {
      // Listening on port 0 makes the system pick a free port, and closing the probe frees that
      // number for the harness. A fixed number is needed because with port 0 each attempt could
      // get a different port and the two would not meet.
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as AddressInfo;
      await new Promise((resolve) => probe.close(resolve));
      harness = await startHarness({ callbackPort: port });
      // The first attempt ends while its listen is still under way.
      const first = settle(harness.auth.googleLogin());
      stop(harness);
      expect(await first).toMatchObject({ ok: false, error: { message: CANCELLED } });
      const second = settle(harness.auth.googleLogin());
      // If the second attempt fails before opening the browser, waiting for nextOpened alone would
      // end in a bare test timeout. The race puts the error message into opened, where the failed
      // match shows it.
      const opened = await Promise.race([
        harness.nextOpened(),
        second.then((outcome) => (outcome.ok ? 'ended' : outcome.error.message)),
      ]);
      expect(opened).toMatch(/\/desktop\/authorize\?request=/);
      expect(harness.auth.callbackPort).toBe(port);
      await callback(await harness.approve(opened));
      expect(await second).toEqual({ ok: true });
    },
  );

  it.each([
    { lifetime: undefined, wait: LOGIN_TIMEOUT_MS },
    // The authorization request of the service expires before the ten minutes.
    { lifetime: 60000, wait: 60000 },
  ])('times out after $wait ms', async ({ lifetime, wait }) => {
    harness = await startHarness();
    const { auth, clock, service } = harness;
    if (lifetime !== undefined) service.account.setRequestLifetime(lifetime);
    const login = settle(auth.googleLogin());
    await harness.nextOpened();
    const port = auth.callbackPort ?? 0;
    // Tests the exact boundary: with a wait of 60000 the login must still be pending at 59999 and
    // end at 60000. flush lets queued callbacks run first, so a timeout that came too early would
    // be noticed.
    clock.advance(wait - 1);
    await flush();
    expect(login.settled()).toBe(false);
    clock.advance(1);
    const outcome = await login;
    expect(outcome.ok ? '' : outcome.error.message).toBe(TIMED_OUT);
    expect(await refused(port)).toBe(true);
  });

  it('answers every callback that breaks a rule with 400 and keeps waiting', async () => {
    harness = await startHarness();
    const { auth, service } = harness;
    const login = settle(auth.googleLogin());
    const valid = new URL(await harness.approve(await harness.nextOpened()));
    const code = valid.searchParams.get('code') ?? '';
    const state = valid.searchParams.get('state') ?? '';
    const base = `${valid.origin}/auth/callback`;
    // Has the length and alphabet of a real token, so only the comparison with the expected state
    // can refuse it, not a check of its form.
    const otherToken = 'A'.repeat(43);

    // Each entry breaks one rule of the valid callback, which proves the rule on its own.
    // URLSearchParams skips empty parts and its get returns the first of two equal names, so the
    // doubled state, the "&&" and the trailing "&" are caught only by a stricter look at the
    // query.
    const bad: Array<[string, string, RequestInit?]> = [
      ['second state', `${base}?state=${state}&state=${state}&code=${code}`],
      ['extra parameter', `${base}?state=${state}&code=${code}&scope=all`],
      ['empty parameter', `${base}?state=${state}&&code=${code}`],
      ['trailing separator', `${base}?state=${state}&code=${code}&`],
      ['wrong state', `${base}?state=${otherToken}&code=${code}`],
      ['code not a token', `${base}?state=${state}&code=abc`],
      ['no query', base],
      ['other path', `${valid.origin}/auth/callback/?state=${state}&code=${code}`],
      ['POST', valid.href, { method: 'POST' }],
    ];
    for (const [, url, init] of bad) {
      expect(await callback(url, init)).toEqual([400, INVALID_CALLBACK]);
    }
    // The refused requests must not use up the attempt, since the same state and code have to work
    // below.
    expect(login.settled()).toBe(false);

    // Holding the exchange keeps the first valid callback unanswered. Awaiting its arrival at the
    // service makes sure the second, identical request falls into that window and not before it.
    const exchange = service.account.hold('exchange');
    const first = callback(valid.href);
    await exchange.arrived;
    // A second callback after a valid one is refused, even with the right values.
    expect(await callback(valid.href)).toEqual([400, INVALID_CALLBACK]);
    exchange.release();
    expect((await first)[0]).toBe(200);
    expect(await login).toEqual({ ok: true });
  });

  it.each([
    ['another origin', (url: URL) => url.href.replace(url.origin, 'http://127.0.0.2:9')],
    ['another path', (url: URL) => url.href.replace('/desktop/authorize', '/authorize')],
    ['a fragment', (url: URL) => `${url.href}#top`],
    ['user information', (url: URL) => url.href.replace('http://', 'http://user@')],
    ['a second parameter', (url: URL) => `${url.href}&next=/`],
    ['a request that is not a token', (url: URL) => `${url.origin}${url.pathname}?request=x`],
  ])('refuses an authorization address with %s', async (_name, alter) => {
    harness = await startHarness();
    const { service } = harness;
    const opened: string[] = [];
    const real = new URL(`${service.url}/desktop/authorize?request=${'B'.repeat(43)}`);
    service.account.inject('start', {
      status: 200,
      body: {
        authorization_url: alter(real),
        expires_at: new Date(harness.clock.now() + 60000).toISOString(),
      },
    });
    // This second instance records what it would open, so the empty list shows that the address is
    // refused before the browser is involved.
    const other = harness.restart({
      openExternal: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    });
    await expect(other.googleLogin()).rejects.toThrow(START_FAILED);
    expect(opened).toEqual([]);
  });

  // The change is spread last into an otherwise valid body, so it replaces or adds one member. A
  // date and time without offset is read by JavaScript as local time, so its meaning would depend
  // on the machine.
  it.each([
    ['an expiry in the past', { expires_at: '2001-01-01T00:00:00.000Z' }],
    ['an unknown member', { extra: true }],
    ['an expiry without offset', { expires_at: '2040-01-01T00:00:00' }],
  ])('refuses a start reply with %s', async (_name, change) => {
    harness = await startHarness();
    const { auth, service } = harness;
    service.account.inject('start', {
      status: 200,
      body: {
        authorization_url: `${service.url}/desktop/authorize?request=${'B'.repeat(43)}`,
        expires_at: new Date(harness.clock.now() + 60000).toISOString(),
        ...change,
      },
    });
    await expect(auth.googleLogin()).rejects.toThrow(START_FAILED);
  });

  it.each([
    [429, 'Trop de tentatives de connexion. Patientez une minute avant de réessayer.'],
    [410, 'La connexion a expiré ou n’a pas pu être confirmée. Relancez-la depuis l’application.'],
    [
      503,
      'Le service de connexion est momentanément indisponible. Réessayez dans quelques instants.',
    ],
  ])(
    'ends the attempt with the message of status %i from the start request',
    async (status, message) => {
      harness = await startHarness();
      harness.service.account.inject('start', { status, body: { error: 'x' } });
      await expect(harness.auth.googleLogin()).rejects.toMatchObject({ status, message });
    },
  );

  it('ends the attempt when the browser cannot be opened', async () => {
    harness = await startHarness({ openExternal: () => Promise.reject(new Error('no browser')) });
    await expect(harness.auth.googleLogin()).rejects.toThrow(START_FAILED);
  });

  it('reports a busy callback port', async () => {
    const occupant = createServer();
    await new Promise<void>((resolve) => occupant.listen(0, '127.0.0.1', resolve));
    const { port } = occupant.address() as AddressInfo;
    // afterEach closes only the harness, so the occupying server has to be closed here even when
    // the assertion fails.
    try {
      harness = await startHarness({ callbackPort: port });
      await expect(harness.auth.googleLogin()).rejects.toThrow(
        `Le port de connexion ${port} est indisponible. Fermez l’autre connexion en cours, puis réessayez.`,
      );
    } finally {
      occupant.close();
    }
  });

  it('answers "Authentication failed." when the exchange is refused', async () => {
    harness = await startHarness();
    const { auth, service } = harness;
    const login = settle(auth.googleLogin());
    const url = await harness.approve(await harness.nextOpened());
    service.account.inject('exchange', { status: 400, body: { error: 'invalid_grant' } });
    // The browser gets a fixed text while the service's status 400 reaches only the caller of the
    // login, as the check on the outcome shows.
    expect(await callback(url)).toEqual([400, 'Authentication failed.']);
    const outcome = await login;
    expect(outcome.ok ? 0 : (outcome.error as Error & { status?: number }).status).toBe(400);
    expect(auth.currentAccount).toBeUndefined();
  });

  it('revokes and never stores a session exchanged while the user signs out', async () => {
    harness = await startHarness();
    const { auth, service } = harness;
    const login = settle(auth.googleLogin());
    const url = await harness.approve(await harness.nextOpened());
    const exchange = service.account.hold('exchange');
    const browser = settle(fetch(url));
    await exchange.arrived;
    // The service has already created the session although its reply is still held back. The
    // application does not know the token at this moment, so signOut itself has nothing to revoke.
    const [session] = service.account.sessions();
    expect(session).toBeDefined();

    await auth.signOut();
    const outcome = await login;
    expect(outcome.ok ? '' : outcome.error.message).toBe(CANCELLED);
    exchange.release();
    // Only the released reply brings the token, and the ended attempt must then revoke it.
    // Comparing the whole list also rules out a second revocation.
    await service.account.whenRevoked(1);
    expect(service.account.revocations()).toEqual([session?.token]);
    await auth.whenIdle();
    await expect(stat(harness.sessionFile)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(auth.currentAccount).toBeUndefined();
    // The attempt ended before the exchange did, so the waiting browser request breaks off without
    // an HTTP reply.
    expect((await browser).ok).toBe(false);
  });
});
