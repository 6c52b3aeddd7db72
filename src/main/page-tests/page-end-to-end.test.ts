// The built page in the real desktop host, against the core and the local stand-in of the
// services: sign-in, a streamed answer, a dropped file, dialogs by keyboard and the history.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevelopmentPlanner } from '../../../local-service/agent/development/development-planner.js';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type { DialogPort } from '../platform/dialog-port.js';
import type { DesktopHost } from '../platform/host/desktop-host.js';
import { runDesktopProcess } from '../start/desktop-process.js';
import {
  developmentProcess,
  buildPage,
  buttonByText,
  byLabel,
  click,
  CONTROL,
  evaluate,
  press,
  until,
} from './page-driver.js';

const TOKEN = 'page-end-to-end-token';

let root: string;
let rendererDir: string;
let service: LocalService;

// The build and the service are prepared once, outside the test, so their time does not count
// against the test's own limit.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-page-'));
  rendererDir = join(root, 'renderer');
  await buildPage(rendererDir);
  service = await startLocalService({
    agent: { token: TOKEN, planner: createDevelopmentPlanner() },
    batches: { token: TOKEN },
    jobs: { token: TOKEN },
  });
}, 120_000);

afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

async function typeMessage(host: DesktopHost, text: string): Promise<void> {
  const field = byLabel('Votre message');
  await until(host, `Boolean(${field})`, 'the message field');
  // insertText and the Enter key both go to the focused element, so the focus has to be in the
  // field before either is sent.
  await evaluate(host, `${field}.focus()`);
  await host.session.send('Input.insertText', { text });
  await press(host, 'Enter');
}

describe('the page in the desktop host', () => {
  it('signs in, streams an answer, takes a dropped file, opens dialogs by keyboard and goes back and forward', async () => {
    const userData = join(root, 'user');
    mkdirSync(userData, { recursive: true });
    const dropped = join(root, 'Glossaire client.txt');
    writeFileSync(dropped, 'contrat: contract\n');
    const dialogs: DialogPort = {
      // The choosers answer at once with nothing chosen, so no native dialog can hold up the run;
      // the file comes in by a drop instead.
      chooseFolder: () => Promise.resolve(null),
      chooseFiles: () => Promise.resolve([]),
      chooseSaveFile: () => Promise.resolve(null),
      showErrorBox: () => Promise.resolve(),
    };
    // The steps run in a promise that nobody awaits, so their errors are gathered here and
    // asserted once the process has ended.
    const failures: unknown[] = [];
    const code = await runDesktopProcess(
      developmentProcess({
        root,
        userData,
        rendererDir,
        serviceUrl: service.url,
        token: TOKEN,
        dialogs,
        onShown: ({ host, quit }) => {
          void (async () => {
            try {
              await drive(host, dropped);
            } catch (error) {
              failures.push(error);
            } finally {
              // runDesktopProcess resolves only when the process ends, so quitting must also
              // happen after a failed step; otherwise the test would hang until its time limit and
              // hide the real error.
              await quit();
            }
          })();
        },
      }),
    );
    // Checked before the exit code, so that a failed step is reported with its own error first.
    expect(failures).toEqual([]);
    expect(code).toBe(0);
  }, 120_000);
});

/**
 * The steps build on one another: the search hands the focus back to the message field, and the
 * history needs the first conversation to exist before the second. Any failed step throws and ends
 * the sequence.
 */
