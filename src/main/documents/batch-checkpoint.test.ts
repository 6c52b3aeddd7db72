/*
 * Checks which batch records the checkpoint schema accepts, and with which message it refuses the
 * others. The record tests take an accepted fixture, change it in place and compare the messages
 * that issues collects. Separate tables cover the formats of local paths and date-times.
 */
import { describe, expect, it } from 'vitest';
import {
  BatchCheckpointSchema,
  DateTimeSchema,
  INCONSISTENT_CHECKPOINT_MESSAGE,
  LocalPathSchema,
  type BatchCheckpoint,
} from './batch-checkpoint.js';
import { acceptedCheckpoint, JOB_A, JOB_B, BATCH_ID } from './testing/checkpoint-fixtures.js';

/**
 * Returns the messages of a refused record, or an empty list for an accepted one, so both outcomes
 * compare as arrays.
 */
function issues(record: unknown): string[] {
  const result = BatchCheckpointSchema.safeParse(record);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe('the consistency rule of a checkpoint', () => {
  // Each change keeps every field within its own bounds, because the consistency check is reached
  // only by a record whose fields are all valid.
  const cases: Array<{ name: string; change: (record: BatchCheckpoint) => void }> = [
    { name: 'three sources, two hashes', change: (r) => r.sourcePaths.push('c.docx') },
    {
      name: 'a repeated source path',
      // Two paths still match the two hashes in number, so only the repetition is refused.
      change: (r) => {
        r.sourcePaths = ['a.docx', 'a.docx'];
      },
    },
    {
      name: 'a repeated target locale',
      change: (r) => {
        r.targetLocales = ['es-ES', 'es-ES'];
      },
    },
    {
      name: 'two jobs with one id',
      change: (r) => {
        r.jobs = [JOB_A, { ...JOB_B, id: JOB_A.id }];
      },
    },
    {
      name: 'a job of another batch',
      change: (r) => {
        r.jobs = [JOB_A, { ...JOB_B, batch_id: '11111111-2222-4333-8444-555555555555' }];
      },
    },
    {
      name: 'a job with a batch id in a record without one',
      // The submitting state excuses the absent batchId, which leaves the batch_id of the jobs as
      // the only conflict.
      change: (r) => {
        r.state = 'submitting';
        delete r.batchId;
      },
    },
    {
      name: 'an output for a locale that is not a target',
      // The id names an existing job and ends in the output's own locale; only the list of targets
      // rules it out.
      change: (r) => {
        r.outputs = [
          { id: `${JOB_A.id}:de-DE`, path: 'out/a.docx', locale: 'de-DE', needsReview: false },
        ];
      },
    },
    {
      name: 'an output of no job',
      // Cutting the six characters of ":es-ES" from the id leaves a job id that no job in the
      // record has.
      change: (r) => {
        r.outputs = [
          {
            id: '99999999-2222-4333-8444-555555555555:es-ES',
            path: 'out/a.docx',
            locale: 'es-ES',
            needsReview: false,
          },
        ];
      },
    },
    {
      name: 'an output whose id names another locale',
      change: (r) => {
        r.outputs = [
          { id: `${JOB_A.id}:it-IT`, path: 'out/a.docx', locale: 'es-ES', needsReview: false },
        ];
      },
    },
    {
      name: 'two outputs with one id',
      // The paths differ on purpose: outputs must be unique by id, whatever their paths.
      change: (r) => {
        const output = {
          id: `${JOB_A.id}:es-ES`,
          path: 'out/a.docx',
          locale: 'es-ES',
          needsReview: false,
        };
        r.outputs = [output, { ...output, path: 'out/b.docx' }];
      },
    },
    {
      name: 'an accepted record without batchId',
      // The jobs lose their batch_id too; otherwise the rule on jobs would refuse the record
      // before the state is looked at.
      change: (r) => {
        delete r.batchId;
        r.jobs = r.jobs.map(({ batch_id: _, ...job }) => job);
      },
    },
    {
      name: 'a saved record with fewer jobs than sources',
      // Any state but submitting needs one job per source, and here one job stands against two
      // sources.
      change: (r) => {
        r.state = 'saved';
        r.jobs = [JOB_A];
      },
    },
  ];

  it.each(cases)('refuses $name', ({ change }) => {
    const record = acceptedCheckpoint();
    change(record);
    // Exactly one message shows that no field bound failed along the way.
    expect(issues(record)).toEqual([INCONSISTENT_CHECKPOINT_MESSAGE]);
  });

  const valid: Array<{ name: string; change: (record: BatchCheckpoint) => void }> = [
    { name: 'an accepted record', change: () => undefined },
    {
      name: 'a submitting record without batchId or jobs',
      // Only this state may lack a batchId and have fewer jobs than sources.
      change: (r) => {
        r.state = 'submitting';
        delete r.batchId;
        r.jobs = [];
      },
    },
    {
      name: 'jobs without batch_id',
      // A job without batch_id is accepted even though the record has a batchId; only a differing
      // value conflicts.
      change: (r) => {
        r.jobs = r.jobs.map(({ batch_id: _, ...job }) => job);
      },
    },
    {
      name: 'an output per job and locale',
      change: (r) => {
        r.outputs = [JOB_A, JOB_B].flatMap((job) =>
          r.targetLocales.map((locale) => ({
            id: `${job.id}:${locale}`,
            path: `Agent output/${job.id.slice(0, 8)}_${locale}_${job.filename}`,
            locale,
            needsReview: job.state === 'needs_review',
          })),
        );
      },
    },
  ];

  it.each(valid)('accepts $name', ({ change }) => {
    const record = acceptedCheckpoint();
    change(record);
    expect(issues(record)).toEqual([]);
  });

  // Parsing rebuilds the instructions in schema order, so context before tone in the input comes
  // out as tone before context.
  it('drops members it does not list and keeps the instruction order', () => {
    const record = { ...acceptedCheckpoint(), extra: 1, instructions: { context: 'c', tone: 't' } };
    const parsed = BatchCheckpointSchema.parse(record);
    expect(parsed).not.toHaveProperty('extra');
    expect(Object.keys(parsed.instructions)).toEqual(['tone', 'context']);
    expect(parsed.batchId).toBe(BATCH_ID);
  });

  // The underscore breaks the locale pattern, so the consistency check does not run and its
  // message stays absent.
  it('refuses a record that breaks a bound with the bound, not the consistency message', () => {
    const record = acceptedCheckpoint();
    record.targetLocales = ['es_ES'];
    const messages = issues(record);
    expect(messages).not.toContain(INCONSISTENT_CHECKPOINT_MESSAGE);
    expect(messages.length).toBeGreaterThan(0);
  });
});

describe('field formats', () => {
  it.each([
    ['a.docx', true],
    ['dossier/sous-dossier/a.docx', true],
    ['./a.docx', true],
    ['/a.docx', false],
    ['a\\b.docx', false],
    ['a\0.docx', false],
    ['a//b.docx', false],
    ['a/', false],
    ['../a.docx', false],
    ['a/../b.docx', false],
    ['', false],
    ['x'.repeat(1001), false],
  ])('local path %j: %s', (path, ok) => {
    // A "." segment passes, while empty and ".." segments fail; "a/" fails because splitting it
    // leaves an empty last segment. The longest case is one character over the limit of 1000.
    expect(LocalPathSchema.safeParse(path).success).toBe(ok);
  });

  it.each([
    ['2025-03-01T10:15Z', true],
    ['2025-03-01T10:15:30Z', true],
    ['2025-03-01T10:15:30.123456+02:00', true],
    ['2024-02-29T00:00-05:30', true],
    ['2025-02-29T00:00Z', false],
    ['2025-03-01T24:00Z', false],
    ['2025-03-01T10:15', false],
    ['2025-03-01 10:15Z', false],
    ['2025-03-01T10:15:30.Z', false],
  ])('date-time %j: %s', (text, ok) => {
    // The day is checked against the real length of the month: 29 February passes in 2024 and
    // fails in 2025. Seconds may be left out, but not the zone, and a decimal point needs at least
    // one digit after it.
    expect(DateTimeSchema.safeParse(text).success).toBe(ok);
  });
});
