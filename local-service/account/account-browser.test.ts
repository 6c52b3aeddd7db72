import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startHarness, type Harness } from './auth-test-kit.js';

// A real browser keeps rules that a test client does not, such as the Origin it sends with a
// form; the test runs where a Chromium is installed.
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe.skipIf(!existsSync(CHROMIUM))('sign-in with a real browser', () => {
  it('completes from the authorize page to the success page of the callback', async () => {
    harness = await startHarness();
    const { auth } = harness;
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      const login = settle(auth.googleLogin());
      await page.goto(await harness.nextOpened());
      await page.click('button[type=submit]');
      await page.waitForLoadState();
      expect(await page.textContent('body')).toBe(
        'Connexion réussie. Vous pouvez retourner dans Kestrova.',
      );
      expect(await login).toEqual({ ok: true });
      expect(auth.currentAccount?.email).toBe(harness.service.account.defaultUser.email);
    } finally {
      await browser.close();
    }
  }, 30000);
});
