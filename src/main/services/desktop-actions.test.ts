/*
 * Drives DesktopActions.openDesktop with a desktop port that records requests instead of opening
 * anything. Each test starts from a new temporary folder with documents, a script, a web page, a
 * directory named like a PDF and a symbolic link, and real FolderTools work on it, so path
 * refusals come from the actual folder code. Tests check the result or the error code, often
 * together with the recorded calls: an empty list shows that a request was refused before the
 * system was asked.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DesktopPort,
  DesktopSystem,
  ProgramOutcome,
  RunProgramOptions,
} from '../platform/desktop-port.js';
import { DesktopCommandError } from '../platform/desktop-port.js';
import { FolderTools } from '../tools/folder/folder-tools.js';
import { MemoryOperationJournal } from '../tools/folder/memory-operation-journal.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { ToolError } from '../tools/tool-error.js';
import { DesktopActions, type OpenDesktopCall } from './desktop-actions.js';

/**
 * The shape of args depends on the facility: one address or path for the first three, and program,
 * argument list and signal for runProgram.
 */
interface Recorded {
  facility: 'openUrl' | 'revealEntry' | 'openFile' | 'runProgram';
  args: unknown[];
}

/** Records every request to the desktop; each facility succeeds unless told how to fail. */
class RecordingDesktop implements DesktopPort {
  readonly calls: Recorded[] = [];
  /**
   * Affects the facilities that go through #record; runProgram ignores it and answers with
   * programOutcome.
   */
  failing = false;
  /**
   * A failed program is a resolved value, not a rejection, so tests describe it here.
   */
  programOutcome: ProgramOutcome = { kind: 'exited', code: 0, signal: null };
  /** Runs while a facility is "busy", to let a test fire the signal at that moment. */
  during: (() => void) | undefined;

  constructor(readonly system: DesktopSystem) {}

  openUrl(url: string): Promise<void> {
    return this.#record('openUrl', [url]);
  }

  revealEntry(absolutePath: string): Promise<void> {
    return this.#record('revealEntry', [absolutePath]);
  }

  openFile(absolutePath: string): Promise<void> {
    return this.#record('openFile', [absolutePath]);
  }

  runProgram(
    program: string,
    args: readonly string[],
    options?: RunProgramOptions,
  ): Promise<ProgramOutcome> {
    this.calls.push({ facility: 'runProgram', args: [program, [...args], options?.signal] });
    this.during?.();
    return Promise.resolve(this.programOutcome);
  }

  /**
   * Notes the request before running during and before failing, so a call that is rejected or
   * cancelled midway still shows in calls.
   */
  #record(facility: Recorded['facility'], args: unknown[]): Promise<void> {
    this.calls.push({ facility, args });
    this.during?.();
    if (this.failing) {
      return Promise.reject(
        new DesktopCommandError('open', { kind: 'exited', code: 1, signal: null }),
      );
    }
    return Promise.resolve();
  }
}

/**
 * Absent targets become null, the form openDesktop tests for: call('finder') carries a null
 * address and a null path, which stands for the folder itself.
 */
function call(
  application: 'chrome' | 'finder' | 'default',
  target: { url?: string; path?: string } = {},
): OpenDesktopCall {
  return { arguments: { application, url: target.url ?? null, path: target.path ?? null } };
}

let root: string;
let folder: FolderTools;
let desktop: RecordingDesktop;
let actions: DesktopActions;

beforeEach(async () => {
  root = await makeTempFolder('desktop-actions-');
  await mkdir(join(root, 'docs'));
  // A directory with a viewable extension: it passes the extension test, so only the regular-file
  // test can refuse it.
  await mkdir(join(root, 'bundle.pdf'));
  await writeFile(join(root, 'docs', 'Rapport.PDF'), '%PDF-1.7');
  await writeFile(join(root, 'docs', 'notes.md'), '# notes');
  await writeFile(join(root, 'run.sh'), '#!/bin/sh\n');
  await writeFile(join(root, 'page.html'), '<p>x</p>');
  // The target is itself a viewable document inside the root, so a refusal can only be due to the
  // link.
  await symlink(join(root, 'docs', 'Rapport.PDF'), join(root, 'link.pdf'));
  folder = await FolderTools.create({
    root: { id: 'folder-1', absolutePath: root },
    journal: new MemoryOperationJournal(),
  });
  desktop = new RecordingDesktop('macos');
  actions = new DesktopActions({ desktop });
});

