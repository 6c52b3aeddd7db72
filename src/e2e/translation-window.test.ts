// The application driven as a user drives it, in a real window on a virtual display: the
// development start against the local stand-in, a throw-away user data directory, and the
// dialogs answered as the user would pick.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDevelopmentPlanner } from '../../local-service/agent/development/development-planner.js';
import { buildDocx } from '../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../local-service/server.js';
import { makeTempFolder, removeTempFolder } from '../main/tools/testing/temp-folder.js';
import {
  buildPage,
  launchApplication,
  screenshot,
  type RunningApplication,
} from './testing/application-process.js';
import { hasProgram, startVirtualDisplay, type VirtualDisplay } from './testing/display.js';
import { writeStandInPrograms, type StandInPrograms } from './testing/stand-in-programs.js';

const REQUEST = 'Traduis ces documents en espagnol et en italien';
const SOURCES = ['Rapport.docx', 'Budget.docx'];
/**
 * Two source documents in two languages, Spanish and Italian: 2 × 2 = 4 files. Changing REQUEST or
 * SOURCES means changing this count too.
 */
const OUTPUTS = 4;
const STEP_MS = 30000;
/**
 * Worked out while the module loads, because describe.skipIf reads it when the tests are
 * collected, before beforeAll has run. unzip is needed only to check the exported archive.
 */
const available = hasProgram('xvfb-run') && hasProgram('chromium') && hasProgram('unzip');

let display: VirtualDisplay | undefined;
let service: LocalService | undefined;
let programs: StandInPrograms;
let root = '';
/**
 * One value for both sides: beforeAll hands it to the service and environment() to the application
 * as DEV_AUTH_TOKEN, so the two have to come from this same constant.
 */
const token = randomBytes(16).toString('hex');
/**
 * Applications that have not ended yet. start() adds each one and its exit takes it out, so the
 * hooks below deal only with windows a test left open.
 */
const running = new Set<RunningApplication>();

beforeAll(async () => {
  // When a program is missing nothing is started, and afterAll then finds no service, no display
  // and an empty root to clean up.
  if (!available) return;
  await buildPage();
  root = await makeTempFolder('kestrova-e2e-');
  display = await startVirtualDisplay();
  // With autoAdvance off the tests move a batch on themselves through advance(), which lets them
  // look at the progress card, or kill the application, while the batch is still unfinished.
  service = await startLocalService({
    agent: { token, planner: createDevelopmentPlanner() },
    batches: { token, autoAdvance: false },
    jobs: { token },
  });
  programs = await writeStandInPrograms(join(root, 'bin'));
}, 30000);

afterEach(async (context) => {
  // A failed test usually stops before closing its window, so its application is still in the set
  // and can be captured. A screenshot that fails is ignored, so that it does not add a second
  // error to the test's own.
  if (context.task.result?.state !== 'fail') return;
  for (const app of running) {
    await screenshot(app.page, `failed-${context.task.name.slice(0, 40)}`).catch(() => undefined);
  }
});

afterAll(async () => {
  // The applications go first, since they use the service, the display and the folders under root.
  // kill() waits for the exit, whose handler deletes the entry from this set during the loop,
  // which Set iteration allows.
  for (const app of running) await app.kill();
  await service?.close();
  display?.stop();
  if (root !== '') await removeTempFolder(root);
});

function environment(url: string): NodeJS.ProcessEnv {
  return {
    PATH: `${programs.dir}:${process.env.PATH ?? ''}`,
    HOME: join(root, 'home'),
    LANG: 'fr_FR.UTF-8',
    ...display?.env,
    BACKEND_URL: url,
    AUTH_BASE_URL: url,
    AUTH_MODE: 'development',
    DEV_AUTH_TOKEN: token,
    KESTROVA_CHROMIUM: programs.browser,
  };
}

async function start(userData: string): Promise<RunningApplication> {
  const app = await launchApplication({ userData, env: environment(service?.url ?? '') });
  running.add(app);
  // Runs after a normal close as well as after a kill, so an application that a test has already
  // ended is not killed again in afterAll.
  void app.exited.then(() => running.delete(app));
  return app;
}