async function drive(host: DesktopHost, dropped: string): Promise<void> {
  await click(
    host,
    buttonByText('Ouvrir l’espace de développement local'),
    'the development entry',
  );
  await until(host, `Boolean(${byLabel('Votre message')})`, 'the workspace');

  // A first conversation outside any project, then a message that the stand-in answers.
  await press(host, 'n', CONTROL);
  // The message must wait for this: the shortcut returns before the page's state is known to have
  // changed.
  await until(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId !== null)`,
    'a new conversation',
  );
  await typeMessage(host, 'Bonjour, que savez-vous faire ?');
  await until(
    host,
    `document.querySelectorAll('.conversation-feed .assistant-message--answer').length > 0`,
    'the answer to appear',
  );
  // The copy button is taken as the sign that streaming is over. The wait gets 40 seconds instead
  // of the default 20, since it spans the rest of the answer.
  await until(host, `Boolean(${byLabel('Copier la réponse')})`, 'the answer to settle', 40_000);
  const answer = await evaluate<string>(
    host,
    `[...document.querySelectorAll('.conversation-feed .assistant-message--answer .streaming-text')].at(-1).textContent`,
  );
  // The copy button alone does not prove that any text arrived.
  if (answer.trim().length === 0) throw new Error('The settled answer is empty');

  // A real file dropped on the feed becomes an attachment card.
  await evaluate(
    host,
    `(() => { const input = document.createElement('input'); input.type = 'file'; input.id = 'drop-source'; document.body.append(input); })()`,
  );
  // A page script cannot open a file by its path, but the DevTools session can put one into a file
  // input. The input added above serves only that purpose, and its node id has to be looked up
  // from the document's.
  const { root: documentNode } = await host.session.send('DOM.getDocument');
  const { nodeId } = await host.session.send('DOM.querySelector', {
    nodeId: documentNode.nodeId,
    selector: '#drop-source',
  });
  await host.session.send('DOM.setFileInputFiles', { nodeId, files: [dropped] });
  // The File is taken from the input and wrapped in a DataTransfer, as a drag would carry it.
  // dragenter goes first, as in a real drag, and the drop is cancelable so that a handler can
  // prevent the browser's default.
  await evaluate(
    host,
    `(() => {
      const data = new DataTransfer();
      data.items.add(document.getElementById('drop-source').files[0]);
      const feed = document.querySelector('.conversation-feed');
      feed.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: data }));
      feed.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    })()`,
  );
  // The expression has three outcomes: true once the card exists, the rejection's text if the drop
  // was refused, and '' while neither has happened, which keeps the wait going. A refusal thus
  // ends the wait at once.
  await until(
    host,
    `Boolean(document.querySelector('[aria-label="Documents joints à la conversation"] [title="Glossaire client.txt"]')) || (document.querySelector('.drop-zone__rejection')?.textContent ?? '')`,
    'the attachment card',
  ).then((value) => {
    // A non-empty rejection text is truthy too, so only a strict true counts as success.
    if (value !== true) throw new Error(`The drop was refused: ${String(value)}`);
  });

  // Search opens with Ctrl+J and closes with Escape, giving the focus back.
  await evaluate(host, `${byLabel('Votre message')}.focus()`);
  await press(host, 'j', CONTROL);
  await until(host, `Boolean(document.querySelector('[role="dialog"]'))`, 'the search dialog');
  await press(host, 'Escape');
  await until(host, `!document.querySelector('[role="dialog"]')`, 'the search dialog to close');
  // The message field was focused just before the shortcut, which makes it the element the closing
  // dialog must return to.
  await until(
    host,
    `document.activeElement === ${byLabel('Votre message')}`,
    'the focus to come back',
  );

  // A second conversation, then back and forward between the two.
  const first = await evaluate<string>(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId)`,
  );
  await press(host, 'n', CONTROL);
  // Gives false while the first conversation is still active and then the new id itself, so one
  // wait both detects the change and fetches the value. A null id is falsy and keeps it waiting.
  const second = await until<string>(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId !== ${JSON.stringify(first)} && s.activeConversationId)`,
    'the second conversation',
  );
  // click also waits for the button to be enabled, so the history has time to register the second
  // conversation.
  await click(host, byLabel('Conversation précédente'), 'the back button');
  await until(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId === ${JSON.stringify(first)})`,
    'back to the first conversation',
  );
  await click(host, byLabel('Conversation suivante'), 'the forward button');
  // Comparing with the stored id shows that going forward returns to the same second conversation
  // and does not create another.
  await until(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId === ${JSON.stringify(second)})`,
    'forward to the second conversation',
  );
}