afterEach(async () => {
  await removeTempFolder(root);
});

describe('web pages', () => {
  it('opens a public page in the default browser without any folder', async () => {
    // Already in the normal form that URL produces, so the address handed to the desktop equals
    // this text, query and fragment included.
    const url = 'https://www.example.com/guide?lang=fr#install';
    await expect(actions.openDesktop(call('default', { url }), undefined)).resolves.toEqual({
      opened: 'default',
      url,
    });
    expect(desktop.calls).toEqual([{ facility: 'openUrl', args: [url] }]);
  });

  // The address check runs outside the try block around openUrl, so its own code reaches the
  // caller instead of OPEN_FAILED.
  it.each([
    ['http://192.168.1.1/', 'PRIVATE_TARGET'],
    ['http://localhost/', 'PRIVATE_TARGET'],
    ['http://[::1]/', 'PRIVATE_TARGET'],
    ['http://router.local/', 'PRIVATE_TARGET'],
    ['https://www.example.com:8443/', 'INVALID_URL'],
  ])('refuses %s before anything opens, in either browser', async (url, code) => {
    await expect(actions.openDesktop(call('default', { url }), folder)).rejects.toMatchObject({
      code,
    });
    await expect(actions.openDesktop(call('chrome', { url }), folder)).rejects.toMatchObject({
      code,
    });
    expect(desktop.calls).toEqual([]);
  });

  it('opens Chrome through /usr/bin/open, with an empty page when no address is given', async () => {
    const signal = new AbortController().signal;
    await expect(actions.openDesktop(call('chrome'), undefined, signal)).resolves.toEqual({
      opened: 'Google Chrome',
      url: 'about:blank',
    });
    const url = 'https://www.example.com/';
    await expect(actions.openDesktop(call('chrome', { url }), undefined)).resolves.toEqual({
      opened: 'Google Chrome',
      url,
    });
    expect(desktop.calls).toEqual([
      {
        facility: 'runProgram',
        args: ['/usr/bin/open', ['-a', 'Google Chrome', 'about:blank'], signal],
      },
      { facility: 'runProgram', args: ['/usr/bin/open', ['-a', 'Google Chrome', url], undefined] },
    ]);
  });

  // Three outcomes give two messages: only a program that never started is reported as possibly
  // missing. A killed program has a null code, which is not 0, and so counts as a failure like
  // status 1.
  it.each<[string, ProgramOutcome, string]>([
    [
      'cannot be started',
      { kind: 'not-started', error: new Error('ENOENT') },
      'Google Chrome n’est pas installé ou ne peut pas être ouvert.',
    ],
    [
      'exits with status 1',
      { kind: 'exited', code: 1, signal: null },
      'Impossible d’ouvrir Google Chrome.',
    ],
    [
      'is killed',
      { kind: 'exited', code: null, signal: 'SIGKILL' },
      'Impossible d’ouvrir Google Chrome.',
    ],
  ])('reports Chrome unavailable when the program %s', async (_case, outcome, message) => {
    desktop.programOutcome = outcome;
    await expect(actions.openDesktop(call('chrome'), undefined)).rejects.toEqual(
      new ToolError('APPLICATION_UNAVAILABLE', message),
    );
  });

  it('keeps Chrome to macOS', async () => {
    // The system is tested before the program is run, hence the empty call list.
    const linux = new RecordingDesktop('linux');
    await expect(
      new DesktopActions({ desktop: linux }).openDesktop(call('chrome'), undefined),
    ).rejects.toEqual(
      new ToolError(
        'UNSUPPORTED_PLATFORM',
        'L’ouverture de Chrome est actuellement disponible sur macOS.',
      ),
    );
    expect(linux.calls).toEqual([]);
  });

  it('reports a browser that could not be asked', async () => {
    desktop.failing = true;
    await expect(
      actions.openDesktop(call('default', { url: 'https://www.example.com/' }), undefined),
    ).rejects.toMatchObject({ code: 'OPEN_FAILED' });
  });
});

