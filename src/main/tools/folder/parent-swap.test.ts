import { spawn } from 'node:child_process';
import { existsSync, lstatSync, renameSync, symlinkSync, unlinkSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderFileSystem, type FolderFileSystem } from './file-system.js';
import { FolderTools } from './folder-tools.js';
import { MemoryOperationJournal } from './memory-operation-journal.js';
import type { DirectoryAccess } from './walked-directory.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';
import { typeScriptArguments } from '../../testing/typescript-child.js';

// Another process swaps the folder "sub" for a link to a folder outside, and back, in a tight
// loop, while this one reads, writes and moves through "sub". Whatever the timing, no byte from
// outside may come back and no entry may be made, linked or removed outside.

const RACE_MS = 700;
// A race lasts until it has made this many attempts, however slow the disk's flushes are on a
// loaded machine, within a bound that keeps it inside the test's time limit.
const MIN_ATTEMPTS = 60;
const MAX_RACE_MS = 10000;
const INSIDE = 'inside the folder';
const OUTSIDE = 'OUTSIDE THE FOLDER';

let base: string;
let root: string;
let outside: string;

beforeEach(async () => {
  base = await makeTempFolder('kestrova-swap-');
  root = join(base, 'root');
  outside = join(base, 'outside');
  await mkdir(join(root, 'sub'), { recursive: true });
  await mkdir(join(root, 'plain'));
  await mkdir(outside);
});

afterEach(async () => {
  await removeTempFolder(base);
});

/** Starts the swapping process; `stop` kills it and puts the real folder back at its name. */
async function startSwapping(folder: string): Promise<{ stop(): Promise<void> }> {
  const script = new URL('./testing/parent-swapper.ts', import.meta.url);
  const child = spawn(process.execPath, [...typeScriptArguments(script), folder, outside], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('swapping')) resolve();
    });
  });
  return {
    async stop() {
      child.kill('SIGKILL');
      await exited;
      if (lstatSync(folder, { throwIfNoEntry: false })?.isSymbolicLink()) unlinkSync(folder);
      if (existsSync(`${folder}.aside`)) renameSync(`${folder}.aside`, folder);
    },
  };
}

/** Runs `attempt` over and over while the folder is swapped; yields how many attempts ran. */
async function race(attempt: (index: number) => Promise<void>): Promise<number> {
  const swapping = await startSwapping(join(root, 'sub'));
  let index = 0;
  try {
    const started = Date.now();
    const racing = () => {
      const elapsed = Date.now() - started;
      return elapsed < RACE_MS || (index < MIN_ATTEMPTS && elapsed < MAX_RACE_MS);
    };
    while (racing()) {
      await attempt(index).catch(() => undefined);
      index += 1;
    }
  } finally {
    await swapping.stop();
  }
  return index;
}

/** Every file under a folder, by relative path, with its content. */
async function contents(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[path.slice(folder.length + 1)] = await readFile(path, 'utf8');
  }
  return found;
}

const descriptorsAvailable = process.platform === 'linux' && existsSync('/proc/self/fd');

const toolsFor = (access: DirectoryAccess, fileSystem?: Partial<FolderFileSystem>) =>
  FolderTools.create({
    root: { id: 'root-id', absolutePath: root },
    journal: new MemoryOperationJournal(),
    directoryAccess: access,
    fileSystem,
  });

