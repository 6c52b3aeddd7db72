import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { READ_FLAGS } from '../../tools/folder/file-system.js';
import { ToolError, checkCancellation, hasCode } from '../../tools/tool-error.js';

/** Size and SHA-256 of a file as read. */
export interface FileDigest {
  bytes: number;
  sha256: string;
}

const BLOCK_BYTES = 65_536;
// Blocks read between two returns to the event loop.
const BLOCKS_PER_TURN = 16;

const tooLarge = () =>
  new ToolError('DELIVERY_LIMIT', 'Le fichier dépasse la limite du regroupement.');
export const changedDuringPackaging = () =>
  new ToolError('FILE_CHANGED', 'Un fichier a changé pendant le regroupement.');

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Hashes a regular file, opened without following a link, in 64 KiB blocks; fails when it holds
 * more than `maximum` bytes or changed while it was read.
 */
export async function fileDigest(
  path: string,
  maximum: number,
  signal?: AbortSignal,
): Promise<FileDigest> {
  let fd: number;
  try {
    fd = openSync(path, READ_FLAGS);
  } catch (error) {
    if (hasCode(error, 'ELOOP')) throw tooLarge();
    throw error;
  }
  try {
    const before = fstatSync(fd, { bigint: true });
    if (!before.isFile() || before.size > BigInt(maximum)) throw tooLarge();
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(BLOCK_BYTES);
    let total = 0;
    for (let block = 0; ; block += 1) {
      if (block > 0) {
        if (block % BLOCKS_PER_TURN === 0) await nextTurn();
        checkCancellation(signal);
      }
      const read = readSync(fd, buffer, 0, BLOCK_BYTES, total);
      if (read === 0) break;
      total += read;
      if (total > maximum) throw tooLarge();
      hash.update(buffer.subarray(0, read));
    }
    const after = fstatSync(fd, { bigint: true });
    if (
      BigInt(total) !== before.size ||
      after.size !== before.size ||
      after.mtimeNs !== before.mtimeNs ||
      after.ctimeNs !== before.ctimeNs
    ) {
      throw changedDuringPackaging();
    }
    return { bytes: total, sha256: hash.digest('hex') };
  } finally {
    closeSync(fd);
  }
}
