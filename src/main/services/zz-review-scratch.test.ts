/*
 * Interrupts sign-in, restoration, a permissions refresh and a photo update with a sign-out, a
 * dispose or a cancellation, then logs what remains in memory and on disk. Each test holds one
 * service call, waits where needed until it has arrived, acts, and releases it, so the
 * interruption falls at a chosen point. The outcomes are printed for reading rather than asserted.
 */
import { stat } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionFile } from './auth-session-file.js';
import { flush, settle, startHarness, type Harness } from '../../../local-service/account/auth-test-kit.js';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});
const exists = (p: string) => stat(p).then(() => true, () => false);
/**
 * Reads through a new SessionFile instead of asking the auth object, so the result reflects the
 * file itself. When no session is found it returns the kind of result in place of a token.
 */
async function savedToken(h: Harness) {
  const c = await new SessionFile({ path: h.sessionFile, secrets: h.secrets }).read();
  return c.kind === 'session' ? c.session.token : c.kind;
}

describe('scratch', () => {
  it('signOut during restoration check', async () => {
    const h = (harness = await startHarness());
    await h.signIn();
    const token = await h.auth.token();
    await h.auth.dispose();
    const next = h.restart();
    // The hold is placed before initialize starts, otherwise the session check could go through
    // before the sign-out.
    const hold = h.service.account.hold('session');
    const init = settle(next.initialize());
    await hold.arrived;
    await next.signOut();
    hold.release();
    console.log('init', await init, next.currentAccount, await savedToken(h), h.service.account.revocations().length, h.service.account.isValidToken(token));
  });

  it('dispose during restoration check', async () => {
    const h = (harness = await startHarness());
    await h.signIn();
    const token = await h.auth.token();
    await h.auth.dispose();
    const next = h.restart();
    const hold = h.service.account.hold('session');
    const init = settle(next.initialize());
    await hold.arrived;
    await next.dispose();
    hold.release();
    console.log('init', await init, await savedToken(h), h.service.account.isValidToken(token));
  });

  it('signOut during permissions refresh', async () => {
    const h = (harness = await startHarness());
    h.service.account.inject('session', { status: 200, body: { authenticated: true, email_verified: true, user_id: h.service.account.defaultUser.id, username: 'X', is_admin: true } });
    // Set before the login begins, so that the session call is already held when the sign-out
    // follows the completed login.
    const hold = h.service.account.hold('session');
    const login = settle(h.auth.googleLogin());
    await fetch(await h.approve(await h.nextOpened()));
    console.log(await login);
    await h.auth.signOut();
    hold.release();
    await h.auth.whenIdle();
    console.log(h.auth.currentAccount, await savedToken(h));
  });

  it('dispose during photo update', async () => {
    const h = (harness = await startHarness());
    await h.signIn();
    const hold = h.service.account.hold('avatar');
    const up = settle(h.auth.updateProfilePhoto('data:image/jpeg;base64,AAAA'));
    await hold.arrived;
    // Not awaited yet: the held avatar answer has to be released while the dispose is under way.
    const d = h.auth.dispose();
    hold.release();
    await d;
    console.log(await up, await savedToken(h));
  });

  it('cancel during exchange while signed in keeps the old session', async () => {
    const h = (harness = await startHarness());
    await h.signIn();
    // Kept from the first sign-in, to be compared at the end with both the token in memory and the
    // one in the file.
    const a = await h.auth.token();
    const login = settle(h.auth.googleLogin());
    const url = await h.approve(await h.nextOpened());
    const hold = h.service.account.hold('exchange');
    const b = settle(fetch(url));
    await hold.arrived;
    // The exchange has reached the service but its answer is still held, so the cancellation comes
    // before the login can receive a new session.
    h.auth.cancelLogin();
    hold.release();
    console.log(await login, await b);
    await h.service.account.whenRevoked(1);
    await h.auth.whenIdle();
    console.log('token a still', (await h.auth.token()) === a, (await savedToken(h)) === a);
  });
});
