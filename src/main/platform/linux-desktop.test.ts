/*
 * Runs LinuxDesktop against fake launcher programs and checks which ones it starts, with which
 * arguments and environment, and how their outcomes become a result or an error. The fakes live in
 * a temporary folder made anew for each test, and that folder's bin is the whole PATH, so a
 * program exists only once a test installs it. The recorded runs are then read back in the order
 * they happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { fakePrograms, type FakePrograms } from './desktop-fake-programs.js';
import { DesktopCommandError } from './desktop-port.js';
import { fileUri, LinuxDesktop } from './linux-desktop.js';

let folder: string;
let programs: FakePrograms;

/**
 * The last three variables are not on the class's list of kept ones and must not reach a launcher.
 * settleMs is how long a launcher may run before it counts as launched.
 */
function desktop(settleMs = 2000): LinuxDesktop {
  return new LinuxDesktop({
    env: {
      PATH: programs.bin,
      HOME: folder,
      DISPLAY: ':1',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      SERVICE_TOKEN: 'secret',
      LD_LIBRARY_PATH: '/opt/kestrova/lib',
      NODE_OPTIONS: '--require /tmp/x.js',
    },
    settleMs,
  });
}

beforeEach(async () => {
  // The folder must exist first, because the fake programs are set up inside it.
  folder = await makeTempFolder('linux-desktop-');
  programs = await fakePrograms(folder);
});

afterEach(async () => {
  await removeTempFolder(folder);
});

describe('LinuxDesktop', () => {
  it('opens an address and a file with xdg-open, each as one argument, in a fixed environment', async () => {
    await programs.install('xdg-open');
    // Quotes, a semicolon and a command substitution would be split or run by a shell; the name
    // must arrive as one untouched argument.
    const file = `${folder}/Mon rapport "final"; $(rm -rf ~).pdf`;
    await desktop().openUrl('https://www.example.com/?q=a b&x=1');
    await desktop().openFile(file);
    const runs = await programs.runs();
    expect(runs.map(({ program, args }) => [program, args])).toEqual([
      ['xdg-open', ['https://www.example.com/?q=a b&x=1']],
      ['xdg-open', [file]],
    ]);
    const env = runs[0]?.env;
    expect(env?.get('DISPLAY')).toBe(':1');
    expect(env?.get('DBUS_SESSION_BUS_ADDRESS')).toBe('unix:path=/run/user/1000/bus');
    expect(env?.get('PATH')).toBe(programs.bin);
    for (const name of ['SERVICE_TOKEN', 'LD_LIBRARY_PATH', 'NODE_OPTIONS']) {
      expect(env?.has(name)).toBe(false);
    }
  });

  it('reveals an entry with the file manager’s ShowItems call through gdbus', async () => {
    await programs.install('gdbus');
    // Installed but expected not to run: a successful gdbus call ends the attempts.
    await programs.install('dbus-send');
    const entry = `${folder}/It's a, test%.pdf`;
    await desktop().revealEntry(entry);
    const uri = fileUri(entry);
    // encodeURIComponent leaves the apostrophe alone, so fileUri escapes it separately as %27.
    // Otherwise it would end the quoted text in the gdbus argument, and a bare comma would split
    // the dbus-send array.
    expect(uri).toBe(`file://${folder}/It%27s%20a%2C%20test%25.pdf`);
    expect((await programs.runs()).map(({ program, args }) => [program, args])).toEqual([
      [
        'gdbus',
        [
          'call',
          '--session',
          '--timeout',
          '5',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${uri}']`,
          '',
        ],
      ],
    ]);
  });

  it('falls back to dbus-send, then to opening the parent folder', async () => {
    await programs.install('gdbus', 1);
    await programs.install('dbus-send');
    const entry = `${folder}/docs/notes.md`;
    await desktop().revealEntry(entry);
    // Reinstalling with a failing status makes the second reveal go through both D-Bus clients and
    // end at xdg-open. The runs add up over both reveals, two from the first and three from the
    // second.
    await programs.install('dbus-send', 1);
    await programs.install('xdg-open');
    await desktop().revealEntry(entry);
    expect(
      (await programs.runs()).map(({ program, args }) => [program, args.at(-2) ?? args[0]]),
    ).toEqual([
      ['gdbus', `['${fileUri(entry)}']`],
      ['dbus-send', `array:string:${fileUri(entry)}`],
      ['gdbus', `['${fileUri(entry)}']`],
      ['dbus-send', `array:string:${fileUri(entry)}`],
      ['xdg-open', `${folder}/docs`],
    ]);
  });

  // A client that cannot be started counts like one that failed, so the loop moves on to the
  // folder.
  it('opens the parent folder when no D-Bus client is installed', async () => {
    await programs.install('xdg-open');
    await desktop().revealEntry(`${folder}/a.txt`);
    expect((await programs.runs()).map(({ program, args }) => [program, args])).toEqual([
      ['xdg-open', [folder]],
    ]);
  });

  it('fails when xdg-open is missing or reports a failure', async () => {
    await expect(desktop().openUrl('https://www.example.com/')).rejects.toMatchObject({
      outcome: { kind: 'not-started' },
    });
    await programs.install('xdg-open', 4);
    await expect(desktop().openFile(`${folder}/a.pdf`)).rejects.toBeInstanceOf(DesktopCommandError);
  });

  it('counts a launcher that stays running as launched, and stops waiting on cancellation', async () => {
    await programs.install('xdg-open', 0, 2);
    // The fake outlives the 100 ms settle time, so the call resolves without waiting for it to
    // exit.
    await expect(desktop(100).openUrl('https://www.example.com/')).resolves.toBeUndefined();
    const controller = new AbortController();
    // The abort at 50 ms comes long before the 5000 ms settle time, so cancellation decides the
    // outcome.
    setTimeout(() => controller.abort(), 50);
    await expect(
      desktop(5000).openUrl('https://www.example.com/', controller.signal),
    ).rejects.toMatchObject({ outcome: { kind: 'cancelled' } });
  });

  it('never hands xdg-open a target that it could read as an option', async () => {
    // With the program installed, the empty list of runs shows that the target was refused before
    // anything started.
    await programs.install('xdg-open');
    await expect(desktop().openFile('--help')).rejects.toBeInstanceOf(TypeError);
    expect(await programs.runs()).toEqual([]);
  });
});
