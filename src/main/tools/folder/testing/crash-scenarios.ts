// Real crashes of a folder change: a child process performs a write, a move or an undo, is killed
// with SIGKILL at a chosen step, and recovery then runs in this process over the same journal.
// Any journal that two processes can share may be tested: pass the URL of a module that exports
// `openCrashJournal(location)`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { lstat, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { FolderTools } from '../folder-tools.js';
import type { OperationJournal, OperationState } from '../operation-journal.js';
import type { OperationStep } from '../operation-ledger.js';
import { hasCode } from '../../tool-error.js';
import { makeTempFolder, removeTempFolder } from '../../testing/temp-folder.js';
import { typeScriptArguments } from '../../../testing/typescript-child.js';

/** A journal opened over a location (a file) that another process can open too. */
export interface CrashJournalHandle {
  journal: OperationJournal;
  close(): Promise<void> | void;
}

/**
 * The child that gets killed and the process that recovers each load such a module and open it on
 * the same location, so recovery sees only what the journal stored outside the child's memory.
 */
export interface CrashJournalModule {
  openCrashJournal(location: string): Promise<CrashJournalHandle>;
}

/** Which journal the scenarios run against. */
export interface CrashJournalSource {
  /** File URL of the module exporting `openCrashJournal`. */
  module: string;
  /** The journal's location inside a fresh directory of its own. */
  location(directory: string): string;
}

/**
 * Parsed twice: before the payload is serialised for the command line and again in the child after
 * `JSON.parse`. An unknown key or step name fails on either side. Leaving out `step` means the
 * child never pauses and runs to its end.
 */
export const CrashChildPayloadSchema = z.strictObject({
  root: z.string(),
  rootId: z.string(),
  journalModule: z.string(),
  journalLocation: z.string(),
  kind: z.enum(['write', 'move', 'undo']),
  step: z
    .enum([
      'prepared',
      'temporary-flushed',
      'published',
      'output-flushed',
      'marked-completed',
      'linked',
      'source-removed',
      'reversed-marked',
    ])
    .optional(),
});
export type CrashChildPayload = z.infer<typeof CrashChildPayloadSchema>;

/**
 * Paths are relative to the root. The child acts on them and the scenarios check them, so both
 * sides must read the same constants. `runCrashScenario` creates `out` and `moved` beforehand, and
 * a new parent folder here would need the same.
 */
export const CRASH_FILES = {
  written: 'out/result.txt',
  writtenText: 'text written by the crashing process\n',
  source: 'source.txt',
  target: 'moved/target.txt',
  sourceText: 'file moved by the crashing process\n',
} as const;

/**
 * The child records its operations under this id and recovery looks them up by it; with two
 * different ids `listPending` would find nothing.
 */
export const CRASH_ROOT_ID = 'crash-root';

export interface CrashScenario {
  name: string;
  kind: CrashChildPayload['kind'];
  /**
   * Passed on as the payload's `step`, so a step used here must also be listed in the enum of
   * `CrashChildPayloadSchema`.
   */
  step: OperationStep;
  /** What recovery decides for the interrupted operation. */
  settled: OperationState;
  /** False when the crash came after the last record, so that nothing is left to recover. */
  leftPending?: false;
  /** For an undo: the state of the move it reverses, after recovery. */
  reversed?: OperationState;
  /** Content expected at each path after recovery; null for no entry. */
  files: Record<string, string | null>;
}

const { written, writtenText, source, target, sourceText } = CRASH_FILES;

/**
 * For an undo, the child first completes the move without pausing and only then reacts to steps,
 * so `linked` means the link made by the undo. There the file goes from `moved/target.txt` back to
 * `source.txt`: once `source-removed` is reached, the name that is gone is the target, hence
 * `[target]: null`, whereas the same step of a plain move leaves `[source]: null`.
 */
