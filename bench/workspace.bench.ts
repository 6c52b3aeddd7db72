// One streamed delta of the active conversation in a workspace of 200 conversations of 100
// messages: from the run event that the coordinator reports to the snapshot handed to the host,
// through the real path (stored run, database save, snapshot with unchanged conversations
// reused), against a JSON.stringify of the one streaming conversation in the same run.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunSnapshot } from '../src/shared/agent/index.js';
import type { WorkspaceSnapshot } from '../src/shared/workspace/index.js';
import { deferred, ScriptedPlanner } from '../src/main/agent/testing/scripted-planner.js';
import { DesktopApplication } from '../src/main/desktop-application.js';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { accountDatabasePath } from '../src/main/workspace/account-sync.js';
import {
  FakeDialogs,
  FakeSignIn,
  recordingDesktop,
  testAccount,
} from '../src/main/workspace/testing/application-harness.js';
import {
  at,
  conversationFixture,
  runFixture,
} from '../src/main/workspace/testing/workspace-fixtures.js';
import { makeTempFolder, removeTempFolder } from '../src/main/tools/testing/temp-folder.js';
import { interleave, milliseconds, note, reportFigure } from './figures.js';

/**
 * Scale of the seeded workspace: 200 conversations of 100 messages each. One of them streams, so
 * at most 199 can be counted as reused at the end.
 */
const CONVERSATIONS = 200;
const MESSAGES = 100;

export async function run(): Promise<void> {
  const root = await makeTempFolder('kestrova-bench-workspace-');
  const userData = join(root, 'user-data');
  await mkdir(userData);
  const account = testAccount();
  // The benchmark fills the account's database itself before the application exists. Path and
  // sign-in must use the same account, or the application would open another database and find no
  // conversations.
  const seed = new LocalDatabase(accountDatabasePath(userData, account.id));
  const folder = seed.grantFolder(root, 'Projet');
  // Each conversation gets its own title and an updatedAt derived from its index, so the list has
  // distinct times to be ordered by.
  for (let index = 0; index < CONVERSATIONS; index += 1) {
    seed.saveConversation(
      conversationFixture({
        folderId: folder.id,
        title: `Conversation ${index}`,
        updatedAt: at(index),
        run: runFixture(MESSAGES, folder.id),
      }),
    );
  }
  // Closed before the application is built, so that two connections do not hold the same database
  // file.
  seed.close();

  // The planner waits on this promise, which is settled only after the measurements. The run
  // therefore stays active and the benchmark alone supplies its deltas.
  const hold = deferred<unknown>();
  const planner = new ScriptedPlanner(() => hold.promise);
  const app = new DesktopApplication({
    authentication: new FakeSignIn(account),
    configuration: {
      development: true,
      externalServices: 'fake',
      backendUrl: 'http://127.0.0.1:9',
    },
    userDataDirectory: userData,
    mainWindow: () => ({}),
    dialogs: new FakeDialogs(),
    desktop: recordingDesktop(),
    services: { createPlanner: () => planner },
  });
  try {
    await app.initialize();
    // Position 0 is taken as the active conversation here, and the baseline, the run check and the
    // reuse count below rely on it staying there.
    const active = app.snapshot().conversations[0]?.id ?? '';
    app.sendMessage(active, 'Traduis ce paragraphe en espagnol.', 'translate');
    const started = app.requireConversation(active).run;
    if (started === null) throw new Error('The run did not start.');

    let received: WorkspaceSnapshot | undefined;
    app.onSnapshot((snapshot) => {
      received = snapshot;
    });
    // The coordinator's own snapshot: this run's messages only, the answer growing.
    const own = started.messages.slice(-1);
    // Builds the run event for one round. The timestamp moves one millisecond per round, so no two
    // rounds carry the same state. The text cycles through 1 to 40 sentences: round 0 gives 1,
    // round 39 gives 40, round 40 gives 1 again.
    const event = (round: number): RunSnapshot => {
      const now = new Date(Date.parse(started.createdAt) + round + 1).toISOString();
      return {
        ...started,
        messages: [
          ...own,
          {
            role: 'assistant',
            text: 'Voici la traduction. '.repeat(1 + (round % 40)),
            timestamp: now,
            partial: true,
          },
        ],
        updatedAt: now,
      };
    };
    let text = '';
    const figures = await interleave({
      warmUp: 50,
      rounds: 400,
      // The result is kept in an outer variable so that its length can be reported in the note.
      baseline: () => {
        text = JSON.stringify(app.requireDatabase().sharedConversations()[0]);
      },
      measured: (round) => {
        // The listener's snapshot is checked right after this call, so the round covers the path
        // up to delivery and throws if the first conversation does not carry the streamed run.
        app.updateRun(event(round));
        if (received?.conversations[0]?.run?.runId !== started.runId) {
          throw new Error('The snapshot lacks the streamed run.');
        }
      },
    });
    const snapshot = received;
    // Counts the conversations after the first that are the same object in the last delivered
    // snapshot and in a fresh one. Equality of content is not enough: a rebuilt copy would not
    // count.
    const reused =
      snapshot === undefined
        ? 0
        : snapshot.conversations.filter(
            (conversation, index) =>
              index > 0 && app.snapshot().conversations[index] === conversation,
          ).length;
    note(
      `${CONVERSATIONS} conversations × ${MESSAGES} messages; streaming conversation ${text.length} characters of JSON; ${reused} of ${CONVERSATIONS - 1} others reused by identity`,
    );
    // Dividing by 2 turns the 2 ms budget into a goal of 1: a median of 1.5 ms gives 0.75.
    reportFigure({
      name: 'delta to snapshot / 2 ms',
      ratio: figures.measured / 2,
      goal: 1,
      detail: `median ${milliseconds(figures.measured)}`,
    });
    reportFigure({
      name: 'delta to snapshot / JSON.stringify of the streaming conversation',
      ratio: figures.ratio,
      goal: 1.5,
      detail: `${milliseconds(figures.measured)} against ${milliseconds(figures.baseline)}`,
    });
    // Lets the waiting planner finish the run before the application is disposed.
    hold.resolve({ type: 'completed', message: 'Fin.' });
  } finally {
    // The application goes first because its database lies inside the folder removed next.
    await app.dispose();
    await removeTempFolder(root);
  }
}