describe('folder entries', () => {
  // A finder call without a path needs a folder too, as it would show the root; a default call
  // with a null address falls past the web branch to the same test.
  it('needs a folder for anything but web pages', async () => {
    const required = new ToolError('FOLDER_REQUIRED', 'Choisissez d’abord un dossier local.');
    await expect(actions.openDesktop(call('finder'), undefined)).rejects.toEqual(required);
    await expect(
      actions.openDesktop(call('default', { path: 'docs/notes.md' }), undefined),
    ).rejects.toEqual(required);
  });

  // The desktop receives absolute paths, whereas the result repeats the relative path of the call,
  // with "." for null.
  it('reveals the folder itself as "." and an entry by its path', async () => {
    await expect(actions.openDesktop(call('finder'), folder)).resolves.toEqual({
      opened: 'Finder',
      path: '.',
    });
    await expect(actions.openDesktop(call('finder', { path: 'docs' }), folder)).resolves.toEqual({
      opened: 'Finder',
      path: 'docs',
    });
    expect(desktop.calls).toEqual([
      { facility: 'revealEntry', args: [root] },
      { facility: 'revealEntry', args: [join(root, 'docs')] },
    ]);
  });

  // The extension .PDF is lowered to .pdf for the lookup; the path itself keeps its case in the
  // call and in the result.
  it('opens a viewable document with its default application', async () => {
    await expect(
      actions.openDesktop(call('default', { path: 'docs/Rapport.PDF' }), folder),
    ).resolves.toEqual({ opened: 'default', path: 'docs/Rapport.PDF' });
    expect(desktop.calls).toEqual([
      { facility: 'openFile', args: [join(root, 'docs', 'Rapport.PDF')] },
    ]);
  });

  // run.sh and page.html have extensions outside the list, docs has none, and bundle.pdf passes
  // the list but is a directory.
  it.each([['run.sh'], ['page.html'], ['docs'], ['bundle.pdf']])(
    'refuses to open %s',
    async (path) => {
      await expect(actions.openDesktop(call('default', { path }), folder)).rejects.toEqual(
        new ToolError(
          'UNSUPPORTED_FILE',
          'Seuls les documents et images pris en charge peuvent être ouverts.',
        ),
      );
      expect(desktop.calls).toEqual([]);
    },
  );

  // Paths are resolved before the extension is looked at, so these errors come from the folder
  // tools; every name ends in .pdf, which rules out the extension as the reason.
  it.each([
    ['link.pdf', 'default', 'SYMLINK'],
    ['link.pdf', 'finder', 'SYMLINK'],
    ['.hidden.pdf', 'default', 'EXCLUDED_PATH'],
    ['../outside.pdf', 'finder', 'OUTSIDE_ROOT'],
    ['missing.pdf', 'default', 'ENOENT'],
  ] as const)(
    'lets the scope refuse %s (%s) before the system is asked',
    async (path, app, code) => {
      await expect(actions.openDesktop(call(app, { path }), folder)).rejects.toMatchObject({
        code,
      });
      expect(desktop.calls).toEqual([]);
    },
  );

  it('reports a document that the system could not open', async () => {
    desktop.failing = true;
    await expect(
      actions.openDesktop(call('default', { path: 'docs/notes.md' }), folder),
    ).rejects.toEqual(new ToolError('OPEN_FAILED', 'Le document n’a pas pu être ouvert.'));
  });
});

describe('cancellation', () => {
  it('opens nothing once the signal has fired', async () => {
    await expect(
      actions.openDesktop(
        call('default', { url: 'https://www.example.com/' }),
        folder,
        AbortSignal.abort(),
      ),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(desktop.calls).toEqual([]);
  });

  it('reports a cancellation that interrupts the system as a cancellation', async () => {
    const controller = new AbortController();
    desktop.failing = true;
    // Fires the signal within the failing call; the catch block checks the signal first, so
    // CANCELLED wins over OPEN_FAILED.
    desktop.during = () => controller.abort();
    await expect(
      actions.openDesktop(call('default', { path: 'docs/notes.md' }), folder, controller.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    const second = new AbortController();
    desktop.during = () => second.abort();
    // The failing flag has no effect here. Without the signal check after runProgram, this outcome
    // would be reported as APPLICATION_UNAVAILABLE.
    desktop.programOutcome = { kind: 'cancelled' };
    await expect(
      actions.openDesktop(call('chrome'), undefined, second.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    // Both requests did reach the desktop, so these cancellations came during the call, not before
    // it.
    expect(desktop.calls.map((recorded) => recorded.facility)).toEqual(['openFile', 'runProgram']);
  });
});
