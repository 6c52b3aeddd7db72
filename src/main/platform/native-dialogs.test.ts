/*
 * Tests the Linux and macOS dialogs and the choice of clipboard programs without showing a window.
 * The dialog classes receive a scripted run function that returns prepared outcomes and records
 * each call, so a test can check both the answer and the exact command line. The clipboard cases
 * check only the program names and their order.
 */
import { mkdtempSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CapturedOutcome } from './captured-program.js';
import { clipboardPrograms } from './clipboard.js';
import { LinuxDialogs, MacosDialogs } from './native-dialogs.js';

/** Scripted dialog programs: each answer in turn, recording what was run. */
function scripted(answers: Record<string, CapturedOutcome>) {
  const runs: Array<[string, readonly string[]]> = [];
  const run = (program: string, args: readonly string[]) => {
    runs.push([program, args]);
    // A program without a scripted answer behaves as if it were not installed.
    const outcome = answers[program] ?? { code: null, stdout: '', started: false };
    // A version probe of an installed program succeeds even when its scripted answer is a cancel;
    // otherwise status 1 would make the port pass over zenity.
    return Promise.resolve(
      args[0] === '--version' && outcome.started ? { ...outcome, code: 0, stdout: '' } : outcome,
    );
  };
  return { run, runs };
}

describe('Linux dialogs', () => {
  it('uses kdialog when zenity is missing and returns the chosen folder by its real path', async () => {
    // The temporary directory may itself lie behind a link, so it is resolved first to compare
    // equal with the port's result.
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kestrova-dialog-')));
    symlinkSync(root, join(root, 'link'));
    const { run, runs } = scripted({
      kdialog: { code: 0, stdout: `${join(root, 'link')}\n`, started: true },
    });
    expect(await new LinuxDialogs(run).chooseFolder()).toBe(root);
    // The three runs are the failed probe of zenity, the probe of kdialog and then the dialog
    // itself.
    expect(runs.map(([program]) => program)).toEqual(['zenity', 'kdialog', 'kdialog']);
  });

  it('a cancelled file choice is an empty list', async () => {
    // Status 1 means that the user cancelled, which gives an empty list here where choosing a
    // folder gives null.
    const { run } = scripted({ zenity: { code: 1, stdout: '', started: true } });
    expect(await new LinuxDialogs(run).chooseFiles()).toEqual([]);
  });

  it('fails when neither program is installed', async () => {
    const { run } = scripted({});
    await expect(new LinuxDialogs(run).chooseFolder()).rejects.toThrow(
      'Neither zenity nor kdialog',
    );
  });

  it.each([
    ['an error', 'showErrorBox', '--error'],
    ['a plain message, such as the about panel,', 'showMessageBox', '--info'],
  ] as const)('shows %s without markup', async (_kind, method, flag) => {
    const { run, runs } = scripted({ zenity: { code: 0, stdout: '', started: true } });
    await new LinuxDialogs(run)[method]('Kestrova', '<b>x</b>');
    // The last run is the dialog; the one before it is the version probe.
    expect(runs.at(-1)).toEqual([
      'zenity',
      [flag, '--no-markup', '--title=Kestrova', '--text=<b>x</b>'],
    ]);
  });
});

describe('macOS dialogs', () => {
  it('passes the texts as arguments, never inside the script', async () => {
    const { run, runs } = scripted({
      '/usr/bin/osascript': { code: 1, stdout: '', started: true },
    });
    // Status 1 is a cancel for osascript too, hence null.
    expect(
      await new MacosDialogs(run).chooseFolder({ title: '" & do shell script "x' }),
    ).toBeNull();
    // The title closes a string and adds a command, so it would do harm if it were pasted into the
    // script; it must appear once, as the last argument after "--".
    const [, args] = runs[0] ?? ['', []];
    expect(args.slice(-2)).toEqual(['--', '" & do shell script "x']);
    expect(args.filter((arg) => arg.includes('do shell script'))).toHaveLength(1);
  });
});

describe('clipboard programs', () => {
  it.each([
    ['darwin', {}, ['/usr/bin/pbcopy']],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy', 'xclip']],
    ['linux', { DISPLAY: ':0' }, ['xclip']],
  ] as const)('%s with %o', (platform, env, expected) => {
    // Order matters: under Wayland wl-copy comes first and xclip follows it.
    expect(clipboardPrograms(platform, env).map(([program]) => program)).toEqual(expected);
  });
});
