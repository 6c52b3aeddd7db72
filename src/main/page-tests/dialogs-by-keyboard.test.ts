// Every dialog of the workspace opened and closed with the keyboard alone, in the built page
// inside the real desktop host: the focus goes in, stays in, and comes back to the opener.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
  ALT,
  buildPage,
  buttonByText,
  byLabel,
  CONTROL,
  evaluate,
  press,
  SHIFT,
  until,
} from './page-driver.js';

const TOKEN = 'dialogs-by-keyboard-token';
/**
 * Used as the folder's name on disk, as the name typed into the dialog and inside the label of the
 * rename button, so the three always agree.
 */
const PROJECT = 'Dossier client';

let root: string;
let service: LocalService;
let host: DesktopHost;
/**
 * Assigned only once the window is shown; until then it is undefined at run time, which afterAll
 * tests for.
 */
let quit: () => Promise<void>;
let exited: Promise<number>;

/**
 * Source text for the page, not a value here: it is spliced into larger expressions and queries
 * the document afresh each time one is evaluated.
 */
const DIALOG = `document.querySelector('[role="dialog"]')`;
/**
 * Gives null while no dialog is open, so comparing it with a title is then simply false and a wait
 * goes on instead of throwing.
 */
const dialogTitle = `(${DIALOG} && document.getElementById(${DIALOG}.getAttribute('aria-labelledby'))?.textContent)`;
const activeMatches = (element: string) => `document.activeElement === ${element}`;

// What has the focus, in words a failure can show.
const DESCRIBE_FOCUS = `(() => {
  const active = document.activeElement;
  if (!active || active === document.body) return 'nothing';
  if (active.matches('input, textarea')) return 'field ' + (active.closest('label')?.textContent.trim() ?? active.getAttribute('aria-label') ?? '');
  if (active.matches('[role="dialog"]')) return 'dialog';
  if (active.classList.contains('dialog__body')) return 'body';
  return active.tagName.toLowerCase() + ' ' + (active.getAttribute('aria-label') ?? active.textContent.trim());
})()`;

/** Moves the focus with Tab only, as a keyboard user would, until `element` has it. */
async function tabTo(element: string, what: string, backwards = false): Promise<void> {
  // The check comes before the key, so an element that already has the focus costs no Tab. An
  // element that does not exist never matches, and the bound of 150 turns that into the error
  // below instead of an endless loop.
  for (let step = 0; step < 150; step += 1) {
    if (await evaluate<boolean>(host, activeMatches(element))) return;
    await press(host, 'Tab', backwards ? SHIFT : 0);
  }
  throw new Error(`Tab never reached ${what}`);
}

/**
 * Read from the page's snapshot at the moment of use, because the options button carries the title
 * in its label. Without an active conversation the lookup throws in the page and evaluate rejects.
 */
async function conversationTitle(): Promise<string> {
  return evaluate<string>(
    host,
    `desktop.snapshot().then((s) => s.conversations.find((c) => c.id === s.activeConversationId).title)`,
  );
}

/**
 * An aria-label wins over the visible text, as in DESCRIBE_FOCUS. With no dialog open the list is
 * empty and the expression gives undefined.
 */
const inDialog = (selector: string, text: string) =>
  `[...(${DIALOG}?.querySelectorAll(${JSON.stringify(selector)}) ?? [])].find((e) => (e.getAttribute('aria-label') ?? e.textContent.trim()) === ${JSON.stringify(text)})`;

interface DialogCase {
  readonly name: string;
  readonly title: string;
  /** Presses the keys that open it from the focused opener. */
  readonly open: () => Promise<void>;
  /** Focuses the control that opens it, with Tab. */
  readonly reachOpener: () => Promise<void>;
  /**
   * The exact string DESCRIBE_FOCUS must return right after opening, such as "field Nom" for an
   * input whose label reads "Nom", or "dialog" when the container itself has the focus.
   */
  readonly focusStartsOn: string;
  /** The dialog's own buttons that close it without acting. */
  readonly closers: readonly string[];
  /**
   * When true, the field must also hold text, with all of it selected.
   */
  readonly fieldSelected?: boolean;
}

async function openFromOpener(dialog: DialogCase): Promise<void> {
  await dialog.reachOpener();
  // The opener is kept on the page's window because an element cannot be returned by value. The
  // trailing "true" makes the result a plain boolean instead of that element.
  await evaluate(host, `window.__opener = document.activeElement, true`);
  await dialog.open();
  await until(host, `${dialogTitle} === ${JSON.stringify(dialog.title)}`, `"${dialog.title}"`);
}

async function expectClosedWithFocusBack(dialog: DialogCase, how: string): Promise<void> {
  await until(host, `!${DIALOG}`, `"${dialog.title}" to close with ${how}`);
  // A timeout is turned into the description of what has the focus instead, so the assertion below
  // fails with, for example, "nothing" in place of true rather than with a bare timeout.
  const back = await until<boolean>(
    host,
    activeMatches('window.__opener'),
    `the focus to return after ${how}`,
    5_000,
  ).catch(async () => evaluate<string>(host, DESCRIBE_FOCUS));
  expect(back, `focus after ${how}`).toBe(true);
}

