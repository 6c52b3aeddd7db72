import type { BatchCheckpoint, BatchState } from './batch-checkpoint.js';

function final(state: BatchState): boolean {
  return state === 'saved' || state === 'failed';
}

/**
 * What a write of `record` stores when `stored` is already there: the first anchor stays, calls
 * and outputs are only ever added, an ended batch stays ended, and an uploaded batch never goes
 * back to "submitting" (a writer holding an older copy would otherwise drop its receipt).
 */
export function mergeCheckpoint(
  stored: BatchCheckpoint | undefined,
  record: BatchCheckpoint,
): BatchCheckpoint {
  const next = structuredClone(record);
  if (stored === undefined) return next;
  if (stored.requestMessageTimestamp === undefined) delete next.requestMessageTimestamp;
  else next.requestMessageTimestamp = stored.requestMessageTimestamp;
  for (const call of stored.calls) {
    if (!next.calls.some((candidate) => candidate.id === call.id)) next.calls.push({ ...call });
  }
  for (const output of stored.outputs) {
    if (!next.outputs.some((candidate) => candidate.id === output.id)) {
      next.outputs.push({ ...output });
    }
  }
  if (final(stored.state) && !final(next.state)) {
    next.state = stored.state;
    next.jobs = structuredClone(stored.jobs);
    if (stored.error === undefined) delete next.error;
    else next.error = stored.error;
    delete next.paused;
  } else if (stored.state === 'accepted' && next.state === 'submitting') {
    next.state = 'accepted';
    next.jobs = structuredClone(stored.jobs);
    if (stored.batchId !== undefined) next.batchId = stored.batchId;
  }
  return next;
}
