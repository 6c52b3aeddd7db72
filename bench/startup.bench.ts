// Start-up as a user lives it, headless, each round a cold start on a fresh profile: the
// development start (as npm start runs it) to the first paint of the sign-in screen, and to a
// workspace of 200 conversations drawn after the development sign-in; and the packaged build to
// its sign-in screen, which starts without the development tooling. The floor is Chromium
// alone with the host's own flags, started and painting an empty page, in the same run.
import { cpSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../local-service/server.js';
import { findChromium } from '../src/main/platform/host/chromium-executable.js';
import { launchChromium } from '../src/main/platform/host/chromium-process.js';
import { DevToolsSession } from '../src/main/platform/host/devtools-connection.js';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { accountDatabasePath } from '../src/main/workspace/account-sync.js';
import {
  at,
  conversationFixture,
  runFixture,
} from '../src/main/workspace/testing/workspace-fixtures.js';
import {
  buildPage,
  developmentCommand,
  launchApplication,
} from '../src/e2e/testing/application-process.js';
import { writeStandInPrograms } from '../src/e2e/testing/stand-in-programs.js';
import { packageApplication } from '../scripts/package.js';
import { median, milliseconds, note, reportFigure } from './figures.js';

const ROUNDS = 5;
const CONVERSATIONS = 200;
const MESSAGES = 100;
/**
 * This bound only picks the wording of the closing note. The figures given to reportFigure carry
 * ratio goals against the Chromium floor instead.
 */
const WORKSPACE_GOAL_MS = 1500;
const DEVELOPMENT_ACCOUNT = 'development-local';
const EMPTY_PAGE = 'data:text/html,<html><body>Kestrova</body></html>';

/** Chromium alone: started with the host's flags, an empty page loaded and painted. */
async function chromiumAlone(executable: string, scratch: string, round: number): Promise<number> {
  // The clock starts before the launch, so the time Chromium's process takes to start is part of
  // the floor.
  const started = performance.now();
  const browser = await launchChromium({
    executable,
    profileDir: join(scratch, `alone-${round}`),
    initialUrl: 'about:blank',
    headless: true,
  });
  try {
    const { targetInfos } = await browser.connection.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('Chromium opened no page.');
    // With flatten, the page's messages travel over the browser's own connection and are told
    // apart by session id, which is why DevToolsSession is given both.
    const { sessionId } = await browser.connection.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const session = new DevToolsSession(browser.connection, sessionId);
    // Page events reach only a session that has enabled the domain; without this the load event
    // awaited below would not arrive.
    await session.send('Page.enable');
    // The listener is in place before the navigation is sent. A page this small can load very
    // quickly, and a missed event would leave the await hanging. The listener removes itself once
    // it has fired.
    const loaded = new Promise<void>((resolve) => {
      const stop = session.on('Page.loadEventFired', () => {
        stop();
        resolve();
      });
    });
    await session.send('Page.navigate', { url: EMPTY_PAGE });
    await loaded;
    // A frame callback runs before its frame is painted. The second one, requested from inside the
    // first, runs in the following frame, so the first has been produced by then. awaitPromise
    // holds the reply until that moment.
    await session.send('Runtime.evaluate', {
      expression:
        'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
      awaitPromise: true,
    });
    // The elapsed time is computed before the finally block runs, so stopping the browser is not
    // counted.
    return performance.now() - started;
  } finally {
    await browser.stop();
  }
}

/** A user data directory whose development account already holds the workspace. */
function seededUserData(template: string, projects: string): void {
  const path = accountDatabasePath(template, DEVELOPMENT_ACCOUNT);
  mkdirSync(join(path, '..'), { recursive: true });
  const database = new LocalDatabase(path);
  try {
    const folders = Array.from({ length: 5 }, (_, index) => {
      const dir = join(projects, `Projet ${index}`);
      mkdirSync(dir, { recursive: true });
      return database.grantFolder(dir, `Projet ${index}`);
    });
    for (let index = 0; index < CONVERSATIONS; index += 1) {
      // Conversations go round the five folders: number 7 lands in folder 7 % 5 = 2, and 200
      // conversations give each folder 40.
      const folderId = folders[index % folders.length]?.id ?? null;
      database.saveConversation(
        conversationFixture({
          folderId,
          title: `Conversation ${index}`,
          createdAt: at(index),
          updatedAt: at(index),
          run: runFixture(MESSAGES, folderId ?? undefined),
        }),
      );
    }
  } finally {
    // Closed before run() copies this directory, so every copy is taken from files that this
    // connection no longer holds open.
    database.close();
  }
}

/**
 * Both values are milliseconds. total counts from the launch; page is the page's own share, which
 * is the first paint's time for a sign-in start and the busy time after the click for a workspace
 * start.
 */
interface Start {
  total: number;
  page: number;
}

/**
 * Building, seeding and packaging happen once, ahead of the rounds, so none of them enters a
 * figure. The rounds fill four arrays, and the medians of those arrays make the three ratios.
 */
export async function run(): Promise<void> {
  await buildPage();
  const scratch = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-bench-startup-'));
  // The service runs in this process on behalf of every start. Its tokens match the DEV_AUTH_TOKEN
  // set below, and both base URLs point at it.
  const service = await startLocalService({
    agent: { token: 'bench' },
    batches: { token: 'bench' },
  });
  try {
    const chromium = findChromium();
    const programs = await writeStandInPrograms(join(scratch, 'bin'), chromium);
    const template = join(scratch, 'seeded');
    seededUserData(template, join(scratch, 'projects'));
    const env: NodeJS.ProcessEnv = {
      PATH: `${programs.dir}:${process.env.PATH ?? ''}`,
      HOME: join(scratch, 'home'),
      KESTROVA_CHROMIUM: programs.browser,
      BACKEND_URL: service.url,
      AUTH_BASE_URL: service.url,
      AUTH_MODE: 'development',
      DEV_AUTH_TOKEN: 'bench',
    };
    const launch = (userData: string) =>
      launchApplication({
        command: [...developmentCommand(userData), '--headless'],
        userData,
        env,
      });
    const packaged = await packageApplication({ platform: 'linux', out: join(scratch, 'package') });
    // One unmeasured start, so that every measured one finds the transformed sources cached.
    const warm = await launch(join(scratch, 'warm'));
    await warm.kill();

    /** A cold start to the sign-in screen: the whole time, and the page's own to its first paint. */
    const signInStart = async (command: string[], userData: string): Promise<Start> => {
      const app = await launchApplication({ command, userData, env });
      // A paint entry's startTime counts from the page's navigation, not from the launch, so it
      // can be subtracted from the total later. A missing entry gives NaN rather than a believable
      // zero.
      const paint = await app.page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      await app.kill();
      return { total: app.shownAfterMs, page: paint };
    };

    const alone: number[] = [];
    const signIn: Start[] = [];
    const packagedSignIn: Start[] = [];
    const workspace: Array<Start & { signIn: number }> = [];
    // Each round takes one sample of every kind, so a machine that slows down during the run
    // affects the floor and the measured starts alike. Directory names carry the round number,
    // which keeps each profile fresh.
    for (let round = 0; round < ROUNDS; round += 1) {
      alone.push(await chromiumAlone(chromium, scratch, round));

      const fresh = join(scratch, `sign-in-${round}`);
      signIn.push(await signInStart([...developmentCommand(fresh), '--headless'], fresh));
      const installed = join(scratch, `packaged-${round}`);
      packagedSignIn.push(
        await signInStart([packaged.launcher, '--headless', '--user-data', installed], installed),
      );

      const userData = join(scratch, `workspace-${round}`);
      // The copy is made before the clock starts, and each round has its own, so nothing written
      // by one start is found by the next.
      cpSync(template, userData, { recursive: true });
      // A separate clock is needed here because app.shownAfterMs stops at the sign-in screen,
      // while this interval goes on until the workspace is drawn.
      const started = performance.now();
      const app = await launch(userData);
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Performance.enable');
      // TaskDuration is a running total in seconds, so only a difference of two readings means
      // anything: 0.30 then 0.42 gives 120 ms once multiplied by 1000 below.
      const busy = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find(
          (metric) => metric.name === 'TaskDuration',
        )?.value ?? Number.NaN;
      // Read just before the click, so the work of loading the sign-in screen stays out of the
      // page's share.
      const before = await busy();
      await app.page
        .getByRole('button', { name: 'Ouvrir l’espace de développement local' })
        .click();
      // The title waited for is that of the last conversation seeded, "Conversation 199". first()
      // keeps the locator from failing if the title appears in more than one place.
      await app.page
        .getByText(`Conversation ${CONVERSATIONS - 1}`, { exact: true })
        .first()
        .waitFor();
      await app.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // Taken before the second reading of busy(), so that query does not lengthen the total.
      const total = performance.now() - started;
      workspace.push({
        total,
        signIn: app.shownAfterMs,
        page: ((await busy()) - before) * 1000,
      });
      await app.kill();
    }

    const floor = median(alone);
    const signInTotal = median(signIn.map((start) => start.total));
    const signInPage = median(signIn.map((start) => start.page));
    note(`Chromium alone, started and painting an empty page: ${milliseconds(floor)}`);
    reportFigure({
      name: 'development cold start to the sign-in screen painted / Chromium alone painting an empty page',
      ratio: signInTotal / floor,
      goal: 2,
      detail: `${milliseconds(signInTotal)}: the page ${milliseconds(signInPage)} from its navigation to its first paint, the core and its browser start ${milliseconds(signInTotal - signInPage)}`,
    });
    const packagedTotal = median(packagedSignIn.map((start) => start.total));
    const packagedPage = median(packagedSignIn.map((start) => start.page));
    reportFigure({
      name: 'packaged cold start to the sign-in screen painted / Chromium alone painting an empty page',
      ratio: packagedTotal / floor,
      goal: 2,
      detail: `${milliseconds(packagedTotal)}: the page ${milliseconds(packagedPage)}, the core and its browser start ${milliseconds(packagedTotal - packagedPage)}`,
    });
    const workspaceTotal = median(workspace.map((start) => start.total));
    const switchPage = median(workspace.map((start) => start.page));
    // The subtraction is made within each round and the median taken afterwards. With a workspace
    // median of 1400 ms and a switch median of 500 ms, the detail below shows 900 ms for the
    // sign-in screen.
    const switchTotal = median(workspace.map((start) => start.total - start.signIn));
    reportFigure({
      name: `development start to a workspace of ${CONVERSATIONS} conversations drawn / Chromium alone painting an empty page`,
      ratio: workspaceTotal / floor,
      goal: 2,
      detail: `${milliseconds(workspaceTotal)}: sign-in screen ${milliseconds(workspaceTotal - switchTotal)}, then development sign-in to drawn ${milliseconds(switchTotal)} of which the page's busy time ${milliseconds(switchPage)} and the core's ${milliseconds(switchTotal - switchPage)}`,
    });
    note(
      `workspace drawn ${milliseconds(workspaceTotal)} after the launch: ${workspaceTotal <= WORKSPACE_GOAL_MS ? 'within' : 'NOT within'} ${WORKSPACE_GOAL_MS} ms`,
    );
  } finally {
    // This also runs when a round throws, so a failed run still closes the service and removes the
    // profiles, copies and package under scratch.
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
