/*
 * Checks a finished archive against the staged files in two passes over the archive tools. The
 * listing pass collects the entry names and fixes the order of the entries. The extraction pass
 * receives one continuous run of bytes, cuts it into files by the staged sizes taken in that
 * order, and hashes each piece as it arrives. The cut relies on the tools extracting entries in
 * the order in which they list them.
 */
import { createHash, type Hash } from 'node:crypto';
import type { DeliveryArchiveTools } from '../../platform/archive/archive-tools.js';
import { ToolError } from '../../tools/tool-error.js';

/** A staged file as the archive must hold it. */
export interface StagedEntry {
  path: string;
  name: string;
  bytes: number;
  sha256: string;
}

const MAX_LISTING_BYTES = 524_288;

const invalid = () => new ToolError('DELIVERY_ARCHIVE', 'Le contenu de l’archive est invalide.');

async function listedNames(
  tools: DeliveryArchiveTools,
  archive: string,
  signal: AbortSignal,
): Promise<string[]> {
  const chunks: Buffer[] = [];
  let total = 0;
  await tools.list(archive, signal, (chunk) => {
    total += chunk.length;
    // Tested before the chunk is kept, so an oversized listing fails without being held in memory.
    if (total > MAX_LISTING_BYTES) throw invalid();
    chunks.push(Buffer.from(chunk));
  });
  let text = Buffer.concat(chunks).toString('utf8');
  // Drops one final newline, which would otherwise yield an extra empty name at the end.
  if (text.endsWith('\n')) text = text.slice(0, -1);
  return text.split('\n');
}

/**
 * Proves that an archive holds exactly the staged files: the listing names each once, and the
 * extracted bytes of each entry, hashed while they stream by, have the staged digest.
 */
export async function verifyArchive(
  tools: DeliveryArchiveTools,
  archive: string,
  expected: readonly StagedEntry[],
  signal: AbortSignal,
): Promise<void> {
  const names = await listedNames(tools, archive, signal);
  const byName = new Map(expected.map((entry) => [entry.name, entry]));
  const order: StagedEntry[] = [];
  for (const name of names) {
    const entry = byName.get(name);
    if (entry === undefined) break;
    // A matched name is removed, so a second occurrence is unknown, ends the loop and leaves
    // `order` too short.
    byName.delete(name);
    order.push(entry);
  }
  if (names.length !== expected.length || order.length !== expected.length) {
    throw new ToolError(
      'DELIVERY_ARCHIVE',
      'Le contenu de l’archive ne correspond pas aux fichiers reçus.',
    );
  }
  let index = 0;
  let remaining = order[0]?.bytes ?? 0;
  let hash: Hash = createHash('sha256');
  const complete = () => {
    const entry = order[index];
    if (entry !== undefined && hash.digest('hex') !== entry.sha256) {
      throw new ToolError('DELIVERY_ARCHIVE', 'Un fichier de l’archive a changé.');
    }
    index += 1;
    remaining = order[index]?.bytes ?? 0;
    hash = createHash('sha256');
  };
  await tools.extract(archive, signal, (chunk) => {
    let at = 0;
    while (at < chunk.length) {
      if (index >= order.length) throw invalid();
      // A chunk may span files: with sizes 5 and 3, a chunk of 6 bytes gives 5 to the first hash
      // and 1 to the second, leaving 2 to come.
      const take = Math.min(remaining, chunk.length - at);
      hash.update(chunk.subarray(at, at + take));
      at += take;
      remaining -= take;
      if (remaining === 0) complete();
    }
  });
  if (index < order.length) {
    throw new ToolError('DELIVERY_ARCHIVE', 'L’archive est incomplète.');
  }
}
