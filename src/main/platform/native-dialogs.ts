/*
 * Shows native file choosers and message boxes by running osascript on macOS, and zenity or
 * kdialog elsewhere. Each method builds a command line, runs it through the injected run function
 * and gives the outcome to one shared function, which turns it into lines, null for a cancel, or a
 * DialogError. Chosen folders and files to open are then resolved to their real paths, while a
 * save path is returned as the dialog printed it. The factory at the end ties the run function to
 * a reduced environment.
 */
import { realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runCaptured, type CapturedOutcome } from './captured-program.js';
import { GRAPHICAL_SESSION_VARIABLES, pickEnvironment } from './desktop-program.js';
import type { ChooseFilesOptions, ChooseSaveFileOptions, DialogPort } from './dialog-port.js';

/** A dialog that the system could not show. */
export class DialogError extends Error {
  override readonly name = 'DialogError';
  readonly code = 'DIALOG_UNAVAILABLE';
}

const KEPT = [...GRAPHICAL_SESSION_VARIABLES, 'DBUS_SESSION_BUS_ADDRESS'];

type Run = (program: string, args: readonly string[]) => Promise<CapturedOutcome>;

/**
 * Dropping empty lines removes the piece after the final line end: "/a\n/b\n" gives ["/a", "/b"],
 * and empty output gives an empty list.
 */
function lines(text: string): string[] {
  return text.split('\n').filter((line) => line !== '');
}

/**
 * The order of the paths is kept, and one path that cannot be resolved rejects the whole call.
 */
async function canonical(paths: string[]): Promise<string[]> {
  return Promise.all(paths.map((path) => realpath(path)));
}

/** The dialog's answer: its lines on success, null when cancelled, a failure otherwise. */
function answer(program: string, outcome: CapturedOutcome, cancelCodes: number[]): string[] | null {
  // This must come before the status checks: a program that did not start has no status to judge.
  if (!outcome.started) throw new DialogError(`${program} is not available.`);
  if (outcome.code === 0) return lines(outcome.stdout);
  // A null status is never a cancel, so it falls through to the error below.
  if (outcome.code !== null && cancelCodes.includes(outcome.code)) return null;
  throw new DialogError(`${program} ended with status ${String(outcome.code)}.`);
}

/** Dialogs through AppleScript; the texts travel as arguments, never inside the script. */
export class MacosDialogs implements DialogPort {
  constructor(private readonly run: Run) {}

  async #script(lines: string[], args: string[]): Promise<string[] | null> {
    // Each script line becomes its own "-e" argument, and the "on run argv" handler around them
    // receives the texts given after "--".
    const script = ['on run argv', ...lines, 'end run'].flatMap((line) => ['-e', line]);
    const outcome = await this.run('/usr/bin/osascript', [...script, '--', ...args]);
    return answer('osascript', outcome, [1]);
  }

  async chooseFolder(options: { title?: string | undefined } = {}): Promise<string | null> {
    const result = await this.#script(
      ['POSIX path of (choose folder with prompt (item 1 of argv))'],
      [options.title ?? 'Choisir un dossier'],
    );
    // A cancel gives null and empty output gives an empty list; both end as null here. For a real
    // choice, resolving also drops the trailing slash that AppleScript puts after a folder path.
    return result?.[0] === undefined ? null : ((await canonical([result[0]]))[0] ?? null);
  }

  async chooseFiles(options: ChooseFilesOptions = {}): Promise<string[]> {
    // The extensions of all filters are merged, because "choose file" takes a single list of
    // types. They follow the title in argv: with png and pdf, "rest of argv" is those two. Without
    // extensions the "of type" clause is left out, as an empty list would not mean "any file".
    const extensions = (options.filters ?? []).flatMap((filter) => filter.extensions);
    const result = await this.#script(
      [
        'set picked to choose file with prompt (item 1 of argv)' +
          (extensions.length > 0 ? ' of type (rest of argv)' : '') +
          ' with multiple selections allowed',
        'set out to ""',
        'repeat with f in picked',
        'set out to out & POSIX path of f & linefeed',
        'end repeat',
        'return out',
      ],
      [options.title ?? 'Choisir des fichiers', ...extensions],
    );
    // The script writes one path per line, which the shared answer function has already split.
    return result === null ? [] : canonical(result);
  }

  async chooseSaveFile(options: ChooseSaveFileOptions): Promise<string | null> {
    // The argument order is fixed by the item numbers in the script: prompt, proposed name, then
    // starting folder.
    const result = await this.#script(
      [
        'set place to POSIX file (item 3 of argv)',
        'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location place)',
      ],
      [options.title ?? 'Enregistrer', options.defaultName, options.defaultFolder ?? homedir()],
    );
    // The path is not resolved, since the file to save may not exist yet and realpath would reject
    // it.
    return result?.[0] ?? null;
  }

  async showErrorBox(title: string, message: string): Promise<void> {
    await this.#script(
      ['display alert (item 1 of argv) message (item 2 of argv) as critical'],
      [title, message],
    );
  }

  async showMessageBox(title: string, message: string): Promise<void> {
    await this.#script(
      ['display alert (item 1 of argv) message (item 2 of argv) as informational'],
      [title, message],
    );
  }
}

