import { createHash } from 'node:crypto';
import type { BatchCheckpoint } from './batch-checkpoint.js';

/**
 * Lower-case hexadecimal SHA-256 of the compact JSON text of a value (UTF-8, non-ASCII written as
 * itself). Members stand in the order the value holds them, so callers fix that order.
 */
export function fingerprint(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form.');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const CALL_ARGUMENT_ORDER = [
  'path',
  'operation',
  'sourceLanguage',
  'targetLanguage',
  'tone',
  'glossary',
  'context',
] as const;

/**
 * The fingerprint of a document call's arguments: known members in their fixed order, absent
 * members omitted, null members written; any other member follows in its own order.
 */
export function documentCallFingerprint(args: Readonly<Record<string, unknown>>): string {
  const ordered: Record<string, unknown> = {};
  for (const name of CALL_ARGUMENT_ORDER) {
    if (Object.hasOwn(args, name) && args[name] !== undefined) ordered[name] = args[name];
  }
  for (const [name, value] of Object.entries(args)) {
    if (!Object.hasOwn(ordered, name) && value !== undefined) ordered[name] = value;
  }
  return fingerprint(ordered);
}

const pathOrder = new Intl.Collator();

/** The members of a batch that say which work it asks of the service. */
export type BatchContent = Pick<
  BatchCheckpoint,
  | 'folderId'
  | 'conversationId'
  | 'sourcePaths'
  | 'sourceHashes'
  | 'targetLocales'
  | 'sourceLocale'
  | 'instructions'
>;

/** Two batches with the same content key ask the service for the same work. */
export function contentKey(batch: BatchContent): string {
  const sources = batch.sourcePaths
    .map((path, index): [string, string] => [path, batch.sourceHashes[index] ?? ''])
    // Code-unit order settles the paths that the collator finds equal.
    .sort(([a], [b]) => pathOrder.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0));
  const locales = [...batch.targetLocales].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const { tone, glossary, context } = batch.instructions;
  const instructions: Record<string, string> = {};
  if (tone !== undefined) instructions.tone = tone;
  if (glossary !== undefined) instructions.glossary = glossary;
  if (context !== undefined) instructions.context = context;
  return fingerprint([
    batch.folderId,
    batch.conversationId,
    sources,
    locales,
    batch.sourceLocale,
    instructions,
  ]);
}