async function projectFolder(name: string): Promise<string> {
  const folder = join(root, name);
  // Not recursive, so a name used twice fails with EEXIST. Each test needs a folder name of its
  // own, because root is shared by the whole file.
  await mkdir(folder);
  for (const [index, file] of SOURCES.entries()) {
    // The index and the folder name make each text different: the first file of "Dossier client"
    // reads "Paragraphe 0 du dossier Dossier client."
    await writeFile(join(folder, file), buildDocx([`Paragraphe ${index} du dossier ${name}.`]));
  }
  return folder;
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir l’espace de développement local' }).click();
  await page.getByText('Compte local').waitFor();
}

async function createProject(page: Page, folder: string, name: string): Promise<void> {
  // The answer has to be on disk before "Ajouter" opens the folder chooser: the zenity script
  // exits with 1 when it finds no answer. It also deletes the answer once read, so one call serves
  // one dialog.
  await programs.answerFolder(folder);
  await page.getByRole('button', { name: 'Créer un projet' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Créer un projet' });
  await dialog.getByPlaceholder('Nom du projet').fill(name);
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  // The dialog is expected to show the last part of the path, so "/tmp/x/Dossier client" is looked
  // up as "Dossier client". Waiting for it ensures the folder has been taken in before the form is
  // submitted.
  await dialog.getByText(folder.split('/').at(-1) ?? '').waitFor();
  // The submit button bears the same name as the one that opened the dialog, hence the search
  // inside the dialog only.
  await dialog.getByRole('button', { name: 'Créer un projet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Votre message').fill(text);
  await page.getByRole('button', { name: 'Envoyer le message' }).click();
}

/** Asks for the translation and confirms it; resolves with the stand-in's batch id. */
async function requestTranslation(page: Page, shot: string): Promise<string> {
  // The service lives through the whole file and its request log includes earlier tests, so the
  // new upload is recognised by the count going up by one.
  const before = service?.batches.requests('upload').length ?? 0;
  await send(page, REQUEST);
  await page.getByText('Répondez « oui »').waitFor({ timeout: STEP_MS });
  await screenshot(page, `${shot}-confirmation`);
  await send(page, 'oui');
  await expect
    .poll(() => service?.batches.requests('upload').length, { timeout: STEP_MS })
    .toBe(before + 1);
  // The batch id is never shown in the window. It is found through the service: the latest upload
  // carries an idempotency key, and that key leads to the batch.
  const key = service?.batches.requests('upload').at(-1)?.idempotencyKey ?? '';
  return service?.batches.batchOfKey(key)?.id ?? '';
}

async function outputsIn(folder: string): Promise<string[]> {
  // A missing output folder counts as no outputs, so a caller gets a failed length check instead
  // of a read error.
  const names = await readdir(join(folder, 'Agent output')).catch(() => []);
  return names.filter((name) => name.endsWith('.docx')).sort();
}

describe.skipIf(!available)('Kestrova in a real window', () => {
  it('signs in, translates two documents, exports the delivery and keeps it all across a restart', async () => {
    const userData = join(root, 'user-data');
    const folder = await projectFolder('Dossier client');

    let app = await start(userData);
    const { page } = app;
    await page.getByRole('heading', { name: 'Se connecter' }).waitFor();
    await screenshot(page, '01-sign-in');
    await signIn(page);
    await screenshot(page, '02-workspace');

    await createProject(page, folder, 'Client');
    await page.getByRole('navigation').getByText('Client').waitFor();
    await screenshot(page, '03-project');

    const batchId = await requestTranslation(page, '04');
    await page.getByLabel(/^Progression de la traduction/).waitFor({ timeout: STEP_MS });
    // The first advance leaves the batch under way for the progress screenshot; the second carries
    // it to the delivery that the download button stands for.
    service?.batches.advance(batchId, 2);
    await screenshot(page, '05-progress');
    service?.batches.advance(batchId, 10);

    const download = page.getByRole('button', { name: 'Télécharger les traductions (.zip)' });
    await download.waitFor({ timeout: STEP_MS });
    await screenshot(page, '06-delivery');
    expect(await outputsIn(folder)).toHaveLength(OUTPUTS);

    const saved = join(root, 'Traductions exportées.zip');
    // As with the folder chooser, the answer is written before the click that opens the save
    // dialog.
    await programs.answerSave(saved);
    await download.click();
    // unzip -t checks the whole archive and returns a non-zero status while the file is absent or
    // incomplete. Polling for 0 therefore waits for a finished export, not merely for a file of
    // that name.
    await expect
      .poll(() => spawnSync('unzip', ['-t', saved], { encoding: 'utf8' }).status, {
        timeout: STEP_MS,
      })
      .toBe(0);
    // -Z1 prints bare entry names, one per line, so the translations can be counted by their
    // extension whatever else the archive holds.
    const listing = spawnSync('unzip', ['-Z1', saved], { encoding: 'utf8' }).stdout;
    expect(listing.split('\n').filter((name) => name.endsWith('.docx'))).toHaveLength(OUTPUTS);
    expect((await programs.shown()).some((line) => line.includes('--save'))).toBe(true);

    // Taken before the window closes, to be compared word for word with the feed after the
    // restart.
    const feed = await page.getByRole('log', { name: 'Messages' }).innerText();
    await page.getByRole('button', { name: 'Fermer la fenêtre' }).first().click();
    // exited gives the signal's name when a signal ended the process, so 0 proves the window's own
    // button led to an orderly end.
    expect(await app.exited).toBe(0);

    // The development account keeps no session: the user opens it again after a restart.
    app = await start(userData);
    // The earlier page belongs to the browser that has just ended; everything from here on must go
    // through the new process's page.
    const again = app.page;
    await signIn(again);
    await again
      .getByRole('navigation')
      .getByText(/^Traduis ces documents/)
      .first()
      .click();
    await again.getByRole('button', { name: 'Télécharger les traductions (.zip)' }).waitFor();
    await screenshot(again, '07-after-restart');
    // Nothing new was announced: the same messages, one delivery, the same outputs.
    expect(await again.getByRole('log', { name: 'Messages' }).innerText()).toBe(feed);
    expect(
      await again.getByRole('button', { name: 'Télécharger les traductions (.zip)' }).count(),
    ).toBe(1);
    expect(await outputsIn(folder)).toHaveLength(OUTPUTS);
    await again.getByRole('button', { name: 'Fermer la fenêtre' }).first().click();
    expect(await app.exited).toBe(0);
  }, 180000);

  it('finishes a batch whose application was killed with SIGKILL, each output once', async () => {
    const userData = join(root, 'user-data-crash');
    const folder = await projectFolder('Dossier urgent');
    let app = await start(userData);
    await signIn(app.page);
    await createProject(app.page, folder, 'Urgent');
    // Both counts are taken before the request, so the checks at the end concern this test alone.
    const uploads = service?.batches.requests('upload').length ?? 0;
    const downloadsBefore = service?.batches.requests('download').length ?? 0;
    const batchId = await requestTranslation(app.page, '08');
    await app.page.getByLabel(/^Progression de la traduction/).waitFor({ timeout: STEP_MS });
    service?.batches.advance(batchId, 1);
    await screenshot(app.page, '09-before-kill');
    // Kills the whole process group, browser included, and returns only after the exit, so no late
    // work of the first process can blur the checks that follow.
    await app.kill();
    expect(await app.exited).toBe('SIGKILL');
    // Nothing had been fetched before the kill, so all four downloads counted later belong to the
    // second process.
    expect(service?.batches.requests('download')).toHaveLength(downloadsBefore);

    // The same user data directory is what ties the new process to the interrupted batch. The
    // service kept running meanwhile, so batchId is still valid.
    app = await start(userData);
    const { page } = app;
    await signIn(page);
    await page
      .getByRole('navigation')
      .getByText(/^Traduis ces documents/)
      .first()
      .click();
    await page.getByLabel(/^Progression de la traduction/).waitFor({ timeout: STEP_MS });
    await screenshot(page, '10-after-restart');
    service?.batches.advance(batchId, 10);
    const download = page.getByRole('button', { name: 'Télécharger les traductions (.zip)' });
    await download.waitFor({ timeout: STEP_MS });
    // A second announcement would land within the next snapshots.
    await page.waitForTimeout(1000);
    await screenshot(page, '11-finished-once');
    expect(await download.count()).toBe(1);
    expect(await page.getByText('Vos deux documents sont prêts').count()).toBe(1);
    expect(await outputsIn(folder)).toHaveLength(OUTPUTS);
    // Dropping the first downloadsBefore entries leaves this test's own. Four paths, all
    // different, mean one fetch per output: a repeated fetch would give a length of 5, or a set of
    // 3 if another output were missing.
    const downloads = (service?.batches.requests('download') ?? [])
      .slice(downloadsBefore)
      .map((request) => request.path);
    expect(downloads).toHaveLength(OUTPUTS);
    expect(new Set(downloads).size).toBe(OUTPUTS);
    // One upload over both runs: the restarted application resumed the batch instead of sending
    // the documents again.
    expect(service?.batches.requests('upload')).toHaveLength(uploads + 1);
    await page.getByRole('button', { name: 'Fermer la fenêtre' }).first().click();
    expect(await app.exited).toBe(0);
  }, 180000);

  it('lists the task, finds the conversation, then renames and deletes it with the keyboard', async () => {
    const folder = await projectFolder('Dossier presse');
    const app = await start(join(root, 'user-data-views'));
    const { page } = app;
    await signIn(page);
    await createProject(page, folder, 'Presse');
    const batchId = await requestTranslation(page, '12');
    await page.getByLabel(/^Progression de la traduction/).waitFor({ timeout: STEP_MS });
    service?.batches.advance(batchId, 10);
    await page
      .getByRole('button', { name: 'Télécharger les traductions (.zip)' })
      .waitFor({ timeout: STEP_MS });

    await page.getByRole('button', { name: /^Tâches/ }).click();
    const tasks = page.getByRole('table', { name: 'Tâches' });
    await tasks.getByText('Terminée').waitFor({ timeout: STEP_MS });
    await tasks.getByRole('button', { name: /^Traduction de 2 documents/ }).click();
    await page
      .getByRole('region', { name: /^Fichiers concernés/ })
      .getByText('Rapport.docx')
      .waitFor();
    await screenshot(page, '12-tasks');

    // Pressed while the tasks view is open. Choosing a result has to leave that view, which is why
    // the table is then expected to disappear.
    await page.keyboard.press('Control+j');
    await page.getByRole('combobox', { name: 'Rechercher une conversation' }).fill('italien');
    // Enter is held back until a result exists, since otherwise there would be nothing to choose.
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Enter');
    await tasks.waitFor({ state: 'detached' });

    const options = page.getByRole('navigation').getByRole('button', { name: /^Options pour / });
    await options.first().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // No arrow key comes first: Enter acts on the item that is current when the menu opens, and
    // that has to be the one leading to the name field.
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Nom' }).fill('Revue de presse');
    await page.keyboard.press('Enter');
    await page.getByRole('navigation').getByText('Revue de presse').first().waitFor();

    // The button's name contains the conversation's title, so finding it under the new title also
    // shows that the rename reached the menu.
    const renamed = page.getByRole('button', { name: 'Options pour Revue de presse' }).first();
    await renamed.focus();
    await page.keyboard.press('Enter');
    // End goes to the last item of the menu, which must remain the deletion for this sequence to
    // work.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('button', { name: 'Supprimer cette conversation' });
    await confirm.waitFor();
    // Focus is checked before each Tab, so a button focused from the start needs no key press and
    // the order of the dialog's controls is left open. If six presses do not reach it, Enter lands
    // elsewhere and the wait for the removal times out.
    for (let step = 0; step < 6; step += 1) {
      if (await confirm.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page
      .getByRole('navigation')
      .getByText('Revue de presse')
      .first()
      .waitFor({ state: 'detached', timeout: STEP_MS });
    await screenshot(page, '13-deleted');
    await page.getByRole('button', { name: 'Fermer la fenêtre' }).first().click();
    expect(await app.exited).toBe(0);
  }, 180000);
});