/** Dialogs through zenity, else kdialog. */
export class LinuxDialogs implements DialogPort {
  /**
   * Filled at the first dialog and reused by later ones of this instance.
   */
  #program: Promise<'zenity' | 'kdialog'> | undefined;

  constructor(private readonly run: Run) {}

  #which(): Promise<'zenity' | 'kdialog'> {
    // The promise is stored before the probe ends, so dialogs asked for at the same moment share
    // one probe.
    this.#program ??= (async () => {
      const zenity = await this.run('zenity', ['--version']);
      // Zenity is preferred; kdialog is probed only when zenity did not start or its version call
      // failed.
      if (zenity.started && zenity.code === 0) return 'zenity';
      const kdialog = await this.run('kdialog', ['--version']);
      if (kdialog.started && kdialog.code === 0) return 'kdialog';
      throw new DialogError('Neither zenity nor kdialog is installed.');
    })();
    return this.#program;
  }

  /**
   * Callers give the arguments for both programs, and only the list of the detected one is used.
   * Both report a cancel with status 1.
   */
  async #ask(zenity: string[], kdialog: string[]): Promise<string[] | null> {
    const program = await this.#which();
    const outcome = await this.run(program, program === 'zenity' ? zenity : kdialog);
    return answer(program, outcome, [1]);
  }

  async chooseFolder(options: { title?: string | undefined } = {}): Promise<string | null> {
    const title = options.title ?? 'Choisir un dossier';
    const result = await this.#ask(
      ['--file-selection', '--directory', `--title=${title}`],
      ['--title', title, '--getexistingdirectory', homedir()],
    );
    return result?.[0] === undefined ? null : ((await canonical([result[0]]))[0] ?? null);
  }

  async chooseFiles(options: ChooseFilesOptions = {}): Promise<string[]> {
    const title = options.title ?? 'Choisir des fichiers';
    const filters = options.filters ?? [];
    // The extensions png and jpg become "*.png *.jpg". For a filter named Images, zenity then gets
    // "Images | *.png *.jpg" and kdialog the reverse order, "*.png *.jpg|Images".
    const patterns = (extensions: readonly string[]) =>
      extensions.map((ext) => `*.${ext}`).join(' ');
    // Both programs must print one path per line for the answer to be split: zenity joins paths
    // with "|" unless told otherwise, and kdialog needs "--separate-output".
    const result = await this.#ask(
      [
        '--file-selection',
        '--multiple',
        '--separator=\n',
        `--title=${title}`,
        ...filters.map((filter) => `--file-filter=${filter.name} | ${patterns(filter.extensions)}`),
      ],
      [
        '--title',
        title,
        '--getopenfilename',
        homedir(),
        filters.map((filter) => `${patterns(filter.extensions)}|${filter.name}`).join('\n'),
        '--multiple',
        '--separate-output',
      ],
    );
    return result === null ? [] : canonical(result);
  }

  async chooseSaveFile(options: ChooseSaveFileOptions): Promise<string | null> {
    const title = options.title ?? 'Enregistrer';
    // Both programs take the folder and the proposed name as one path: /home/a and b.pdf give
    // /home/a/b.pdf.
    const proposed = join(options.defaultFolder ?? homedir(), options.defaultName);
    const result = await this.#ask(
      ['--file-selection', '--save', `--title=${title}`, `--filename=${proposed}`],
      ['--title', title, '--getsavefilename', proposed],
    );
    return result?.[0] ?? null;
  }

  async showErrorBox(title: string, message: string): Promise<void> {
    // "--no-markup" makes zenity show characters such as "<" as they are. Any failure, even a
    // missing program, is swallowed, so reporting an error cannot itself raise one.
    await this.#ask(
      ['--error', '--no-markup', `--title=${title}`, `--text=${message}`],
      ['--title', title, '--error', message],
    ).catch(() => null);
  }

  async showMessageBox(title: string, message: string): Promise<void> {
    await this.#ask(
      ['--info', '--no-markup', `--title=${title}`, `--text=${message}`],
      ['--title', title, '--msgbox', message],
    ).catch(() => null);
  }
}

/** The native dialogs of this system. */
export function createDialogPort(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): DialogPort {
  const kept = pickEnvironment(env, KEPT);
  // The environment is picked once, when the port is created, so later changes to env do not reach
  // the dialogs.
  const run: Run = (program, args) => runCaptured(program, args, kept);
  return platform === 'darwin' ? new MacosDialogs(run) : new LinuxDialogs(run);
}
