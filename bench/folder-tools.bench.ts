// Folder tools against plain Node baselines of the same run: the version of a 25 MiB file, an
// atomic write of 1 MiB, and the listing of a directory of 2000 entries.
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeFolderFileSystem } from '../src/main/tools/folder/file-system.js';
import { FolderTools } from '../src/main/tools/folder/folder-tools.js';
import { MemoryOperationJournal } from '../src/main/tools/folder/memory-operation-journal.js';
import { makeTempFolder, removeTempFolder } from '../src/main/tools/testing/temp-folder.js';

const PIECE = 65_536;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Alternates the two so that both see the same machine; yields their medians in ms. */
async function compare(
  rounds: number,
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  between: () => Promise<unknown> = () => Promise.resolve(),
): Promise<{ measured: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    a.push(await timed(measured));
    await between();
    b.push(await timed(baseline));
    await between();
  }
  return { measured: median(a), baseline: median(b) };
}

function report(
  name: string,
  figures: { measured: number; baseline: number },
  goal?: number,
): void {
  const ratio = figures.measured / figures.baseline;
  const verdict =
    goal === undefined
      ? ''
      : ratio <= goal
        ? ` (goal ≤ ${goal}×: met)`
        : ` (goal ≤ ${goal}×: MISSED)`;
  process.stdout.write(
    `${name}: ${figures.measured.toFixed(2)} ms against ${figures.baseline.toFixed(2)} ms, ${ratio.toFixed(2)}×${verdict}\n`,
  );
}

export async function run(): Promise<void> {
  const root = await makeTempFolder('kestrova-bench-');
  try {
    const journal = new MemoryOperationJournal();
    const tools = await FolderTools.create({ root: { id: 'bench', absolutePath: root }, journal });

    // Version of a 25 MiB file from the page cache, against hashing the same bytes in memory.
    const big = join(root, 'big.bin');
    await writeFile(big, randomBytes(25 * 1024 * 1024));
    const bytes = await readFile(big);
    await tools.snapshot(big);
    report(
      'snapshot of 25 MiB vs node:crypto in 64 KiB updates',
      await compare(
        15,
        () => tools.snapshot(big),
        () => {
          const hash = createHash('sha256');
          for (let offset = 0; offset < bytes.length; offset += PIECE) {
            hash.update(bytes.subarray(offset, offset + PIECE));
          }
          hash.digest('hex');
          return Promise.resolve();
        },
      ),
      1.5,
    );

    // Atomic write of 1 MiB, directory flush included, against create-write-flush-close. The
    // floors are the bare system calls of such a write, made the way the folder tools make them
    // (temporary file written and flushed, linked, unlinked, directory flushed), without journal
    // or scope checks; the second adds the SHA-256 of the bytes, which the journal record needs
    // before the folder is touched. What the tool costs above the second is its checks and journal.
    await mkdir(join(root, 'out'));
    const content = randomBytes(1024 * 1024);
    let count = 0;
    const written: string[] = [];
    const plainWrite = async () => {
      count += 1;
      const path = join(root, 'out', `plain-${count}.bin`);
      written.push(path);
      const handle = await open(path, 'wx', 0o600);
      try {
        await handle.write(content, 0, content.length, 0);
        await handle.sync();
      } finally {
        await handle.close();
      }
    };
    const removeWritten = async () => {
      await Promise.all(written.splice(0).map((path) => unlink(path)));
    };
    const atomic = await compare(
      200,
      async () => {
        count += 1;
        const path = `out/written-${count}.bin`;
        written.push(join(root, path));
        await tools.writeBytesAtomic({ path, buffer: content });
      },
      plainWrite,
      removeWritten,
    );
    report('writeBytesAtomic of 1 MiB vs create-write-fsync-close (median of 200)', atomic, 1.5);
    const bareWrite = async (hashed: boolean) => {
      if (hashed) createHash('sha256').update(content).digest('hex');
      count += 1;
      const temporary = join(root, 'out', `.bare-${count}.tmp`);
      const published = join(root, 'out', `bare-${count}.bin`);
      const files = nodeFolderFileSystem;
      const fd = await files.createFile(temporary);
      try {
        await files.writePiece(fd, content, 0, content.length, 0);
        await files.syncFile(fd);
      } finally {
        await files.closeFile(fd);
      }
      await files.link(temporary, published);
      written.push(published);
      await files.unlink(temporary);
      await files.syncDirectory(join(root, 'out'));
    };
    report(
      '  floor: its system calls alone (link, unlink and directory flush included)',
      await compare(200, () => bareWrite(false), plainWrite, removeWritten),
    );
    report(
      '  floor with the SHA-256 of the bytes',
      await compare(200, () => bareWrite(true), plainWrite, removeWritten),
    );

    // Listing 2000 entries (all examined), against reading the directory and each entry's metadata.
    const crowded = join(root, 'crowded');
    await mkdir(crowded);
    for (let index = 0; index < 2000; index += 1) {
      await writeFile(join(crowded, `entry-${index}.txt`), '');
    }
    const wide = await FolderTools.create({
      root: { id: 'bench', absolutePath: root },
      journal,
      limits: { maxEntries: 2000 },
    });
    report(
      'listFiles of 2000 entries vs readdir and lstat of each',
      await compare(
        20,
        () => wide.listFiles({ path: 'crowded', limit: 2000 }),
        async () => {
          for (const name of await readdir(crowded)) await lstat(join(crowded, name));
        },
      ),
    );
    await rm(crowded, { recursive: true });
  } finally {
    await removeTempFolder(root);
  }
}
