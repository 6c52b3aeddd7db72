/*
 * Checks how the browser is launched: which environment variables reach it, and that it talks
 * through its pipe without listening on a port. The first test puts a shell script in the
 * browser's place, so it needs no Chromium; the second runs the real program and is skipped where
 * there is none.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchChromium } from './chromium-process.js';
import { HAS_CHROMIUM, TEST_CHROMIUM } from './testing/host-fixture.js';

describe('the browser process', () => {
  it('gets the environment without the development sign-in token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-browser-'));
    const program = join(dir, 'browser');
    const seen = join(dir, 'environment');
    writeFileSync(program, `#!/bin/sh\nenv > "${seen}"\n`);
    chmodSync(program, 0o700);
    const browser = await launchChromium({
      executable: program,
      profileDir: join(dir, 'profile'),
      initialUrl: 'about:blank',
      env: { PATH: process.env.PATH, DEV_AUTH_TOKEN: 'development-secret', LANG: 'fr_FR.UTF-8' },
    });
    // The file is complete only once the script has exited.
    await browser.exited;
    const environment = readFileSync(seen, 'utf8');
    // Finding LANG proves that the environment was passed on, so the missing token is not just the
    // result of an empty file.
    expect(environment).toContain('LANG=fr_FR.UTF-8');
    expect(environment).not.toContain('development-secret');
  });

  it.skipIf(!HAS_CHROMIUM)('answers on its pipe and opens no debugging port', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-browser-'));
    const profileDir = join(dir, 'profile');
    const browser = await launchChromium({
      executable: TEST_CHROMIUM,
      profileDir,
      initialUrl: 'about:blank',
      headless: true,
    });
    try {
      const version = await browser.connection.send('Browser.getVersion');
      expect(version.product).toMatch(/Chrom/);
      // The browser writes this file only when it listens on a port.
      expect(existsSync(join(profileDir, 'DevToolsActivePort'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that no browser process outlives the test.
      await browser.stop();
    }
  });
});
