// Folder tools against floors measured in the same run: the version of a 25 MiB file, an atomic
// write of 1 MiB journaled in the application's own database, and the listing of 2000 entries.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { nodeFolderFileSystem } from '../src/main/tools/folder/file-system.js';
import { FolderTools } from '../src/main/tools/folder/folder-tools.js';
import { makeTempFolder, removeTempFolder } from '../src/main/tools/testing/temp-folder.js';
import { interleave, milliseconds, note, reportFigure } from './figures.js';

const PIECE = 65_536;

export async function run(): Promise<void> {
  const root = await makeTempFolder('kestrova-bench-');
  const store = await makeTempFolder('kestrova-bench-store-');
  // WAL with synchronous=FULL, as every account's database is opened.
  const database = new LocalDatabase(join(store, 'workspace.sqlite'));
  try {
    const tools = await FolderTools.create({
      root: { id: 'bench', absolutePath: root },
      journal: database,
    });
    await benchSnapshot(root, tools);
    await benchAtomicWrite(root, tools, database);
    await benchListing(root, database);
  } finally {
    database.close();
    await Promise.all([removeTempFolder(root), removeTempFolder(store)]);
  }
}

/** Version of a 25 MiB file from the page cache, against hashing the same bytes in memory. */
async function benchSnapshot(root: string, tools: FolderTools): Promise<void> {
  const big = join(root, 'big.bin');
  await writeFile(big, randomBytes(25 * 1024 * 1024));
  const bytes = await readFile(big);
  const timing = await interleave({
    warmUp: 2,
    rounds: 15,
    measured: () => tools.snapshot(big),
    baseline: () => {
      const hash = createHash('sha256');
      for (let offset = 0; offset < bytes.length; offset += PIECE) {
        hash.update(bytes.subarray(offset, offset + PIECE));
      }
      hash.digest('hex');
    },
  });
  reportFigure({
    name: 'snapshot of 25 MiB / SHA-256 of the same bytes in 64 KiB pieces',
    ratio: timing.ratio,
    goal: 1.5,
    detail: `${milliseconds(timing.measured)} against ${milliseconds(timing.baseline)}`,
  });
}

/**
 * An atomic write of 1 MiB with the journal in the application's database, against its floor:
 * the flushes a crash-safe write cannot do without, made with the same calls. They are the
 * journal commit that must precede any change of the folder, the temporary file written and
 * flushed, its link and unlink, and the flush of the folder that makes the new name durable.
 * What the tool costs above that is the SHA-256 of the bytes (about 0.7 ms per MiB even with the
 * processor's SHA instructions, and needed before the record), the scope walks and checks, and
 * the completed mark, which needs no flush of its own. The second figure adds the hash to the floor.
 */
async function benchAtomicWrite(
  root: string,
  tools: FolderTools,
  database: LocalDatabase,
): Promise<void> {
  const out = join(root, 'out');
  await mkdir(out);
  const content = randomBytes(1024 * 1024);
  const written: string[] = [];
  const files = nodeFolderFileSystem;
  const floor = async (round: number, hashed: boolean) => {
    // The version of the bytes, which the record holds before the folder is touched.
    if (hashed) createHash('sha256').update(content).digest('hex');
    const at = new Date().toISOString();
    await database.insert({
      id: randomUUID(),
      rootId: 'floor',
      action: { kind: 'write', path: `out/floor-${round}.bin`, version: '0'.repeat(64) },
      state: 'completed',
      createdAt: at,
      updatedAt: at,
    });
    const temporary = join(out, `.floor-${round}.tmp`);
    const published = join(out, `floor-${round}.bin`);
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
    await files.syncDirectory(out);
  };
  const measured = async (round: number) => {
    const path = `out/written-${round}-${randomUUID()}.bin`;
    written.push(join(root, path));
    await tools.writeBytesAtomic({ path, buffer: content });
  };
  // Each round starts from an empty folder, outside the timing.
  const prepare = () => Promise.all(written.splice(0).map((path) => unlink(path)));
  for (const hashed of [false, true]) {
    const timing = await interleave({
      warmUp: 10,
      rounds: 200,
      baseline: (round) => floor(round, hashed),
      measured,
      prepare,
    });
    reportFigure({
      name: `writeBytesAtomic of 1 MiB on the SQLite journal / its required flushes${hashed ? ' and the SHA-256 of the bytes' : ''}`,
      ratio: timing.ratio,
      goal: 1.2,
      detail: `${milliseconds(timing.measured)} against ${milliseconds(timing.baseline)}, medians of 200`,
    });
  }
}

/** Listing 2000 entries (all examined), against reading the directory and each entry's metadata. */
async function benchListing(root: string, database: LocalDatabase): Promise<void> {
  const crowded = join(root, 'crowded');
  await mkdir(crowded);
  for (let index = 0; index < 2000; index += 1) {
    await writeFile(join(crowded, `entry-${index}.txt`), '');
  }
  const wide = await FolderTools.create({
    root: { id: 'bench', absolutePath: root },
    journal: database,
    limits: { maxEntries: 2000 },
  });
  const timing = await interleave({
    warmUp: 2,
    rounds: 20,
    measured: () => wide.listFiles({ path: 'crowded', limit: 2000 }),
    baseline: async () => {
      for (const name of await readdir(crowded)) await lstat(join(crowded, name));
    },
  });
  note(
    `listFiles of 2000 entries: ${milliseconds(timing.measured)}, readdir and lstat of each: ${milliseconds(timing.baseline)} (${timing.ratio.toFixed(2)}×, no goal)`,
  );
  await rm(crowded, { recursive: true });
}
