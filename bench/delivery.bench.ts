// Packaging and verifying a delivery of 800 files, 512 MiB in all: our stored-entry writer against
// `zip -0 -q` of the same files, and the verification against hashing the same bytes from disk.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import {
  verifyArchive,
  type StagedEntry,
} from '../src/main/documents/adapters/delivery-archive-verification.js';
import { portableArchiveTools } from '../src/main/platform/archive/portable-archive-tools.js';
import { interleave, mebibytes, milliseconds, note, reportFigure } from './figures.js';

const FILES = 800;
const TOTAL_BYTES = 512 * 1_048_576;
const BLOCK = 1_048_576;
const MEMORY_GOAL_MIB = 32;
const DELAY_GOAL_MS = 20;

const run$ = promisify(execFile);
const signal = new AbortController().signal;

/** Writes the staged files with varied bytes (no file repeats another) and returns their entries. */
async function generate(contents: string): Promise<StagedEntry[]> {
  const entries: StagedEntry[] = [];
  // The division leaves a remainder, which the last file takes so that the sum is exact: 799 files
  // of 671,088 bytes and one of 671,600.
  const base = Math.floor(TOTAL_BYTES / FILES);
  const seed = Buffer.alloc(BLOCK);
  for (let index = 0; index < seed.length; index += 4)
    seed.writeUInt32LE((index * 2654435761) >>> 0, index);
  for (let file = 0; file < FILES; file += 1) {
    const size = file === FILES - 1 ? TOTAL_BYTES - base * (FILES - 1) : base;
    const name = `Document ${String(file).padStart(3, '0')}_es-ES.docx`;
    const bytes = Buffer.allocUnsafe(size);
    // The buffer starts uninitialised, so the copies must cover it whole. At these sizes one pass
    // is enough; larger files would repeat the block.
    for (let at = 0; at < size; at += BLOCK) seed.copy(bytes, at, 0, Math.min(BLOCK, size - at));
    // The file number replaces the first four bytes. It is the only difference between files of
    // equal size, and it gives each its own hash.
    bytes.writeUInt32LE(file, 0);
    await writeFile(join(contents, name), bytes, { mode: 0o600 });
    entries.push({
      path: `Agent output/${name}`,
      name,
      bytes: size,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  return entries;
}

/**
 * Files are read one after another through a single reused buffer, so the baseline holds at most
 * one block of file data. The digests are computed for their cost and dropped, not compared.
 */
async function hashFromDisk(contents: string, entries: readonly StagedEntry[]): Promise<void> {
  const buffer = Buffer.allocUnsafe(BLOCK);
  for (const entry of entries) {
    const handle = await open(join(contents, entry.name), 'r');
    try {
      const hash = createHash('sha256');
      for (;;) {
        // A null position reads on from where the last read ended, and zero bytes mean the end of
        // the file. A read may fill only part of the buffer, so just that part is hashed.
        const { bytesRead } = await handle.read(buffer, 0, BLOCK, null);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
      }
      hash.digest('hex');
    } finally {
      await handle.close();
    }
  }
}

interface ChildFigures {
  maxRss: number;
  maxDelayMs?: number;
}

/**
 * Runs the child script with the current Node binary and the tsx loader, since the script is
 * TypeScript. The call blocks until the child ends and throws if it exits with an error; its
 * standard output must be one JSON value and nothing else.
 */
function child(args: string[]): ChildFigures {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const script = fileURLToPath(new URL('./delivery-child.ts', import.meta.url));
  const output = execFileSync(process.execPath, ['--import', loader, script, ...args]).toString();
  return JSON.parse(output) as ChildFigures;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kestrova-delivery-bench-'));
  try {
    const contents = join(folder, 'contents');
    await mkdir(contents);
    const entries = await generate(contents);
    note(`${FILES} files, ${mebibytes(TOTAL_BYTES)} in all`);
    const tools = portableArchiveTools();
    const ours = join(folder, 'ours.zip');
    const theirs = join(folder, 'theirs.zip');
    const names = entries.map((entry) => entry.name);
    // When the program cannot be started, status is null rather than an exit code, so this is
    // false and the comparison is skipped.
    const hasZip = spawnSync('zip', ['-v'], { stdio: 'ignore' }).status === 0;

    if (hasZip) {
      const packaging = await interleave({
        warmUp: 1,
        rounds: 3,
        // Runs before each step, outside the timing. Left in place, an existing archive would make
        // zip update it instead of writing a new one.
        prepare: async () => {
          await rm(ours, { force: true });
          await rm(theirs, { force: true });
        },
        // The names are relative, so zip has to run inside the staged folder.
        baseline: () => run$('zip', ['-0', '-q', '-X', theirs, ...names], { cwd: contents }),
        measured: () => tools.create(contents, ours, signal),
      });
      reportFigure({
        name: 'packaging / zip -0 -q of the same files',
        ratio: packaging.ratio,
        goal: 0.6,
        detail: `${milliseconds(packaging.measured)} against ${milliseconds(packaging.baseline)}`,
      });
    } else {
      note('packaging / zip -0 -q: skipped, no zip program on this machine');
      await tools.create(contents, ours, signal);
    }
    // An archive from the packaging step is still at this path. It is replaced by one written
    // outside any timing, whichever branch ran.
    await rm(ours, { force: true });
    await tools.create(contents, ours, signal);

    const verification = await interleave({
      warmUp: 1,
      rounds: 3,
      baseline: () => hashFromDisk(contents, entries),
      measured: () => verifyArchive(tools, ours, entries, signal),
    });
    reportFigure({
      name: 'verification / hashing the same bytes from disk',
      ratio: verification.ratio,
      goal: 1.5,
      detail: `${milliseconds(verification.measured)} against ${milliseconds(verification.baseline)}`,
    });

    // The list of 800 entries reaches the child through a file, as the script expects a path for
    // its fourth argument.
    const entriesPath = join(folder, 'entries.json');
    await writeFile(entriesPath, JSON.stringify(entries));
    const bare = child(['bare']);
    const work = child(['work', contents, join(folder, 'child.zip'), entriesPath]);
    // Both children load the same modules, so the difference leaves the cost of the work itself:
    // peaks of 110 and 90 MiB would give 20. This figure and the next put an absolute value, not a
    // quotient, in the ratio field, with a goal in the same unit.
    const aboveMiB = (work.maxRss - bare.maxRss) / 1_048_576;
    reportFigure({
      name: 'peak memory of packaging and verification above a bare process, MiB',
      ratio: aboveMiB,
      goal: MEMORY_GOAL_MIB,
      detail: `${mebibytes(work.maxRss)} against ${mebibytes(bare.maxRss)}`,
    });
    // If the child reported no delay, NaN makes the figure print as not met, because a goal is met
    // only by a finite value.
    reportFigure({
      name: 'longest event-loop block during packaging and verification, ms',
      ratio: work.maxDelayMs ?? Number.NaN,
      goal: DELAY_GOAL_MS,
    });
  } finally {
    // Removes the staged files and every archive, also when a step above throws; together they
    // take several times 512 MiB of the temporary folder.
    await rm(folder, { recursive: true, force: true });
  }
}