const enter = () => press(host, 'Enter');

/**
 * Built on each call rather than once, since the conversation exists only after beforeAll has run.
 */
const optionsButton = async () => byLabel(`Options pour ${await conversationTitle()}`);

/**
 * The cases share the one conversation and project made in beforeAll, so none of them may confirm
 * its dialog: a real rename or deletion would break the cases after it.
 */
const CASES: readonly DialogCase[] = [
  {
    name: 'settings',
    title: 'Compte et paramètres',
    reachOpener: () => tabTo(byLabel('Compte et paramètres'), 'the account row', true),
    open: enter,
    focusStartsOn: 'body',
    closers: ['Fermer'],
  },
  {
    name: 'create project',
    title: 'Créer un projet',
    reachOpener: () => tabTo(byLabel('Créer un projet'), 'the create-project button'),
    open: enter,
    focusStartsOn: 'field Nom du projet',
    closers: ['Fermer'],
  },
  {
    name: 'rename project',
    title: 'Renommer le projet',
    reachOpener: () => tabTo(byLabel(`Renommer le projet ${PROJECT}`), 'the rename-project button'),
    open: enter,
    focusStartsOn: 'field Nom du projet',
    closers: ['Annuler', 'Fermer'],
    fieldSelected: true,
  },
  {
    name: 'rename conversation from its menu',
    title: 'Renommer la conversation',
    reachOpener: async () => tabTo(await optionsButton(), 'the conversation options'),
    open: async () => {
      await enter();
      // The second Enter must wait until a menu item has the focus; sent sooner, it could land on
      // the options button again.
      await until(host, `document.activeElement?.getAttribute('role') === 'menuitem'`, 'the menu');
      await enter();
    },
    focusStartsOn: 'field Nom',
    closers: ['Fermer'],
  },
  {
    name: 'rename conversation with its menu shortcut',
    title: 'Renommer la conversation',
    reachOpener: async () => tabTo(await optionsButton(), 'the conversation options'),
    open: async () => {
      await enter();
      await until(host, `document.activeElement?.getAttribute('role') === 'menuitem'`, 'the menu');
      // The modifiers are bit flags: CONTROL | ALT is 2 | 1, so 3 is sent.
      await press(host, 'r', CONTROL | ALT);
    },
    focusStartsOn: 'field Nom',
    closers: ['Fermer'],
  },
  {
    name: 'delete conversation',
    title: 'Supprimer la conversation ?',
    reachOpener: async () => tabTo(await optionsButton(), 'the conversation options'),
    open: async () => {
      await enter();
      await until(host, `document.activeElement?.getAttribute('role') === 'menuitem'`, 'the menu');
      await press(host, 'End');
      // Enter acts on whichever item has the focus, so the move made by End is confirmed by the
      // item's text first.
      await until(
        host,
        `document.activeElement?.textContent.trim() === 'Supprimer'`,
        'the delete item',
      );
      await enter();
    },
    focusStartsOn: 'dialog',
    closers: ['Annuler', 'Fermer'],
  },
  {
    name: 'search',
    title: 'Rechercher une conversation',
    // A shortcut opens this dialog, so the message field merely holds the focus beforehand and is
    // where it must return.
    reachOpener: () => tabTo(byLabel('Votre message'), 'the message field'),
    open: () => press(host, 'j', CONTROL),
    focusStartsOn: 'field Rechercher une conversation',
    closers: [],
  },
];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-dialogs-'));
  const rendererDir = join(root, 'renderer');
  const userData = join(root, 'user');
  const projectFolder = join(root, PROJECT);
  mkdirSync(userData, { recursive: true });
  mkdirSync(projectFolder, { recursive: true });
  await buildPage(rendererDir);
  service = await startLocalService({
    agent: { token: TOKEN, planner: createDevelopmentPlanner() },
    batches: { token: TOKEN },
    jobs: { token: TOKEN },
  });
  const dialogs: DialogPort = {
    // Answers at once with the prepared folder, so no native chooser has to be operated.
    chooseFolder: () => Promise.resolve(projectFolder),
    chooseFiles: () => Promise.resolve([]),
    chooseSaveFile: () => Promise.resolve(null),
    showErrorBox: () => Promise.resolve(),
  };
  // Two promises come out of one call: this one resolves when the window is shown, while exited
  // settles when the whole process ends. The executor runs synchronously, so exited is already set
  // when the race below reads it.
  const shown = new Promise<void>((resolve) => {
    exited = runDesktopProcess(
      developmentProcess({
        root,
        userData,
        rendererDir,
        serviceUrl: service.url,
        token: TOKEN,
        dialogs,
        onShown: (running) => {
          host = running.host;
          quit = running.quit;
          resolve();
        },
      }),
    );
  });
  // A process that ends before showing its window fails the set-up at once with its exit code,
  // instead of leaving it to wait for the time limit.
  await Promise.race([shown, exited.then((code) => Promise.reject(new Error(`exited ${code}`)))]);

  // Signed in with the development account, one conversation and one project, all by keyboard.
  await until(
    host,
    `Boolean(${buttonByText('Ouvrir l’espace de développement local')})`,
    'sign-in',
  );
  await tabTo(buttonByText('Ouvrir l’espace de développement local'), 'the development entry');
  await enter();
  await until(host, `Boolean(${byLabel('Votre message')})`, 'the workspace');
  await press(host, 'n', CONTROL);
  await until(
    host,
    `desktop.snapshot().then((s) => s.activeConversationId !== null)`,
    'a conversation',
  );
  await tabTo(byLabel('Créer un projet'), 'the create-project button');
  await enter();
  await until(host, `${dialogTitle} === 'Créer un projet'`, 'the create-project dialog');
  // The text goes to whatever has the focus, so this relies on the dialog having put it in the
  // name field.
  await host.session.send('Input.insertText', { text: PROJECT });
  await tabTo(inDialog('button', 'Ajouter'), 'the folder button');
  await enter();
  // The appearance of the "Modifier" button is taken as the sign that the chosen folder has
  // arrived.
  await until(host, `Boolean(${inDialog('button', 'Modifier')})`, 'the chosen folder');
  // Scoped to the dialog because the button that opened it has the same label.
  const create = inDialog('button', 'Créer un projet');
  // Tab skips a disabled button, so tabTo would run out of steps if it started too early.
  await until(host, `!${create}.disabled`, 'the create button to be enabled');
  await tabTo(create, 'the create button');
  await enter();
  await until(
    host,
    `desktop.snapshot().then((s) => s.folders.some((f) => f.name === ${JSON.stringify(PROJECT)}))`,
    'the project',
  );
  // The first case starts by tabbing to an opener in the workspace, which a dialog still holding
  // the focus would prevent.
  await until(host, `!${DIALOG}`, 'the create-project dialog to close');
}, 180_000);

