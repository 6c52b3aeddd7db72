/*
 * Runs the whole desktop process in throwaway folders and judges it by its exit status, the error
 * boxes it asks for and the files left in the user data folder. Each test takes folders and
 * recording dialogs from setup(), passes them to runDesktopProcess with an explicit environment,
 * and awaits the exit status, which here arrives only after the quit sequence has released the
 * lock. Two tests start a real Chromium and are skipped where there is none; the configuration
 * test fails before a browser is needed.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalService } from '../../../local-service/server.js';
import type { DialogPort } from '../platform/dialog-port.js';
import type { DesktopHost } from '../platform/host/desktop-host.js';
import { HAS_CHROMIUM, TEST_CHROMIUM } from '../platform/host/testing/host-fixture.js';
import { runDesktopProcess, START_FAILURE_MESSAGE } from './desktop-process.js';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Kestrova</title>
<script type="module" src="./page.js"></script></head><body></body></html>`;

/**
 * Filled by setup() and emptied by splice(0) after each test, so a folder is removed once and the
 * next test starts with an empty list.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-process-'));
  folders.push(root);
  // Kept apart from the page's folder and created empty, so that a test can compare its complete
  // listing.
  const userData = join(root, 'user');
  const renderer = join(root, 'renderer');
  mkdirSync(userData);
  mkdirSync(renderer);
  writeFileSync(join(renderer, 'index.html'), PAGE);
  writeFileSync(join(renderer, 'page.js'), 'window.ready = true;');
  const errors: Array<[string, string]> = [];
  const dialogs: DialogPort = {
    chooseFolder: () => Promise.resolve(null),
    chooseFiles: () => Promise.resolve([]),
    chooseSaveFile: () => Promise.resolve(null),
    // Must resolve: runDesktopProcess waits for the error box before it quits, so a promise left
    // pending here would hang the run.
    showErrorBox: (title, message) => {
      errors.push([title, message]);
      return Promise.resolve();
    },
  };
  return { root, userData, renderer, errors, dialogs };
}

/**
 * Evaluates in the page: awaitPromise waits for a promise the expression returns, and
 * returnByValue brings back the value itself instead of a handle to an object in the page. T is
 * the caller's claim; nothing here checks it.
 */
async function evaluate<T>(host: DesktopHost, expression: string): Promise<T> {
  const { result } = await host.session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as T;
}

describe('the desktop process', () => {
  it.skipIf(!HAS_CHROMIUM)(
    'opens the window against the stand-in, signs in for development and disposes of the core on quit',
    async () => {
      // The service and the process's DEV_AUTH_TOKEN share this one value, so both sides agree on
      // it.
      const token = 'development-token';
      const service = await startLocalService({
        agent: { token },
        batches: { token },
        jobs: { token },
      });
      const { root, userData, renderer, dialogs } = setup();
      try {
        let outcome: { account: unknown; development: unknown } | undefined;
        const code = await runDesktopProcess({
          userData,
          packaged: false,
          resourcesPath: root,
          rendererDir: renderer,
          cwd: root,
          env: {
            PATH: process.env.PATH,
            HOME: root,
            BACKEND_URL: service.url,
            AUTH_BASE_URL: service.url,
            AUTH_MODE: 'development',
            DEV_AUTH_TOKEN: token,
            KESTROVA_CHROMIUM: TEST_CHROMIUM,
          },
          platform: 'linux',
          version: '0.0.0',
          headless: true,
          dialogs,
          handleSignals: false,
          // The callback's result is not awaited, so the work runs in its own async function. The
          // run resolves only through quit(); without that call the test would last until its
          // 60-second limit.
          onShown: ({ host, quit }) => {
            void (async () => {
              outcome = await evaluate(
                host,
                `desktop.signInDevelopment().then(() => desktop.snapshot()).then((s) => ({ account: s.account?.name ?? null, development: s.account?.development }))`,
              );
              await quit();
            })();
          },
        });
        // Zero also shows that disposing of the core did not throw, since quit() turns such a
        // failure into 1.
        expect(code).toBe(0);
        expect(outcome?.development).toBe(true);
        expect(existsSync(join(userData, 'instance.sock'))).toBe(false);
        expect(readdirSync(join(userData, 'accounts'))).toHaveLength(1);
      } finally {
        await service.close();
      }
    },
    60_000,
  );

  it('a configuration file with a key that is not listed stops start-up with the error box, writing nothing', async () => {
    const { root, userData, renderer, dialogs, errors } = setup();
    // The first test passes this same key through the environment; here its place in the file is
    // what must be refused.
    writeFileSync(join(userData, 'configuration.json'), JSON.stringify({ DEV_AUTH_TOKEN: 'x' }));
    const code = await runDesktopProcess({
      userData,
      packaged: false,
      resourcesPath: root,
      rendererDir: renderer,
      cwd: root,
      env: { PATH: process.env.PATH, HOME: root, KESTROVA_CHROMIUM: TEST_CHROMIUM },
      platform: 'linux',
      version: '0.0.0',
      headless: true,
      dialogs,
      handleSignals: false,
    });
    expect(code).toBe(1);
    expect(errors).toEqual([['Kestrova', START_FAILURE_MESSAGE]]);
    // The lock is taken before the configuration is read, so this exact listing also proves that
    // its release leaves nothing behind.
    expect(readdirSync(userData)).toEqual(['configuration.json']);
  });

  it.skipIf(!HAS_CHROMIUM)(
    'a quit asked for while starting ends the process without opening the window',
    async () => {
      const { root, userData, renderer, dialogs, errors } = setup();
      let shown = false;
      // Not awaited yet, so that the signal can arrive during start-up. handleSignals is left out,
      // which means the process listens for signals.
      const running = runDesktopProcess({
        userData,
        packaged: false,
        resourcesPath: root,
        rendererDir: renderer,
        cwd: root,
        env: { PATH: process.env.PATH, HOME: root, KESTROVA_CHROMIUM: TEST_CHROMIUM },
        platform: 'linux',
        version: '0.0.0',
        headless: true,
        dialogs,
        onShown: () => {
          shown = true;
        },
      });
      // Ctrl+C as soon as the process listens for it, before the window is up.
      await expect.poll(() => process.listenerCount('SIGINT'), { interval: 1 }).toBe(1);
      // Calls the listeners directly, without sending a real signal to the test runner.
      process.emit('SIGINT');
      expect(await running).toBe(0);
      // Leaves a second for a late window or error box to show itself; checking at once could miss
      // it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect({ shown, errors }).toEqual({ shown: false, errors: [] });
    },
    30_000,
  );
});
