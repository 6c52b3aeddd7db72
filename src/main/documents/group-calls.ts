import { BATCH_MAX_SOURCES } from './document-limits.js';
import { DocumentError, singleSourceLocaleError } from './document-error.js';
import { documentLocales } from './document-locales.js';
import type { BatchInstructions } from './batch-checkpoint.js';
import { fingerprint } from './fingerprint.js';
import type { DocumentCall } from './document-workflow-ports.js';

/** Fresh calls that share a source language and instructions. */
export interface CallGroup {
  sourceLocale: string;
  instructions: BatchInstructions;
  calls: DocumentCall[];
  /** Target locales of each path, paths in order of first appearance. */
  targets: Map<string, string[]>;
}

/** One batch to plan: paths of one group that ask for the same set of target locales. */
export interface PlannedBatch {
  group: CallGroup;
  paths: string[];
  /** Sorted ascending, code-unit order. */
  targetLocales: string[];
}

const OFFICE_PATH = /\.(docx|xlsx)$/i;

function sourceLocaleOf(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed.toLowerCase() === 'auto') return 'auto';
  const tags = documentLocales(trimmed);
  if (tags.length !== 1 || tags[0] === undefined) throw singleSourceLocaleError();
  return tags[0];
}

function instructionsOf(call: DocumentCall): BatchInstructions {
  const instructions: BatchInstructions = {};
  for (const member of ['tone', 'glossary', 'context'] as const) {
    const value = call.arguments[member];
    if (typeof value === 'string' && value.trim() !== '') instructions[member] = value;
  }
  return instructions;
}

/**
 * Groups translation calls by source language and instructions; within a group each path gets the
 * union of the targets that its calls ask for.
 */
export function groupCalls(calls: readonly DocumentCall[]): CallGroup[] {
  const groups = new Map<string, CallGroup>();
  for (const call of calls) {
    const args = call.arguments;
    if (args.operation !== 'translate' || !OFFICE_PATH.test(args.path)) {
      throw DocumentError.of('UNSUPPORTED_DOCUMENT');
    }
    const target = args.targetLanguage?.trim() ?? '';
    if (target === '') throw DocumentError.of('LANGUAGE_REQUIRED');
    const sourceLocale = sourceLocaleOf(args.sourceLanguage);
    const instructions = instructionsOf(call);
    const key = fingerprint([sourceLocale, instructions]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { sourceLocale, instructions, calls: [], targets: new Map() };
      groups.set(key, group);
    }
    group.calls.push(call);
    const locales = group.targets.get(args.path) ?? [];
    for (const tag of documentLocales(target)) if (!locales.includes(tag)) locales.push(tag);
    group.targets.set(args.path, locales);
  }
  return [...groups.values()];
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Splits a group's paths by their set of target locales, sets in order of first appearance. */
export function splitByTargets(group: CallGroup): PlannedBatch[] {
  const batches = new Map<string, PlannedBatch>();
  for (const [path, locales] of group.targets) {
    const targetLocales = [...locales].sort(codeUnitOrder);
    const key = targetLocales.join(',');
    const batch = batches.get(key) ?? { group, paths: [], targetLocales };
    batch.paths.push(path);
    batches.set(key, batch);
  }
  return [...batches.values()];
}

/** A planned batch must hold 1 to 20 files, no two of them with the same base name. */
export function checkPlannedBatch(batch: PlannedBatch): void {
  if (batch.paths.length < 1 || batch.paths.length > BATCH_MAX_SOURCES) {
    throw DocumentError.of('BATCH_LIMIT');
  }
  const names = batch.paths.map((path) => path.slice(path.lastIndexOf('/') + 1));
  if (new Set(names).size !== names.length) throw DocumentError.of('DUPLICATE_FILENAME');
}
