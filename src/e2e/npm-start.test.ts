// The README's run command, as a user types it: the stand-in it starts, the development account
// it opens, and both stopped when the window is closed.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../main/tools/testing/temp-folder.js';
import {
  buildPage,
  launchApplication,
  screenshot,
  type RunningApplication,
} from './testing/application-process.js';
import { hasProgram, startVirtualDisplay, type VirtualDisplay } from './testing/display.js';
import { writeStandInPrograms } from './testing/stand-in-programs.js';

/**
 * Decided while the module loads, because `skipIf` needs the answer before any hook runs.
 */
const available = hasProgram('xvfb-run') && hasProgram('chromium');
/**
 * These three stay at their starting values when the setup is skipped or fails early, and the
 * cleanup checks for that.
 */
let display: VirtualDisplay | undefined;
let root = '';
let app: RunningApplication | undefined;

beforeAll(async () => {
  if (!available) return;
  await buildPage();
  root = await makeTempFolder('kestrova-npm-start-');
  display = await startVirtualDisplay();
}, 30000);

// The order matters: the application goes first because it draws on the display and writes into
// the folder.
afterAll(async () => {
  await app?.kill();
  display?.stop();
  if (root !== '') await removeTempFolder(root);
});

describe.skipIf(!available)('npm start', () => {
  it('opens the window on its own stand-in, signs in the development account, and closing the window stops both', async () => {
    const programs = await writeStandInPrograms(join(root, 'bin'));
    const userData = join(root, 'user-data');
    app = await launchApplication({
      command: ['npm', 'start', '--silent', '--', '--no-build', '--user-data', userData],
      userData,
      env: {
        PATH: `${programs.dir}:${process.env.PATH ?? ''}`,
        HOME: join(root, 'home'),
        ...display?.env,
        KESTROVA_CHROMIUM: programs.browser,
      },
      shownLine: 'Window shown after',
    });
    // The address is read from the printed output, so the test assumes no port. Without a match it
    // is empty, and the fetch below fails on a relative address.
    const standIn = /listening on (http:\/\/\S+)/.exec(app.output())?.[1] ?? '';
    // A refusal such as 401 is accepted here; the point is that the server answers.
    expect((await fetch(`${standIn}/api/v1/auth/session`)).status).toBeLessThan(500);

    await app.page.getByRole('button', { name: 'Ouvrir l’espace de développement local' }).click();
    await app.page.getByText('Bonjour Compte').waitFor({ timeout: 30000 });
    await screenshot(app.page, '14-npm-start');

    await app.page.getByRole('button', { name: 'Fermer la fenêtre' }).first().click();
    // Waits for the process to end before looking at the server again.
    expect(await app.exited).toBe(0);
    // `fetch` resolves for any HTTP status, even an error, so a rejection means that no answer
    // came at all.
    await expect(fetch(`${standIn}/api/v1/auth/session`)).rejects.toThrow();
  }, 90000);
});
