import { createHash } from 'node:crypto';
import { afterEach, beforeEach } from 'vitest';
import type { FolderTools } from '../../../tools/folder/folder-tools.js';
import { toolsFor, writeTree } from '../../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../../tools/testing/temp-folder.js';

export const SOURCE = 'Agent output/Traductions-0123.zip';
export const content = Buffer.from('PK archive bytes '.repeat(1000));
export const digest = createHash('sha256').update(content).digest('hex');

export interface DeliveredFile {
  /** The project folder, holding the published delivery at `SOURCE`. */
  readonly root: string;
  /** An empty folder to save the delivery in. */
  readonly target: string;
  readonly folder: FolderTools;
}

/** A fresh project folder with one published delivery, and a place to save it, for each test. */
export function useDeliveredFile(): DeliveredFile {
  let current: { root: string; target: string; folder: FolderTools } | undefined;
  const now = () => {
    if (current === undefined) throw new Error('The delivered file exists only during a test.');
    return current;
  };
  beforeEach(async () => {
    const root = await makeTempFolder('kestrova-export-');
    const target = await makeTempFolder('kestrova-export-target-');
    await writeTree(root, { [SOURCE]: content });
    current = { root, target, folder: (await toolsFor(root)).tools };
  });
  afterEach(async () => {
    const { root, target } = now();
    current = undefined;
    await removeTempFolder(root);
    await removeTempFolder(target);
  });
  return {
    get root() {
      return now().root;
    },
    get target() {
      return now().target;
    },
    get folder() {
      return now().folder;
    },
  };
}