afterAll(async () => {
  // A set-up that failed may leave no host to quit.
  if (typeof quit === 'function') {
    // The host stops before the service it talks to is closed and before the folder with its user
    // data is removed.
    await quit();
    expect(await exited).toBe(0);
  }
  await service.close();
  rmSync(root, { recursive: true, force: true });
}, 60_000);

describe.each(CASES)('the $name dialog by keyboard', (dialog) => {
  it('takes the focus, keeps Tab and Shift+Tab inside, and closes with Escape', async () => {
    await openFromOpener(dialog);
    expect(await evaluate<string>(host, DESCRIBE_FOCUS)).toBe(dialog.focusStartsOn);
    if (dialog.fieldSelected) {
      expect(
        await evaluate<boolean>(
          host,
          `(() => { const f = document.activeElement; return f.value.length > 0 && f.selectionStart === 0 && f.selectionEnd === f.value.length; })()`,
        ),
      ).toBe(true);
    }
    // Counts what Tab can be expected to stop on, to size the loop below. With 3 controls the
    // steps run from 0 to 4, which makes 5 presses, enough to pass the last control and come
    // round.
    const controls = await evaluate<number>(
      host,
      `[...${DIALOG}.querySelectorAll('button:not([disabled]), input:not([disabled]), textarea, [tabindex="0"]')].length`,
    );
    // 0 sends plain Tab and SHIFT goes backwards. The set starts empty for each direction, so the
    // closing buttons must be reached both ways.
    for (const modifiers of [0, SHIFT]) {
      const seen = new Set<string>();
      // One more turn than there are controls: the focus must wrap and never leave.
      for (let step = 0; step <= controls + 1; step += 1) {
        await press(host, 'Tab', modifiers);
        const inside = await evaluate<boolean>(host, `${DIALOG}.contains(document.activeElement)`);
        expect(
          inside,
          `after Tab #${step + 1}: ${await evaluate<string>(host, DESCRIBE_FOCUS)}`,
        ).toBe(true);
        seen.add(await evaluate<string>(host, DESCRIBE_FOCUS));
      }
      // Entries have the form DESCRIBE_FOCUS gives, the tag name and then the label, such as
      // "button Fermer".
      for (const closer of dialog.closers) expect(seen).toContain(`button ${closer}`);
    }
    await press(host, 'Escape');
    await expectClosedWithFocusBack(dialog, 'Escape');
  });

  // A dialog without closing buttons, such as the search, gets the Escape test alone.
  if (dialog.closers.length === 0) return;
  it.each(dialog.closers.map((closer) => [closer]))(
    'closes with its "%s" button reached by Tab',
    async (closer) => {
      // Each closing button gets its own opening, since the test before it left the dialog closed.
      await openFromOpener(dialog);
      await tabTo(inDialog('button', closer), `"${closer}"`);
      await enter();
      await expectClosedWithFocusBack(dialog, `"${closer}"`);
    },
  );
});
