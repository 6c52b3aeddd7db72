import { execFileSync } from 'node:child_process';
import { mkdir, open, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { FolderTools, type FolderToolsOptions } from '../folder/folder-tools.js';
import { MemoryOperationJournal } from '../folder/memory-operation-journal.js';
import type { OperationRecord } from '../folder/operation-journal.js';

/** Writes files (and their folders) under root; a number is the size of a sparse file of zeros. */
export async function writeTree(
  root: string,
  files: Record<string, string | Uint8Array | number>,
): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    const absolute = join(root, path);
    await mkdir(dirname(absolute), { recursive: true });
    if (typeof content === 'number') {
      const handle = await open(absolute, 'w');
      await handle.truncate(content);
      await handle.close();
    } else {
      await writeFile(absolute, content);
    }
  }
}

export function makeFifo(path: string): void {
  execFileSync('mkfifo', [path]);
}

/** A listening Unix socket at the path; close the server when done. */
export function makeSocket(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/** An in-memory journal that also lists every record it was given, oldest first. */
export class ListedJournal extends MemoryOperationJournal {
  private readonly ids: string[] = [];

  override async insert(operation: OperationRecord): Promise<void> {
    await super.insert(operation);
    this.ids.push(operation.id);
  }

  async all(): Promise<OperationRecord[]> {
    const records = await Promise.all(this.ids.map((id) => this.get(id)));
    return records.filter((record) => record !== undefined);
  }
}

export async function toolsFor(
  root: string,
  options: Partial<FolderToolsOptions> = {},
): Promise<{ tools: FolderTools; journal: ListedJournal }> {
  const journal = new ListedJournal();
  const tools = await FolderTools.create({
    root: { id: 'root-id', absolutePath: root },
    ...options,
    journal,
  });
  return { tools, journal };
}
