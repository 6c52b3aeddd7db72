/*
 * Checks that merging a writer's record into the stored one never loses progress. Each test builds
 * a stored checkpoint and a competing record that is older or less complete, merges them, and
 * looks at which side wins for state, jobs, anchor, calls and outputs.
 */
import { describe, expect, it } from 'vitest';
import { BatchCheckpointSchema } from './batch-checkpoint.js';
import { mergeCheckpoint } from './document-workflow-merge.js';
import { JOB_A, acceptedCheckpoint, submittingCheckpoint } from './testing/checkpoint-fixtures.js';

const OUTPUT = {
  id: `${JOB_A.id}:es-ES`,
  path: 'Agent output/a_es-ES_R.docx',
  locale: 'es-ES',
  needsReview: false,
};

describe('mergeCheckpoint', () => {
  // The stale copy differs in state, first job, `paused` and `error`. All four must come from the
  // ended record, so the pause and the error disappear rather than mix with `saved`.
  it('keeps an ended batch ended when an older copy says it is still running', () => {
    const stored = acceptedCheckpoint({ state: 'saved', outputs: [OUTPUT] });
    const stale = acceptedCheckpoint({
      jobs: [{ ...JOB_A, state: 'running' }, ...stored.jobs.slice(1)],
      paused: true,
      error: 'x',
    });
    const merged = mergeCheckpoint(stored, stale);
    expect(merged).toMatchObject({ state: 'saved', jobs: stored.jobs, outputs: [OUTPUT] });
    expect(merged.paused).toBeUndefined();
    expect(merged.error).toBeUndefined();
  });

  // The stale copy also brings a new call, which must survive: the state comes from the stored
  // record, yet the result holds both `call-1` and `call-2`. The schema check shows that the
  // mixture is still a valid checkpoint.
  it('never takes an uploaded batch back to "submitting", which would drop its receipt', () => {
    const stored = acceptedCheckpoint({ outputs: [OUTPUT] });
    const stale = submittingCheckpoint({
      calls: [...stored.calls, { id: 'call-2', fingerprint: 'e'.repeat(64) }],
    });
    const merged = mergeCheckpoint(stored, stale);
    expect(BatchCheckpointSchema.safeParse(merged).success).toBe(true);
    expect(merged).toMatchObject({ state: 'accepted', batchId: stored.batchId, outputs: [OUTPUT] });
    expect(merged.calls.map((call) => call.id)).toEqual(['call-1', 'call-2']);
  });

  // The stored side decides even when it has no anchor: a later writer can neither move the anchor
  // nor add one.
  it.each([
    [
      'the stored anchor replaces the new one',
      '2025-01-01T00:00:00Z',
      '2025-06-01T00:00:00Z',
      '2025-01-01T00:00:00Z',
    ],
    [
      'a stored record without anchor removes the new one',
      undefined,
      '2025-06-01T00:00:00Z',
      undefined,
    ],
  ])('%s', (_name, storedAnchor, newAnchor, expected) => {
    const stored = submittingCheckpoint(
      storedAnchor === undefined ? {} : { requestMessageTimestamp: storedAnchor },
    );
    const merged = mergeCheckpoint(
      stored,
      submittingCheckpoint({ requestMessageTimestamp: newAnchor }),
    );
    expect(merged.requestMessageTimestamp).toBe(expected);
  });

  // The new record's calls come first and the missing stored ones are appended, hence `call-1`
  // before `call-0`.
  it('adds the stored calls and outputs that the new record lacks, never dropping one', () => {
    const stored = acceptedCheckpoint({
      outputs: [OUTPUT],
      calls: [{ id: 'call-0', fingerprint: 'c'.repeat(64) }],
    });
    const merged = mergeCheckpoint(stored, acceptedCheckpoint());
    expect(merged.calls.map((call) => call.id)).toEqual(['call-1', 'call-0']);
    expect(merged.outputs).toEqual([OUTPUT]);
  });
});
