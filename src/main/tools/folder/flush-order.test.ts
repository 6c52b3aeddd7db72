/*
 * Runs a write and a move in a child process under strace and checks the order in which links,
 * unlinks, flushes and journal renames are issued. The trace is parsed into calls with resolved
 * paths, and each test reduces these to named steps, dropping calls it does not recognise. Without
 * a working strace the suite is skipped. Temporary folders gather in a shared list that is emptied
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CRASH_FILES,
  CRASH_ROOT_ID,
  runCrashChild,
  type CrashChildPayload,
} from './testing/crash-scenarios.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

// A killed process cannot show a missing flush, since the page cache survives it: the order of
// the calls themselves is checked instead.
const traceable = spawnSync('strace', ['-f', '-qq', '-e', 'trace=none', 'true']).status === 0;

/**
 * A call outside this list leaves no line in the trace, so no step can be built on it. openat is
 * also what teaches parseTrace which folder a descriptor stands for.
 */
const SYSCALLS = 'openat,link,linkat,unlink,unlinkat,fsync,fdatasync,rename,renameat,renameat2';

interface Call {
  name: string;
  /** Quoted path arguments, and the paths that strace shows for file descriptors. */
  paths: string[];
  /**
   * The raw text after the opening parenthesis, result included; the tests search it for names
   * such as O_EXCL.
   */
  flags: string;
}

function parseTrace(text: string): Call[] {
  const calls: Call[] = [];
  // Names are reached through held folders as /proc/self/fd/N/name: N is mapped back to the
  // folder that strace showed when it was opened.
  const opened = new Map<string, string>();
  // After an openat that returned 7</tmp/r/out>, the path /proc/self/fd/7/a.txt becomes
  // /tmp/r/out/a.txt. A number not seen before leaves the path as it is.
  const throughFolder = (path: string) =>
    path.replace(/^\/proc\/self\/fd\/(\d+)\//, (whole, fd: string) => {
      const folder = opened.get(fd);
      return folder === undefined ? whole : `${folder}/`;
    });
  for (const line of text.split('\n')) {
    // Lines without a call name after the process id are skipped. A call that strace splits in two
    // therefore counts once, at its unfinished half, which keeps it at the place where it began.
    const match = /^\d+\s+(\w+)\((.*)$/.exec(line);
    if (!match?.[1] || match[2] === undefined) continue;
    const args = match[2];
    const paths = [...args.matchAll(/"([^"]*)"|<([^>]*)>/g)].map((found) =>
      throughFolder(found[1] ?? found[2] ?? ''),
    );
    // Only a successful open ends in a descriptor and its path. Numbers are reused after a close,
    // so a later open replaces the earlier folder.
    const result = /\) = (\d+)<([^>]*)>$/.exec(args);
    if (match[1] === 'openat' && result?.[1] && result[2] !== undefined) {
      opened.set(result[1], result[2]);
    }
    calls.push({ name: match[1], paths, flags: args });
  }
  return calls;
}

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map(removeTempFolder));
});

async function traceChange(kind: CrashChildPayload['kind']) {
  const root = await makeTempFolder('kestrova-trace-');
  const store = await makeTempFolder('kestrova-trace-journal-');
  folders.push(root, store);
  await mkdir(join(root, 'out'));
  await mkdir(join(root, 'moved'));
  await writeFile(join(root, CRASH_FILES.source), CRASH_FILES.sourceText);
  const journal = join(store, 'journal.json');
  const trace = join(store, 'trace.txt');
  // -y prints the path behind each descriptor, without which an fsync could not be tied to a file
  // or folder. -f follows threads too, needed because flushes run in the thread pool.
  await runCrashChild(
    {
      root,
      rootId: CRASH_ROOT_ID,
      journalModule: new URL('./testing/json-file-journal.ts', import.meta.url).href,
      journalLocation: journal,
      kind,
    },
    ['strace', '-f', '-y', '-qq', '-o', trace, '-e', `trace=${SYSCALLS}`],
    30_000,
  );
  const calls = parseTrace(await readFile(trace, 'utf8'));
  // A rename that names the journal's path counts as one stored state of the record.
  const isRecord = (call: Call) => call.name.startsWith('rename') && call.paths.includes(journal);
  return { root, calls, isRecord };
}

describe.skipIf(!traceable)('order of flushes', () => {
  it('a write flushes the file, then links, unlinks and flushes the directory, before the record is completed', async () => {
    const { root, calls, isRecord } = await traceChange('write');
    const out = join(root, 'out');
    const isTemporary = (path: string) => path.startsWith(join(out, '.agent-output-'));
    const steps = calls.flatMap((call) => {
      if (isRecord(call)) return ['record'];
      if (call.name === 'openat' && call.paths.some(isTemporary)) {
        return [call.flags.includes('O_EXCL') ? 'create temporary' : 'open temporary'];
      }
      if (call.name === 'fsync' || call.name === 'fdatasync') {
        if (call.paths.some(isTemporary)) return ['flush temporary'];
        if (call.paths.includes(out)) return ['flush directory'];
      }
      if (call.name.startsWith('link') && call.paths.includes(join(out, 'result.txt'))) {
        return ['link'];
      }
      if (call.name.startsWith('unlink') && call.paths.some(isTemporary)) return ['unlink'];
      return [];
    });
    // Flushing before the link means the final name never leads to content that is not yet on
    // disk. The directory flush comes after both link and unlink, so one flush covers both
    // changes.
    expect(steps).toEqual([
      'record',
      'create temporary',
      'flush temporary',
      'link',
      'unlink',
      'flush directory',
      'record',
    ]);
  });

  it('a move makes the new name durable before removing the old one, and both before the record is completed', async () => {
    const { root, calls, isRecord } = await traceChange('move');
    const source = join(root, CRASH_FILES.source);
    const target = join(root, CRASH_FILES.target);
    const steps = calls.flatMap((call) => {
      if (isRecord(call)) return ['record'];
      if (call.name.startsWith('link') && call.paths.includes(target)) return ['link'];
      if (call.name.startsWith('unlink') && call.paths.includes(source)) return ['unlink source'];
      if (call.name === 'fsync' && call.paths.includes(join(root, 'moved'))) {
        return ['flush destination folder'];
      }
      if (call.name === 'fsync' && call.paths.includes(root)) return ['flush source folder'];
      return [];
    });
    // At each point in this order at least one durable name leads to the file. The two names lie
    // in different folders, so each folder needs a flush of its own.
    expect(steps).toEqual([
      'record',
      'link',
      'flush destination folder',
      'unlink source',
      'flush source folder',
      'record',
    ]);
  });
});
