// Job lists that a broken or hostile document service could send, served by the stand-in over
// loopback: whatever comes, a batch ends, or is paused with its message; what is stored stays small.
import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, buildXlsx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import { batchCheckpointKey, type BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import {
  CALLS,
  harness,
  onlyRecord,
  until,
  type Harness,
} from './testing/batch-service-harness.js';

type Job = Record<string, unknown>;

/** The answer's jobs changed by `change`, as JSON text in which `"<raw>"` is then replaced. */
function hostile(change: (jobs: Job[]) => Job[], raw = ''): (answer: unknown) => string {
  return (answer) => {
    const { jobs, ...rest } = answer as { jobs: Job[] };
    return JSON.stringify({ ...rest, jobs: change(jobs) }).replaceAll('"<raw>"', raw);
  };
}

const failedWith = (error: unknown) => (jobs: Job[]) =>
  jobs.map((job) => ({ ...job, state: 'failed', error }));

/** Nested objects as text: JSON.stringify itself cannot write them. */
const nested = (levels: number): string => `${'{"inner":'.repeat(levels)}1${'}'.repeat(levels)}`;

const INCONSISTENT = 'Le service a renvoyé un lot incohérent.';

const CASES: Array<{
  name: string;
  text: (answer: unknown) => string;
  /** The failure text of each job when the batch ends "failed"; absent: the batch is paused. */
  jobError?: string;
}> = [
  {
    name: 'a job error nested 5000 levels deep',
    text: hostile(failedWith('<raw>'), nested(5000)),
    jobError: 'Le traitement distant a échoué.',
  },
  {
    name: 'a message beside an error nested 5000 levels deep',
    text: hostile(failedWith({ message: 'Fichier protégé', detail: '<raw>' }), nested(5000)),
    jobError: 'Fichier protégé',
  },
  {
    name: 'a job error of 200 000 characters',
    text: hostile(failedWith('é'.repeat(200000))),
    jobError: 'é'.repeat(1000),
  },
  {
    name: 'a job error of 20 000 members',
    text: hostile(
      failedWith(Object.fromEntries(Array.from({ length: 20000 }, (_, i) => [`k${i}`, i]))),
    ),
    jobError: 'Le traitement distant a échoué.',
  },
  {
    name: 'a file name of 300 characters',
    text: hostile((jobs) => jobs.map((job) => ({ ...job, filename: `${'a'.repeat(295)}.docx` }))),
  },
  {
    name: 'a progress stage of 10 000 characters',
    text: hostile((jobs) =>
      jobs.map((job) => ({
        ...job,
        state: 'running',
        progress: { stage: 's'.repeat(10000), completed: 1, total: 3 },
      })),
    ),
  },
  {
    name: 'a progress count beyond any number',
    text: hostile(
      (jobs) =>
        jobs.map((job) => ({
          ...job,
          state: 'running',
          progress: { stage: 'translating', completed: '<raw>', total: 3 },
        })),
      '1e400',
    ),
  },
  {
    name: '5000 jobs',
    text: hostile((jobs) =>
      Array.from({ length: 5000 }, (_, index) => ({ ...jobs[0], id: crypto.randomUUID(), index })),
    ),
  },
];

const MODES = [
  { mode: 'polling', route: 'jobs', options: { pollIntervalMs: 5, enableSse: false } },
  { mode: 'the job stream', route: 'stream', options: { pollIntervalMs: 5, enableSse: true } },
] as const;

describe.each(MODES)('a hostile job list received by $mode', ({ route, options }) => {
  let h: Harness<LocalService>;

  afterEach(async () => {
    await h.close();
  });

  it.each(CASES)('$name ends the batch or pauses it with its message', async (hostileCase) => {
    const local = await startLocalService({
      batches: { queuedMs: 0, stageMs: 0, autoAdvance: false },
    });
    h = await harness(local, {
      'Rapport.docx': buildDocx(['Bonjour']),
      'data/Budget.xlsx': buildXlsx(['Total']),
    });
    // Every answer of the route is hostile, so that the batch cannot end normally.
    local.batches.inject(
      route,
      ...Array.from({ length: 200 }, () => ({ kind: 'text' as const, text: hostileCase.text })),
    );
    const { service, database, folder } = await h.open(options);
    const [batch] = await service.submit(CALLS, folder, 'conversation-1', undefined);
    const settled = (record: BatchCheckpoint): boolean =>
      record.state === 'failed' || (record.paused === true && record.error !== undefined);
    await until(() => settled(onlyRecord(service)));

    const record = onlyRecord(service);
    expect(record.id).toBe(batch?.id);
    if (hostileCase.jobError === undefined) {
      expect(record).toMatchObject({ state: 'accepted', paused: true, error: INCONSISTENT });
    } else {
      expect(record.state).toBe('failed');
      expect(record.error?.split('\n').sort()).toEqual([
        `Budget.xlsx : ${hostileCase.jobError}`,
        `Rapport.docx : ${hostileCase.jobError}`,
      ]);
    }
    const stored = database.getSetting(batchCheckpointKey(record.id)) ?? '';
    expect(stored.length).toBeLessThan(20000);
    // The change notifications carry copies of what was stored, and could all be made.
    expect(h.changes.at(-1)?.record).toEqual(record);
  });
});
