/*
 * Checks how the macOS archive tools start their programs and report failures, mostly without
 * macOS: small shell scripts written to a temporary folder stand in for `ditto` and `unzip`. A
 * script either logs what it was given or misbehaves on purpose, and the test then reads the log
 * or the rejection. Only the listing and extraction test needs the real `unzip`, on an archive
 * built by the portable writer. Each test gets its own folder, so logs and scripts never carry
 * over.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { macosArchiveTools } from './macos-archive-tools.js';
import { writeStoredZip } from './portable-zip-writer.js';

/**
 * A missing program does not throw here: `spawnSync` returns a null status, so the test that needs
 * it is skipped.
 */
const hasUnzip = spawnSync('/usr/bin/unzip', ['-v'], { stdio: 'ignore' }).status === 0;

let root: string;
/**
 * Never aborted, so tests can share it; those about cancellation make their own controller.
 */
const signal = new AbortController().signal;

/**
 * Needs `root`, so call it only inside a test. The execute bit and the `#!` line let the script be
 * started directly by its path.
 */
async function program(name: string, body: string): Promise<string> {
  const path = join(root, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

beforeEach(async () => {
  root = await makeTempFolder('kestrova-macos-zip-');
});
afterEach(async () => {
  await removeTempFolder(root);
});

describe('the macOS archive programs', () => {
  it('runs ditto with its exact arguments and nothing but the fixed environment', async () => {
    const log = join(root, 'log');
    const ditto = await program('ditto', `printf '%s\\n' "$@" > '${log}'; env | sort >> '${log}'`);
    const tools = macosArchiveTools({ ditto, unzip: '/nonexistent' });
    await tools.create('/staging/contents', '/staging/delivery.zip', signal);
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    expect(lines.slice(0, 10)).toEqual([
      '-c',
      '-k',
      '--norsrc',
      '--noextattr',
      '--noacl',
      '--noqtn',
      '--zlibCompressionLevel',
      '0',
      '/staging/contents',
      '/staging/delivery.zip',
    ]);
    // The shell adds its own PWD, SHLVL and "_"; everything else comes from us.
    const environment = lines.slice(10).filter((line) => !/^(PWD|SHLVL|_|OLDPWD)=/.test(line));
    // An exact comparison, so a variable inherited from the test process would fail it.
    expect(environment).toEqual([
      'DITTONORSRC=1',
      'LANG=en_US.UTF-8',
      'LC_ALL=en_US.UTF-8',
      'PATH=/usr/bin:/bin',
      'TZ=UTC',
    ]);
  });

  it.skipIf(!hasUnzip)('lists and extracts through unzip, in archive order', async () => {
    await mkdir(join(root, 'contents'));
    // Written before `a.docx`, so the order expected below is not that of creation.
    await writeFile(join(root, 'contents', 'b.docx'), 'second');
    await writeFile(join(root, 'contents', 'a.docx'), 'first');
    const archive = join(root, 'delivery.zip');
    await writeStoredZip(join(root, 'contents'), archive, signal);
    const tools = macosArchiveTools({ ditto: '/nonexistent', unzip: '/usr/bin/unzip' });
    const read = async (run: typeof tools.list) => {
      const chunks: Buffer[] = [];
      await run(archive, signal, (chunk) => {
        chunks.push(Buffer.from(chunk));
      });
      return Buffer.concat(chunks).toString();
    };
    expect(await read(tools.list)).toBe('a.docx\nb.docx\n');
    // Contents are joined with no separator: `first` from `a.docx`, then `second` from `b.docx`.
    expect(await read(tools.extract)).toBe('firstsecond');
  });

  // In the bodies, `exec` replaces the shell with the program, so a kill reaches `sleep` or `yes`
  // itself and leaves no child behind.
  const failures: Array<{
    name: string;
    body: string;
    limitMs?: number;
    abortAfterMs?: number;
    receive?: () => void;
    code: string;
    message: string;
  }> = [
    {
      name: 'a program over its time limit is killed',
      body: 'exec sleep 30',
      limitMs: 200,
      code: 'DELIVERY_TIMEOUT',
      message: 'Le regroupement a pris trop de temps.',
    },
    {
      name: 'a cancelled program is killed',
      body: 'exec sleep 30',
      abortAfterMs: 100,
      code: 'CANCELLED',
      message: 'Le regroupement a été arrêté.',
    },
    {
      name: 'a program that fails',
      body: 'echo partial; exit 3',
      code: 'DELIVERY_ARCHIVE',
      message: 'L’archive n’a pas pu être vérifiée.',
    },
    {
      name: 'a receiver that refuses the output stops an endless program',
      body: 'exec yes',
      // The receiver's own error must come out unchanged, not as `DELIVERY_ARCHIVE`.
      receive: () => {
        throw Object.assign(new Error('too much'), { code: 'TOO_MUCH' });
      },
      code: 'TOO_MUCH',
      message: 'too much',
    },
  ];

  it.each(failures)('$name', async ({ body, limitMs, abortAfterMs, receive, code, message }) => {
    const unzip = await program('unzip', body);
    const tools = macosArchiveTools({ ditto: '/nonexistent', unzip, limitMs });
    const controller = new AbortController();
    if (abortAfterMs !== undefined) setTimeout(() => controller.abort(), abortAfterMs);
    const started = Date.now();
    const run = tools.list('/any.zip', controller.signal, receive ?? (() => undefined));
    await expect(run).rejects.toMatchObject({ code, message });
    // Killed, not waited for: "sleep 30" would otherwise hold the call.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('fails at once, starting nothing, when already cancelled', async () => {
    const log = join(root, 'ran');
    // Serves as both programs, so starting either would leave the marker file.
    const ditto = await program('ditto', `touch '${log}'`);
    const controller = new AbortController();
    controller.abort();
    await expect(
      macosArchiveTools({ ditto, unzip: ditto }).create('/a', '/b', controller.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    await expect(readFile(log)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reports a program that cannot start', async () => {
    // The system's own `ENOENT` code must reach the caller.
    const tools = macosArchiveTools({ ditto: join(root, 'missing'), unzip: '/nonexistent' });
    await expect(tools.create('/a', '/b', signal)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