export const crashScenarios: readonly CrashScenario[] = [
  {
    name: 'a write killed after its record was prepared is settled as failed',
    kind: 'write',
    step: 'prepared',
    settled: 'failed',
    files: { [written]: null },
  },
  {
    name: 'a write killed after its temporary file was flushed is failed and its temporary file removed',
    kind: 'write',
    step: 'temporary-flushed',
    settled: 'failed',
    files: { [written]: null },
  },
  {
    name: 'a write killed after publication is completed and its temporary name removed',
    kind: 'write',
    step: 'published',
    settled: 'completed',
    files: { [written]: writtenText },
  },
  {
    name: 'a write killed after its folder was flushed but before its completed mark is completed',
    kind: 'write',
    step: 'output-flushed',
    settled: 'completed',
    files: { [written]: writtenText },
  },
  {
    name: 'a write killed right after its unflushed completed mark keeps the mark',
    kind: 'write',
    step: 'marked-completed',
    settled: 'completed',
    leftPending: false,
    files: { [written]: writtenText },
  },
  {
    name: 'a move killed after its record was prepared is settled as failed',
    kind: 'move',
    step: 'prepared',
    settled: 'failed',
    files: { [source]: sourceText, [target]: null },
  },
  {
    name: 'a move killed between link and unlink keeps both names and stays uncertain',
    kind: 'move',
    step: 'linked',
    settled: 'uncertain',
    files: { [source]: sourceText, [target]: sourceText },
  },
  {
    name: 'a move killed after the source name was removed is settled as completed',
    kind: 'move',
    step: 'source-removed',
    settled: 'completed',
    files: { [source]: null, [target]: sourceText },
  },
  {
    name: 'an undo killed between link and unlink stays uncertain and the move stays completed',
    kind: 'undo',
    step: 'linked',
    settled: 'uncertain',
    reversed: 'completed',
    files: { [source]: sourceText, [target]: sourceText },
  },
  {
    name: 'an undo killed after the source name was removed completes and the move becomes undone',
    kind: 'undo',
    step: 'source-removed',
    settled: 'completed',
    reversed: 'undone',
    files: { [source]: sourceText, [target]: null },
  },
  {
    name: 'an undo killed between its two finishing records is completed and its move stays undone',
    kind: 'undo',
    step: 'reversed-marked',
    settled: 'completed',
    reversed: 'undone',
    files: { [source]: sourceText, [target]: null },
  },
];

export async function loadCrashJournalModule(url: string): Promise<CrashJournalModule> {
  // The cast checks nothing, since the URL is only known at run time; the test below is what turns
  // a wrong module into a readable error instead of a failed call later.
  const loaded = (await import(url)) as Partial<CrashJournalModule>;
  if (typeof loaded.openCrashJournal !== 'function') {
    throw new Error(`${url} does not export openCrashJournal.`);
  }
  return { openCrashJournal: loaded.openCrashJournal };
}

/** The command that runs the crashing child under Node with the TypeScript loader. */
export function crashChildCommand(payload: CrashChildPayload): { command: string; args: string[] } {
  const script = new URL('./crash-child.ts', import.meta.url);
  // The whole payload travels as one JSON argument, which the child reads from `process.argv[2]`.
  // Since `spawn` is used without a shell, quotes and spaces in the paths need no escaping.
  return {
    command: process.execPath,
    args: [...typeScriptArguments(script), JSON.stringify(CrashChildPayloadSchema.parse(payload))],
  };
}

/**
 * Runs the child (under `wrapper`, a command such as strace, when given). With a step, waits
 * until the child stands at it and kills it; without, waits until it has finished.
 */
export function runCrashChild(
  payload: CrashChildPayload,
  wrapper: string[] = [],
  timeoutMs = 15_000,
): Promise<void> {
  const { command, args } = crashChildCommand(payload);
  // The first word becomes the program and the rest its arguments. With no wrapper the program is
  // Node itself; with `['strace', '-f']` it is `strace`, and Node's path follows `-f` among the
  // arguments. The list always holds `command`, so the default only satisfies the type.
  const [program = command, ...programArgs] = [...wrapper, command, ...args];
  const child = spawn(program, programArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let killed = false;
  return new Promise<void>((resolve, reject) => {
    // Without this limit a child that hangs before its step would leave the promise pending for
    // good. The `close` event that follows the kill calls `reject` again, which has no effect on a
    // settled promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The crash child did not reach its step in time.\n${stderr}`));
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // The search runs over all output so far because a chunk may end in the middle of the line.
      // Including the newline makes sure the whole step name has arrived, and `killed` keeps later
      // chunks from sending the signal again.
      if (payload.step !== undefined && stdout.includes(`at:${payload.step}\n`) && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    // Emitted when the program cannot be started, for example; the timer is cleared so that it
    // does not keep the process alive until the limit.
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // `close` comes after both pipes have ended, unlike `exit`, so the error message below holds
    // the complete output.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      // A child that finishes without reaching its step exits with code 0 but leaves `killed`
      // false, so it is rejected: a crash that never happened must not pass for one.
      const expected = payload.step === undefined ? code === 0 : killed && signal === 'SIGKILL';
      if (expected) resolve();
      else reject(new Error(`The crash child ended (${code ?? signal}): ${stdout}\n${stderr}`));
    });
  });
}

