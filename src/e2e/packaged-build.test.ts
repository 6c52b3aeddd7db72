// The packaged build as a user receives it: its launcher, its own Node runtime, the bundled
// core and page, and no development shortcuts whatever the environment says.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageApplication, type PackagedApplication } from '../../scripts/package.js';
import { START_FAILURE_MESSAGE } from '../main/start/desktop-process.js';
import { makeTempFolder, removeTempFolder } from '../main/tools/testing/temp-folder.js';
import { launchApplication, screenshot } from './testing/application-process.js';
import { hasProgram } from './testing/display.js';
import { writeStandInPrograms, type StandInPrograms } from './testing/stand-in-programs.js';

const available = hasProgram('chromium');
/**
 * Stays empty when the setup does not run, which tells the cleanup that there is no folder to
 * remove.
 */
let root = '';
let built: PackagedApplication;
let programs: StandInPrograms;

// The package is built once and shared by all the tests below, so a test that writes into its
// resources has to remove the file again.
beforeAll(async () => {
  if (!available) return;
  root = await makeTempFolder('kestrova-package-');
  built = await packageApplication({ platform: 'linux', out: join(root, 'package') });
  programs = await writeStandInPrograms(join(root, 'bin'));
}, 60000);

afterAll(async () => {
  if (root !== '') await removeTempFolder(root);
});

/** What a developer's shell might carry; a packaged build must not listen to any of it. */
function environment(): NodeJS.ProcessEnv {
  // Built on each call because `programs` and `root` are set only in the setup. Apart from PATH,
  // nothing is taken over from the environment of the test run.
  return {
    PATH: `${programs.dir}:${process.env.PATH ?? ''}`,
    HOME: join(root, 'home'),
    KESTROVA_CHROMIUM: programs.browser,
    AUTH_MODE: 'development',
    BACKEND_URL: 'http://127.0.0.1:4318',
    DEV_AUTH_TOKEN: 'development-token',
    KESTROVA_TEST_USER_DATA: join(root, 'elsewhere'),
  };
}

/** Runs the launcher until it ends by itself, for start-ups that must fail. */
function runToExit(args: string[]): Promise<{ code: number | null; stderr: string }> {
  // Only the error output is piped, since that is where the failure message is expected.
  const child = spawn(built.launcher, args, {
    env: environment(),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Setting the encoding keeps a character whole when its bytes are split between two chunks,
  // which matters for accented text.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Shorter than the 30 seconds of the tests that use it: a launcher that hangs is killed and
  // reported with a null code, so the comparison with 1 fails while the output is still at hand.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe.skipIf(!available)('the packaged build', () => {
  // The environment asks for the development access against a loopback service: were it read,
  // start-up would fail; the browser profile found under --user-data shows the test variable
  // was not read either.
  it('starts in headless Chromium on the sign-in screen, without the development access', async () => {
    const userData = join(root, 'user-data');
    // No display is started in these tests, hence the headless option.
    const app = await launchApplication({
      command: [built.launcher, '--headless', '--user-data', userData],
      userData,
      env: environment(),
    });
    try {
      // Waiting for the sign-in screen comes first because `count` below does not wait: on a page
      // still empty it would give 0 and prove nothing.
      await app.page.getByRole('heading', { name: 'Se connecter' }).waitFor();
      await app.page.getByRole('button', { name: 'Continuer avec Google' }).waitFor();
      await screenshot(app.page, 'packaged-sign-in');
      expect(
        await app.page
          .getByRole('button', { name: 'Ouvrir l’espace de développement local' })
          .count(),
      ).toBe(0);
    } finally {
      // Also runs when an expectation fails, so that no process outlives the test and keeps using
      // the folder.
      await app.kill();
    }
  }, 60000);

  // Runs the packaged Node binary rather than the one running the tests, because a native module
  // has to match the runtime that loads it. With `-e`, the first argument after the script is
  // `process.argv[1]`, here the driver's folder. The in-memory query computes 6 * 7, so the driver
  // must really execute SQL to print 42.
  it('carries a SQLite driver that its own runtime loads', () => {
    // The database opens only once an account is signed in, after the sign-in screen.
    const probe = spawnSync(
      join(built.appDir, 'runtime', 'node'),
      [
        '-e',
        "const Database = require(process.argv[1]); process.stdout.write(String(new Database(':memory:').prepare('select 6 * 7 as x').get().x))",
        join(built.appDir, 'node_modules', 'better-sqlite3'),
      ],
      { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } },
    );
    // Checked before the result, so that a failed load shows its own error text.
    expect(probe.stderr).toBe('');
    expect(probe.stdout).toBe('42');
  });

  // Each row writes one configuration file and leaves the other out with null. The first two ask
  // for the same settings in different places; the third shows that a key the configuration does
  // not know is enough to stop the start.
  it.each([
    {
      label: 'the development access asked in the user data directory',
      userData: { AUTH_MODE: 'development', BACKEND_URL: 'http://127.0.0.1:4318' },
      resources: null,
    },
    {
      label: 'the development access asked in the resources',
      userData: null,
      resources: { AUTH_MODE: 'development', BACKEND_URL: 'http://127.0.0.1:4318' },
    },
    { label: 'an unknown key in the resources', userData: null, resources: { LOG_LEVEL: 'debug' } },
  ])(
    'refuses to start with $label',
    async ({ userData, resources }) => {
      // A new directory for each row, so that a configuration written for one row is not found by
      // the next.
      const dir = join(root, `refused-${String(Math.random()).slice(2)}`);
      await mkdir(dir, { recursive: true });
      const resourceFile = join(built.appDir, 'resources', 'configuration.json');
      if (userData !== null)
        await writeFile(join(dir, 'configuration.json'), JSON.stringify(userData));
      // This file lies inside the shared package, unlike the one in the row's own directory.
      if (resources !== null) await writeFile(resourceFile, JSON.stringify(resources));
      try {
        const ended = await runToExit(['--headless', '--user-data', dir]);
        // A launcher killed by the timer has a null code, so 1 means that it ended by itself.
        expect(ended.code).toBe(1);
        expect(ended.stderr).toContain(START_FAILURE_MESSAGE);
      } finally {
        // Left behind, the file would make later starts of the same package fail. `force` covers
        // the row that never wrote it.
        await rm(resourceFile, { force: true });
      }
    },
    30000,
  );

  // The two files disagree on AUTH_MODE, so the screen that appears tells which one was used: the
  // sign-in heading goes with the user data directory's value.
  it('reads the user data directory before the resources', async () => {
    const userData = join(root, 'user-data-first');
    await mkdir(userData, { recursive: true });
    await writeFile(
      join(userData, 'configuration.json'),
      JSON.stringify({ AUTH_MODE: 'existing-web' }),
    );
    const resourceFile = join(built.appDir, 'resources', 'configuration.json');
    await writeFile(resourceFile, JSON.stringify({ AUTH_MODE: 'development' }));
    try {
      const app = await launchApplication({
        command: [built.launcher, '--headless', '--user-data', userData],
        userData,
        env: environment(),
      });
      await app.page.getByRole('heading', { name: 'Se connecter' }).waitFor();
      await app.kill();
    } finally {
      // Removed even after a failure, because the package is shared with the other tests.
      await rm(resourceFile, { force: true });
    }
  }, 60000);
});