describe.runIf(descriptorsAvailable)('a parent folder swapped by a racing process', () => {
  it('never returns bytes from outside', async () => {
    await writeFile(join(root, 'sub', 'data.txt'), INSIDE);
    await writeFile(join(outside, 'data.txt'), OUTSIDE);
    const tools = await toolsFor('descriptor');
    const seen = new Set<string>();
    const attempts = await race(async (index) => {
      const path = 'sub/data.txt';
      switch (index % 3) {
        case 0:
          seen.add((await tools.readText({ path })).text);
          break;
        case 1:
          seen.add((await tools.readBytes({ path })).buffer.toString('utf8'));
          break;
        default: {
          const snapshot = await tools.trySnapshot(path);
          if (snapshot) seen.add(snapshot.size === INSIDE.length ? INSIDE : OUTSIDE);
        }
      }
    });
    expect(attempts).toBeGreaterThan(50);
    expect([...seen].filter((text) => text !== INSIDE)).toEqual([]);
  });

  it('never leaves a written file outside', async () => {
    await writeFile(join(outside, 'seed.txt'), OUTSIDE);
    const tools = await toolsFor('descriptor');
    const attempts = await race(async (index) => {
      await tools.writeTextAtomic({ path: `sub/out-${index}.txt`, text: INSIDE });
    });
    expect(attempts).toBeGreaterThan(50);
    expect(await readdir(outside)).toEqual(['seed.txt']);
  });

  it('never links a file from outside in, nor one of the folder out', async () => {
    const files = 400;
    for (let index = 0; index < files; index += 1) {
      await writeFile(join(root, 'sub', `a-${index}.txt`), INSIDE);
      await writeFile(join(root, 'plain', `b-${index}.txt`), INSIDE);
      await writeFile(join(outside, `a-${index}.txt`), OUTSIDE);
    }
    const seeded = await contents(outside);
    const tools = await toolsFor('descriptor');
    const attempts = await race(async (index) => {
      const n = Math.floor(index / 2) % files;
      // Out of the swapped folder, then into it.
      const move =
        index % 2 === 0
          ? { from: `sub/a-${n}.txt`, to: `plain/a-${n}.txt` }
          : { from: `plain/b-${n}.txt`, to: `sub/b-${n}.txt` };
      await tools.moveFiles({ moves: [move] });
    });
    expect(attempts).toBeGreaterThan(50);
    expect(await contents(outside)).toEqual(seeded);
    const inside = Object.values(await contents(root));
    expect(inside.filter((text) => text !== INSIDE)).toEqual([]);
    // Nothing of the folder was lost either; a move left uncertain keeps both names.
    expect(inside.length).toBeGreaterThanOrEqual(files * 2);
  });
});

/** Swaps "sub" for the link at once, as the racing process does at its worst moment. */
function swapNow(): void {
  renameSync(join(root, 'sub'), join(root, 'sub.aside'));
  symlinkSync(outside, join(root, 'sub'));
}

const calls = nodeFolderFileSystem;

// Where no descriptor path exists, names are reached by full path and the identities are compared
// after each call: a swap that lasts until that comparison is caught and undone.
const swappedCalls: Array<{
  name: string;
  fileSystem: Partial<FolderFileSystem>;
  run: (tools: FolderTools) => Promise<unknown>;
}> = [
  {
    name: 'a read whose file is opened',
    fileSystem: { openForReading: (path) => (swapNow(), calls.openForReading(path)) },
    run: (tools) => tools.readText({ path: 'sub/data.txt' }),
  },
  {
    name: 'a write whose temporary file is created',
    fileSystem: { createFile: (path) => (swapNow(), calls.createFile(path)) },
    run: (tools) => tools.writeTextAtomic({ path: 'sub/out.txt', text: INSIDE }),
  },
  {
    name: 'a write whose file is published',
    fileSystem: { link: (from, to) => (swapNow(), calls.link(from, to)) },
    run: (tools) => tools.writeTextAtomic({ path: 'sub/out.txt', text: INSIDE }),
  },
  {
    name: 'a move out of the folder whose new name is linked',
    fileSystem: { link: (from, to) => (swapNow(), calls.link(from, to)) },
    run: (tools) => tools.moveFiles({ moves: [{ from: 'sub/data.txt', to: 'plain/data.txt' }] }),
  },
  {
    name: 'a move into the folder whose new name is linked',
    fileSystem: { link: (from, to) => (swapNow(), calls.link(from, to)) },
    run: (tools) => tools.moveFiles({ moves: [{ from: 'plain/b.txt', to: 'sub/b.txt' }] }),
  },
];

describe.each(['descriptor', 'checked'] as const)(
  'a parent swapped right before the call, with %s access',
  (access) => {
    it.runIf(access === 'checked' || descriptorsAvailable).each(swappedCalls)(
      '$name takes nothing from outside and leaves nothing there',
      async ({ fileSystem, run }) => {
        await writeFile(join(root, 'sub', 'data.txt'), INSIDE);
        await writeFile(join(root, 'plain', 'b.txt'), INSIDE);
        await writeFile(join(outside, 'data.txt'), OUTSIDE);
        const tools = await toolsFor(access, fileSystem);
        const outcome = await run(tools).catch((error: unknown) => error);
        expect(JSON.stringify(outcome ?? null)).not.toContain(OUTSIDE);
        expect(await contents(outside)).toEqual({ 'data.txt': OUTSIDE });
        expect(Object.values(await contents(root)).filter((text) => text !== INSIDE)).toEqual([]);
      },
    );
  },
);