async function contentAt(path: string): Promise<string | null> {
  try {
    // Looked up without following links, so only a name that is truly absent gives null. A broken
    // link passes here and then fails in `readFile` instead of being taken for a missing file.
    await lstat(path);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
  return readFile(path, 'utf8');
}

/** Crashes the child at the scenario's step, recovers, and checks the journal and the files. */
export async function runCrashScenario(
  scenario: CrashScenario,
  journalSource: CrashJournalSource,
): Promise<void> {
  const root = await makeTempFolder('kestrova-crash-');
  const store = await makeTempFolder('kestrova-journal-');
  try {
    await mkdir(join(root, 'out'));
    await mkdir(join(root, 'moved'));
    await writeFile(join(root, source), sourceText);
    const location = journalSource.location(store);
    // Resolves only once the child has ended, so the journal opened next has no other process
    // writing to it.
    await runCrashChild({
      root,
      rootId: CRASH_ROOT_ID,
      journalModule: journalSource.module,
      journalLocation: location,
      kind: scenario.kind,
      step: scenario.step,
    });

    const handle = await (
      await loadCrashJournalModule(journalSource.module)
    ).openCrashJournal(location);
    try {
      const { journal } = handle;
      const pending = await journal.listPending(CRASH_ROOT_ID);
      // The completed mark was already recorded, so recovery must find nothing to do and the files
      // must stand as they are. The early return still runs both `finally` blocks.
      if (scenario.leftPending === false) {
        assert.deepEqual(pending, [], 'the last record survived the crash');
        const tools = await FolderTools.create({
          root: { id: CRASH_ROOT_ID, absolutePath: root },
          journal,
        });
        assert.deepEqual((await tools.recoverPendingOperations()).results, []);
        for (const [path, expected] of Object.entries(scenario.files)) {
          assert.equal(await contentAt(join(root, path)), expected, path);
        }
        return;
      }
      assert.equal(pending.length, 1, 'one operation is left pending by the crash');
      const [interrupted] = pending;
      assert.ok(interrupted);
      // Even a scenario that ends `uncertain` starts from `prepared` here, because that verdict is
      // reached by recovery and not by the killed process.
      assert.equal(interrupted.state, 'prepared');
      // An undo is recorded as a move too; `reversesOperationId` is what sets it apart.
      assert.equal(interrupted.action.kind, scenario.kind === 'write' ? 'write' : 'move');

      const temporaries = async () =>
        (await Promise.all(['', 'out', 'moved'].map((folder) => readdir(join(root, folder)))))
          .flat()
          .filter((name) => name.startsWith('.agent-output-'));
      // At `published` the temporary name still exists beside the final one, so one is expected;
      // by `output-flushed` it is gone, so the count is 0. Checking this before recovery proves
      // that the later empty list is recovery's work.
      assert.equal(
        (await temporaries()).length,
        scenario.step === 'temporary-flushed' || scenario.step === 'published' ? 1 : 0,
        'the crash left the temporary file it had made',
      );

      const tools = await FolderTools.create({
        root: { id: CRASH_ROOT_ID, absolutePath: root },
        journal,
      });
      const recovered = await tools.recoverPendingOperations();
      assert.deepEqual(recovered.results, [
        { operationId: interrupted.id, state: scenario.settled },
      ]);
      assert.equal((await journal.get(interrupted.id))?.state, scenario.settled);
      if (scenario.reversed !== undefined) {
        assert.ok(interrupted.reversesOperationId, 'the interrupted move is an undo');
        assert.equal(
          (await journal.get(interrupted.reversesOperationId))?.state,
          scenario.reversed,
        );
      }

      for (const [path, expected] of Object.entries(scenario.files)) {
        assert.equal(await contentAt(join(root, path)), expected, path);
      }
      if (scenario.kind === 'write' && scenario.settled === 'completed') {
        // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600,
        // readable and writable by its owner alone.
        assert.equal((await lstat(join(root, written))).mode & 0o777, 0o600);
      }
      if (scenario.settled === 'uncertain') {
        const [first, second] = await Promise.all([
          lstat(join(root, source)),
          lstat(join(root, target)),
        ]);
        assert.equal(first.ino, second.ino, 'both names are links to the one file');
      }
      assert.deepEqual(await temporaries(), [], 'no temporary file is left');

      // A second recovery must be harmless: settled operations are no longer reported, while an
      // uncertain one stays pending and comes back with the same state.
      const again = await tools.recoverPendingOperations();
      assert.deepEqual(
        again.results,
        scenario.settled === 'uncertain'
          ? [{ operationId: interrupted.id, state: 'uncertain' }]
          : [],
      );
    } finally {
      // This inner block runs before the outer one, so the journal is closed before its directory
      // is removed.
      await handle.close();
    }
  } finally {
    await Promise.all([removeTempFolder(root), removeTempFolder(store)]);
  }
}
