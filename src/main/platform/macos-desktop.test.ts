/*
 * Checks the macOS desktop port and the factory that picks a port by platform. Before each test a
 * new temporary folder is made and fake programs are set up in it, so the real "open" is never
 * started by the MacosDesktop tests. Those tests then compare the recorded arguments and
 * environment of each run with what the port should have passed. The factory tests need no fake
 * program and look only at the chosen system and at the failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { fakePrograms, type FakePrograms } from './desktop-fake-programs.js';
import { createDesktopPort } from './desktop-factory.js';
import { DesktopCommandError } from './desktop-port.js';
import { MacosDesktop } from './macos-desktop.js';

let folder: string;
let programs: FakePrograms;

beforeEach(async () => {
  folder = await makeTempFolder('macos-desktop-');
  programs = await fakePrograms(folder);
});

afterEach(async () => {
  await removeTempFolder(folder);
});

describe('MacosDesktop', () => {
  it('opens, reveals and opens with "open", in a fixed environment', async () => {
    const openProgram = await programs.install('open');
    // PATH and SERVICE_TOKEN are here to be replaced and dropped, TMPDIR to be kept: the three
    // checks on runs[0] below cover one case each.
    const desktop = new MacosDesktop({
      openProgram,
      env: { HOME: folder, PATH: '/somewhere/else', SERVICE_TOKEN: 'secret', TMPDIR: '/tmp/' },
    });
    await desktop.openUrl('https://www.example.com/');
    await desktop.revealEntry(`${folder}/Projet client`);
    await desktop.openFile(`${folder}/Projet client/devis.pdf`);
    const runs = await programs.runs();
    // One run per call, in call order; only revealing adds "-R" before the path, and the space in
    // the folder name stays inside one argument.
    expect(runs.map(({ args }) => args)).toEqual([
      ['https://www.example.com/'],
      ['-R', `${folder}/Projet client`],
      [`${folder}/Projet client/devis.pdf`],
    ]);
    expect(runs[0]?.env.get('PATH')).toBe('/usr/bin:/bin:/usr/sbin:/sbin');
    expect(runs[0]?.env.get('TMPDIR')).toBe('/tmp/');
    expect(runs[0]?.env.has('SERVICE_TOKEN')).toBe(false);
  });

  it('fails when "open" exits with another status than 0', async () => {
    // The fake exits with status 1 here, which openFile must turn into a rejection instead of
    // resolving quietly.
    const openProgram = await programs.install('open', 1);
    await expect(
      new MacosDesktop({ openProgram }).openFile(`${folder}/a.pdf`),
    ).rejects.toBeInstanceOf(DesktopCommandError);
  });
});

describe('createDesktopPort', () => {
  it.each([
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
    ['win32', 'other'],
  ] as const)('gives %s the %s desktop', (platform, system) => {
    // Other Unix systems such as freebsd share the Linux desktop, while win32 falls to "other".
    expect(createDesktopPort({ platform, env: {} }).system).toBe(system);
  });

  it('fails every facility on a system without desktop integration', async () => {
    const port = createDesktopPort({ platform: 'win32', env: {} });
    await expect(port.openUrl('https://www.example.com/')).rejects.toBeInstanceOf(
      DesktopCommandError,
    );
    await expect(port.revealEntry('/tmp')).rejects.toBeInstanceOf(DesktopCommandError);
  });
});
