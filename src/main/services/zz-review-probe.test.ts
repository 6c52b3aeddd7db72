/*
 * Drives Google logins through the account test harness and logs how they end, once with the
 * browser leaving midway and once with an altered callback address. Each test starts its own
 * harness, which is closed afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { flush, settle, startHarness, type Harness } from '../../../local-service/account/auth-test-kit.js';

let harness: Harness;
afterEach(async () => { await harness.close(); });

it('probe: browser leaves during exchange', async () => {
  harness = await startHarness();
  const { auth, service } = harness;
  const login = settle(auth.googleLogin());
  const url = await harness.approve(await harness.nextOpened());
  const exchange = service.account.hold('exchange');
  const controller = new AbortController();
  const browser = settle(fetch(url, { signal: controller.signal }));
  await exchange.arrived;
  // Aborting after the exchange has arrived but before its release puts the browser's departure in
  // the middle of the login.
  controller.abort();
  await browser;
  await flush();
  exchange.release();
  const outcome = await login;
  console.log('OUTCOME', outcome.ok ? 'ok' : outcome.error.message, auth.currentAccount?.email);
});

it('probe: trailing ampersand', async () => {
  harness = await startHarness();
  const { auth } = harness;
  const login = settle(auth.googleLogin());
  const url = await harness.approve(await harness.nextOpened());
  const r = await fetch(url + '&');
  console.log('TRAILING', r.status, await r.text());
  await login;
});
