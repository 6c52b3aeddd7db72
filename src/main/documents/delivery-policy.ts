import { createHash } from 'node:crypto';
import type { BatchCheckpoint } from './batch-checkpoint.js';
import { leadingNamePart } from '../tools/file-name-limit.js';
import { fingerprint } from './fingerprint.js';

/** Prefix of every delivery id, and of the settings keys of the ledger. */
export const DELIVERY_ID_PREFIX = 'document-delivery:';

/** One file of a delivery: where it lies in the folder, and its name in the delivery. */
export interface DeliveryFile {
  path: string;
  name: string;
}

/**
 * The delivery a batch belongs to: one per request of a conversation in a folder. A batch without
 * anchor cannot be grouped safely, so it is a delivery by itself.
 */
export function documentDeliveryId(batch: BatchCheckpoint): string {
  const anchor = batch.requestMessageTimestamp ?? `batch:${batch.id}`;
  return `${DELIVERY_ID_PREFIX}${fingerprint([batch.conversationId, batch.folderId, anchor])}`;
}

/** The output id of a job for a locale. */
export function outputId(jobId: string, locale: string): string {
  return `${jobId}:${locale}`;
}

/** Whether every batch has ended and every job that succeeded has all its versions downloaded. */
export function documentDeliveryReady(batches: readonly BatchCheckpoint[]): boolean {
  return (
    batches.length > 0 &&
    batches.every((batch) => {
      if (batch.paused === true || (batch.state !== 'saved' && batch.state !== 'failed')) {
        return false;
      }
      const outputs = new Set(batch.outputs.map((output) => output.id));
      return batch.jobs.every(
        (job) =>
          job.state === 'failed' ||
          ((job.state === 'complete' || job.state === 'needs_review') &&
            batch.targetLocales.every((locale) => outputs.has(outputId(job.id, locale)))),
      );
    })
  );
}

// Control (Cc), format (Cf) and the separators that a file system or an archive would read as structure.
const UNSAFE_NAME_CHARACTERS = /[\p{Cc}\p{Cf}/\\:]/gu;

// Room for "_" and 8 hexadecimal characters should a name have to be told apart from another.
const SUFFIX_RESERVE = 9;
const NAME_BUDGET = 240;
const STEM_MAX_BYTES = 160;

/** The last segment of a file name given with "/" or "\\" separators. */
export function lastSegment(filename: string): string {
  const segments = filename.replace(/\\/g, '/').split('/');
  return segments[segments.length - 1] ?? '';
}

/** The lower-cased extension of a name, with its dot; empty when it has none. */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function cleanStem(stem: string): string {
  const cleaned = stem
    .normalize('NFC')
    .replace(UNSAFE_NAME_CHARACTERS, ' ')
    .replace(/^[.\s-]+/u, '')
    .replace(/[.\s]+$/u, '')
    .trim();
  return cleaned === '' ? 'Document' : cleaned;
}

function shortHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);
}

/**
 * The files of a delivery, each output once, named after its source and locale so that the user
 * recognises them; names that would collide (ignoring case) get a short hash of their origin.
 */
export function documentDeliveryFiles(batches: readonly BatchCheckpoint[]): DeliveryFile[] {
  const files: DeliveryFile[] = [];
  const paths = new Set<string>();
  const names = new Set<string>();
  for (const batch of batches) {
    for (const output of batch.outputs) {
      if (paths.has(output.path)) continue;
      const job = batch.jobs.find(
        (candidate) => outputId(candidate.id, output.locale) === output.id,
      );
      if (job === undefined) continue;
      const source = lastSegment(job.filename);
      const extension = lowerExtension(source);
      const stem = cleanStem(source.slice(0, source.length - extension.length));
      const tail = `_${output.locale}${extension}`;
      const budget = Math.min(
        NAME_BUDGET - Buffer.byteLength(tail, 'utf8') - SUFFIX_RESERVE,
        STEM_MAX_BYTES,
      );
      const kept = leadingNamePart(stem, stem.length, budget);
      let name = `${kept}${tail}`;
      if (names.has(name.toLowerCase())) {
        name = `${kept}_${output.locale}_${shortHash(`${batch.id}:${output.id}`)}${extension}`;
      }
      names.add(name.toLowerCase());
      paths.add(output.path);
      files.push({ path: output.path, name });
    }
  }
  return files;
}
