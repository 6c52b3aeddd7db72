/*
 * Runs `DocumentWorkflow` against in-memory ports and checks it through what it stores, uploads,
 * downloads and reports. Calls are planned into batches, each batch is stored and then uploaded,
 * and a background pass follows its jobs until the outputs are saved or the batch pauses. Tests
 * steer that pass by replacing the gateway's script or hooks, then wait for the stored checkpoint
 * to reach the expected state. Later groups cover replays, joins, resumption, stopping and failed
 * uploads, where several writers may touch the same checkpoint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolError } from '../tools/tool-error.js';
import type { BatchCheckpoint, BatchOutput } from './batch-checkpoint.js';
import type { DocumentJob } from './document-job.js';
import { DocumentWorkflow } from './document-workflow.js';
import {
  FakeGateway,
  MemoryBatchRepository,
  MemoryStorage,
  jobsIn,
  retryable,
} from './document-workflow-fakes.js';
import type { DocumentCall } from './document-workflow-ports.js';

type Extra = Partial<DocumentCall['arguments']>;

/**
 * `extra` is spread last, so a test can override any default argument, such as the null source
 * language.
 */
function translate(
  id: string,
  path: string,
  targetLanguage: string,
  extra: Extra = {},
): DocumentCall {
  return {
    id,
    arguments: { path, operation: 'translate', sourceLanguage: null, targetLanguage, ...extra },
  };
}

/**
 * The contents differ so that every source has its own hash, and the file names differ even across
 * folders because a batch refuses two sources of the same name.
 */
const FILES = { 'A.docx': 'texte A', 'B.xlsx': 'texte B', 'docs/C.docx': 'texte C' };

/**
 * Builds a workflow on fresh ports. The default interval of 1 ms lets a test go through dozens of
 * monitoring rounds quickly.
 */
function setUp(pollIntervalMs = 1) {
  const repository = new MemoryBatchRepository();
  const gateway = new FakeGateway();
  const storage = new MemoryStorage(FILES);
  const changes: BatchCheckpoint[] = [];
  const outputs: BatchOutput[] = [];
  const workflow = new DocumentWorkflow({
    repository,
    gateway,
    // Background passes obtain the folder through this port, while `submit` below is handed the
    // same storage directly. Both therefore see any file or method that a test replaces.
    storage: () => Promise.resolve(storage),
    onChange: (record) => changes.push(record),
    onOutput: (_record, output) => outputs.push(output),
    pollIntervalMs,
  });
  const submit = (calls: DocumentCall[], conversationId = 'conversation-1', signal?: AbortSignal) =>
    workflow.submit(calls, 'folder-1', conversationId, signal, storage, '2025-03-01T09:00:00.000Z');
  // Parses the stored text again on each call, so a test reads the current checkpoint and not an
  // object the workflow may still hold.
  const record = (id: string): BatchCheckpoint | undefined =>
    repository.all().find((candidate) => candidate.id === id);
  return { repository, gateway, storage, changes, outputs, workflow, submit, record };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Passes run in the background after `submit` returns, so tests poll for their effect. The throw
 * is what makes `vi.waitFor` try again, every 2 ms for up to 5 seconds.
 */
async function until(predicate: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!predicate()) throw new Error('not yet');
    },
    { timeout: 5000, interval: 2 },
  );
}

/**
 * True once the batch is paused or has ended. A batch that was already paused satisfies it at
 * once, so after a retry a test must wait for something more specific.
 */
function settled(setup: Setup, id: string): () => boolean {
  return () => {
    const record = setup.record(id);
    return (
      record !== undefined && (record.paused === true || ['saved', 'failed'].includes(record.state))
    );
  };
}

let current: Setup | undefined;

// Real timers come back first, so that nothing the stop waits for depends on a fake clock that no
// longer advances. Stopping then keeps a pass from running on into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await current?.workflow.stop();
  current = undefined;
});

function start(pollIntervalMs?: number): Setup {
  current = setUp(pollIntervalMs);
  return current;
}

// Grouping happens per file first: the targets asked for one file with the same options are
// united, then files with equal target sets share a batch. In the second case `A.docx` gets
// `es-ES` and `it-IT` and serves both calls, while in the first `A.docx` and `B.xlsx` end up with
// different sets and stay apart.
describe('DocumentWorkflow planning', () => {
  it.each([
    {
      name: 'two calls to «es» and «es, it» give one batch per target set',
      calls: [translate('c1', 'A.docx', 'es'), translate('c2', 'B.xlsx', 'es, it')],
      batches: [
        { sourcePaths: ['A.docx'], targetLocales: ['es-ES'], calls: ['c1'] },
        { sourcePaths: ['B.xlsx'], targetLocales: ['es-ES', 'it-IT'], calls: ['c2'] },
      ],
    },
    {
      name: 'one file to «es» and to «it» gives one batch serving both calls',
      calls: [translate('c1', 'A.docx', 'es'), translate('c2', 'A.docx', 'it')],
      batches: [
        { sourcePaths: ['A.docx'], targetLocales: ['es-ES', 'it-IT'], calls: ['c1', 'c2'] },
      ],
    },
    {
      name: 'the same calls with different tones give two batches',
      calls: [
        translate('c1', 'A.docx', 'es', { tone: 'formel' }),
        translate('c2', 'A.docx', 'it', { tone: 'familier' }),
      ],
      batches: [
        { sourcePaths: ['A.docx'], targetLocales: ['es-ES'], calls: ['c1'] },
        { sourcePaths: ['A.docx'], targetLocales: ['it-IT'], calls: ['c2'] },
      ],
    },
    {
      name: 'files sharing a target set share a batch, in order of first appearance',
      calls: [
        translate('c1', 'docs/C.docx', 'it'),
        translate('c2', 'A.docx', 'de'),
        translate('c3', 'B.xlsx', 'italien'),
      ],
      batches: [
        { sourcePaths: ['docs/C.docx', 'B.xlsx'], targetLocales: ['it-IT'], calls: ['c1', 'c3'] },
        { sourcePaths: ['A.docx'], targetLocales: ['de-DE'], calls: ['c2'] },
      ],
    },
  ])('$name', async ({ calls, batches }) => {
    const setup = start();
    const result = await setup.submit(calls);
    // `toEqual` also compares order, so batches, sources, locales and calls must all follow the
    // order in which they were first asked for.
    expect(
      result.map((record) => ({
        sourcePaths: record.sourcePaths,
        targetLocales: record.targetLocales,
        calls: record.calls.map((call) => call.id),
      })),
    ).toEqual(batches);
    expect(result.every((record) => record.state === 'accepted')).toBe(true);
    expect(setup.gateway.uploads).toHaveLength(batches.length);
    expect(result[0]?.requestMessageTimestamp).toBe('2025-03-01T09:00:00.000Z');
  });

  // One more than the 20 files a batch may hold. All share one target, so they would otherwise
  // fall into a single batch.
  const twentyOne = Array.from({ length: 21 }, (_, index) =>
    translate(`c${index}`, `f${index}.docx`, 'es'),
  );

  it.each([
    ['a PDF', [translate('c1', 'A.pdf', 'es')], 'UNSUPPORTED_DOCUMENT'],
    [
      'a proofreading',
      [
        {
          id: 'c1',
          arguments: {
            path: 'A.docx',
            operation: 'proofread',
            sourceLanguage: null,
            targetLanguage: null,
          },
        },
      ],
      'UNSUPPORTED_DOCUMENT',
    ],
    ['a blank target', [translate('c1', 'A.docx', '  ')], 'LANGUAGE_REQUIRED'],
    [
      'two source languages',
      [translate('c1', 'A.docx', 'es', { sourceLanguage: 'fr, en' })],
      'INVALID_LOCALE',
    ],
    ['an unknown target', [translate('c1', 'A.docx', 'klingon')], 'INVALID_LOCALE'],
    ['21 files', twentyOne, 'BATCH_LIMIT'],
    [
      'two files of the same name',
      [translate('c1', 'A.docx', 'es'), translate('c2', 'docs/A.docx', 'es')],
      'DUPLICATE_FILENAME',
    ],
    ['a missing source', [translate('c1', 'missing.docx', 'es')], 'ENOENT'],
  ] as Array<[string, DocumentCall[], string]>)(
    'refuses %s and writes nothing',
    async (_name, calls, code) => {
      const setup = start();
      // The 21 files and the second `A.docx` must exist; otherwise those cases could be refused
      // for a missing source before reaching the rule they test.
      for (let index = 0; index < 21; index += 1)
        setup.storage.files.set(`f${index}.docx`, Buffer.from('x'));
      setup.storage.files.set('docs/A.docx', Buffer.from('autre A'));
      await expect(setup.submit(calls)).rejects.toMatchObject({ code });
      // A refusal must come before the first write. A stored checkpoint would be a batch that a
      // later resume could pick up.
      expect(setup.repository.values.size).toBe(0);
      expect(setup.gateway.uploads).toEqual([]);
    },
  );

  // The hook runs inside each upload and counts the stored records. Seeing 2 both times means the
  // second batch was already stored when the first was uploaded, so a stop between the two uploads
  // loses neither.
  it('stores every planned checkpoint before the first byte is uploaded', async () => {
    const setup = start();
    const storedAtUpload: number[] = [];
    setup.gateway.beforeUpload = () => {
      storedAtUpload.push(setup.repository.values.size);
    };
    await setup.submit([translate('c1', 'A.docx', 'es'), translate('c2', 'B.xlsx', 'it')]);
    expect(storedAtUpload).toEqual([2, 2]);
    expect(setup.changes.slice(0, 2).map((record) => record.state)).toEqual([
      'submitting',
      'submitting',
    ]);
  });

  it('writes nothing when the signal fires while the sources are read', async () => {
    const setup = start();
    const controller = new AbortController();
    const read = setup.storage.read.bind(setup.storage);
    // The signal fires here, but the real read gets a fresh signal and succeeds. The refusal
    // therefore has to come from the workflow checking its own signal after the read and before
    // the first write.
    setup.storage.read = (paths, hashes) => {
      controller.abort(new ToolError('CANCELLED', 'The operation was cancelled.'));
      return read(paths, hashes, new AbortController().signal);
    };
    await expect(
      setup.submit([translate('c1', 'A.docx', 'es')], 'conversation-1', controller.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(setup.repository.values.size).toBe(0);
  });
});

describe('DocumentWorkflow replay and join', () => {
  // A call id is bound to the arguments it was first used with. The same arguments lead back to
  // the recorded batch without a second upload; a different target under the same id is refused
  // and leaves the stored text unchanged.
  it('returns the recorded batch for a replayed call and refuses other arguments', async () => {
    const setup = start();
    const [first] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const [again] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    expect(again?.id).toBe(first?.id);
    const before = new Map(setup.repository.values);
    await expect(setup.submit([translate('c1', 'A.docx', 'it')])).rejects.toMatchObject({
      code: 'INVALID_REPLAY',
      message: 'Cet identifiant a déjà été utilisé avec une autre demande.',
    });
    expect(setup.repository.values).toEqual(before);
    expect(setup.gateway.uploads).toHaveLength(1);
  });

  it('joins an identical running request instead of uploading it again', async () => {
    const setup = start();
    // Jobs that keep running stop the batch from ending, so there is still an active request to
    // join.
    setup.gateway.script = (batch) => jobsIn(batch, 'running');
    const [first] = await setup.submit([
      translate('c1', 'A.docx', 'es'),
      translate('c2', 'B.xlsx', 'es'),
    ]);
    // The files come in the opposite order and the language is written in two other ways, yet both
    // calls ask for `es-ES`. Identity must therefore rest on the normalised request, not on its
    // wording or order.
    const [joined] = await setup.submit([
      translate('c3', 'B.xlsx', 'espagnol'),
      translate('c4', 'A.docx', 'es-ES'),
    ]);
    expect(joined?.id).toBe(first?.id);
    expect(setup.record(first?.id ?? '')?.calls.map((call) => call.id)).toEqual([
      'c1',
      'c2',
      'c3',
      'c4',
    ]);
    expect(setup.gateway.uploads).toHaveLength(1);

    // The same request from another conversation isn't joined: it gets its own batch and its own
    // upload.
    const [other] = await setup.submit(
      [translate('c5', 'A.docx', 'es'), translate('c6', 'B.xlsx', 'es')],
      'conversation-2',
    );
    expect(other?.id).not.toBe(first?.id);
    expect(setup.gateway.uploads).toHaveLength(2);
  });

  // While a submission reads its sources, a pass started by the user's resume writes the batch.
  function resumeDuringPlanning(setup: Setup, id: string, resumed: () => boolean): void {
    const read = setup.storage.read.bind(setup.storage);
    setup.storage.read = async (paths, hashes, signal) => {
      // Only the planning read comes without expected hashes, and only the later submission
      // includes `B.xlsx`. Other reads, such as the one a resumed pass makes before uploading, go
      // straight through; holding them as well would block the very write that `until` waits for.
      if (hashes === undefined && paths.includes('B.xlsx')) {
        setup.workflow.retry(id);
        await until(resumed);
      }
      return read(paths, hashes, signal);
    };
  }

  it('joins a running batch without writing back the copy it read before planning', async () => {
    const setup = start();
    let answers = 0;
    // The first answer pauses the batch, the second marks the job as running, and later ones stay
    // pending. Because the resumed pass then writes nothing more, the final checkpoint shows
    // whether the submission kept the pass's changes.
    setup.gateway.jobs = (batch, signal) => {
      answers += 1;
      if (answers === 1) {
        return Promise.reject(
          new ToolError('INVALID_BATCH', 'Le service a renvoyé un lot incohérent.'),
        );
      }
      if (answers === 2) return Promise.resolve(jobsIn(batch, 'running'));
      // The resumed pass waits here until the workflow stops.
      return new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      });
    };
    const [first] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const id = first?.id ?? '';
    await until(settled(setup, id));
    expect(setup.record(id)?.paused).toBe(true);

    // The submission read the batch while it was paused, and the pass has since written `running`
    // and cleared the pause. Planning continues only after that write.
    resumeDuringPlanning(setup, id, () => setup.record(id)?.jobs[0]?.state === 'running');
    const [joined] = await setup.submit([
      translate('c2', 'A.docx', 'es'),
      translate('c3', 'B.xlsx', 'it'),
    ]);
    expect(joined?.id).toBe(id);
    const stored = setup.record(id);
    // The new call must be added to the current record. Writing back the earlier copy would
    // restore the pause, its error and the `queued` job.
    expect(stored?.calls.map((call) => call.id)).toEqual(['c1', 'c2']);
    expect(stored?.paused).toBeUndefined();
    expect(stored?.error).toBeUndefined();
    expect(stored?.jobs.map((job) => job.state)).toEqual(['running']);
  });

  it('does not upload a replayed batch again once a resumed pass has uploaded it', async () => {
    const setup = start();
    setup.gateway.beforeUpload = () => {
      throw new ToolError(
        'DOCUMENT_SERVICE_ERROR',
        'Le service de documents a refusé la demande (400).',
      );
    };
    // The failed upload leaves a stored batch, still `submitting`, which is what the resumed pass
    // can upload while the next submission is planning.
    await expect(setup.submit([translate('c1', 'A.docx', 'es')])).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
    });
    const [paused] = setup.repository.all();
    const id = paused?.id ?? '';
    setup.gateway.beforeUpload = () => undefined;
    setup.gateway.script = (batch) => jobsIn(batch, 'running');

    resumeDuringPlanning(setup, id, () => setup.record(id)?.state === 'accepted');
    const [replayed] = await setup.submit([
      translate('c1', 'A.docx', 'es'),
      translate('c3', 'B.xlsx', 'it'),
    ]);
    expect(replayed).toMatchObject({ id, state: 'accepted' });
    // The submission also uploads a new batch for `B.xlsx`, so uploads are counted by the key of
    // the replayed batch alone.
    const keyed = setup.gateway.uploads.filter(
      (upload) => upload.idempotencyKey === paused?.idempotencyKey,
    );
    // The failed upload and the resumed pass's; the submission found the batch uploaded.
    expect(keyed).toHaveLength(2);
  });
});

describe('DocumentWorkflow monitoring', () => {
  it('downloads and saves every output once, then ends the batch', async () => {
    const setup = start();
    // The first round finds nothing to download. In the second, both finished states must lead to
    // downloads, and `needs_review` must mark the outputs of its job.
    setup.gateway.script = (batch, call) => {
      if (call === 1) return jobsIn(batch, 'running');
      const [a, b] = batch.jobs;
      return [
        { ...(a as DocumentJob), state: 'complete' },
        { ...(b as DocumentJob), state: 'needs_review' },
      ];
    };
    const [batch] = await setup.submit([
      translate('c1', 'A.docx', 'es, it'),
      translate('c2', 'B.xlsx', 'es, it'),
    ]);
    const id = batch?.id ?? '';
    await until(settled(setup, id));
    const record = setup.record(id);
    expect(record?.state).toBe('saved');
    // Outputs follow the jobs and, within a job, the target locales: two files in two locales give
    // four entries, of which only those of `B.xlsx` carry the flag.
    expect(record?.outputs.map((output) => [output.locale, output.needsReview])).toEqual([
      ['es-ES', false],
      ['it-IT', false],
      ['es-ES', true],
      ['it-IT', true],
    ]);
    // Four distinct downloads out of four in total means none was repeated.
    expect(new Set(setup.gateway.downloads).size).toBe(4);
    expect(setup.gateway.downloads).toHaveLength(4);
    expect(setup.outputs).toEqual(record?.outputs);
    const jobA = record?.jobs[0]?.id ?? '';
    // The storage prefixes the first 8 characters of the job id and the locale to the downloaded
    // name `A_es-ES.docx`, which is why the locale appears twice.
    expect(record?.outputs[0]?.path).toBe(`Agent output/${jobA.slice(0, 8)}_es-ES_A_es-ES.docx`);
  });

  // One failed job decides the state of the whole batch, but the finished job is still downloaded.
  // The stored error puts the file name before the service's message, so the user can tell which
  // file failed.
  it('ends a batch with a failed job as failed, keeping the outputs of the others', async () => {
    const setup = start();
    setup.gateway.script = (batch) => {
      const [a, b] = batch.jobs;
      return [
        { ...(a as DocumentJob), state: 'complete' },
        { ...(b as DocumentJob), state: 'failed', error: { message: 'Feuille illisible' } },
      ];
    };
    const [batch] = await setup.submit([
      translate('c1', 'A.docx', 'es'),
      translate('c2', 'B.xlsx', 'es'),
    ]);
    await until(settled(setup, batch?.id ?? ''));
    const record = setup.record(batch?.id ?? '');
    expect(record).toMatchObject({ state: 'failed', error: 'B.xlsx : Feuille illisible' });
    expect(record?.outputs.map((output) => output.locale)).toEqual(['es-ES']);
  });

  // Fixes the limit from both sides: the 20th failure in a row pauses the batch without a 21st
  // request, while after 19 failures the 20th request succeeds and the batch is saved.
  it.each([
    [20, true],
    [19, false],
  ])('after %i retryable failures in a row, pauses: %s', async (failures, paused) => {
    const setup = start();
    setup.gateway.script = (batch, call) =>
      call <= failures ? retryable() : jobsIn(batch, 'complete');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await until(settled(setup, batch?.id ?? ''));
    const record = setup.record(batch?.id ?? '');
    if (paused) {
      expect(record).toMatchObject({
        state: 'accepted',
        paused: true,
        error: 'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
      });
      expect(setup.gateway.jobCalls).toBe(20);
    } else {
      expect(record?.state).toBe('saved');
      expect(record?.paused).toBeUndefined();
    }
  });

  // Requests 1 to 14 fail, the 15th answers, and 16 to 34 fail again. That makes 33 failures in
  // total but at most 19 in a row, so a count that wasn't reset would pause the batch.
  it('counts only consecutive failures: a good answer starts the count again', async () => {
    const setup = start();
    setup.gateway.script = (batch, call) =>
      call === 15 ? jobsIn(batch, 'running') : call < 35 ? retryable() : jobsIn(batch, 'complete');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await until(settled(setup, batch?.id ?? ''));
    expect(setup.record(batch?.id ?? '')?.state).toBe('saved');
  });

  // An error that isn't retryable pauses at once, as the single job request shows. The retry must
  // also remove `paused` and `error`, or the saved batch would still look stopped.
  it('pauses on another failure with its reason, and a retry finishes the work', async () => {
    const setup = start();
    setup.gateway.script = () =>
      new ToolError('INVALID_BATCH', 'Le service a renvoyé un lot incohérent.');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const id = batch?.id ?? '';
    await until(settled(setup, id));
    expect(setup.record(id)).toMatchObject({
      paused: true,
      error: 'Le service a renvoyé un lot incohérent.',
    });
    expect(setup.gateway.jobCalls).toBe(1);

    setup.gateway.script = (record) => jobsIn(record, 'complete');
    setup.workflow.retry(id);
    await until(() => setup.record(id)?.state === 'saved');
    expect(setup.record(id)?.paused).toBeUndefined();
    expect(setup.record(id)?.error).toBeUndefined();
  });

  it('ends a pass quietly when even its checkpoint cannot be read', async () => {
    const setup = start();
    setup.gateway.script = () =>
      new ToolError('INVALID_BATCH', 'Le service a renvoyé un lot incohérent.');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const id = batch?.id ?? '';
    await until(settled(setup, id));
    const before = new Map(setup.repository.values);
    // A pass runs without anyone awaiting it, so a failure it doesn't handle itself would surface
    // only as an unhandled rejection. The listener collects these.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown): void => {
      rejections.push(reason);
    };
    process.on('unhandledRejection', onRejection);
    try {
      setup.workflow.retry(id);
      // The database goes away before the pass gets its lock.
      setup.repository.all = () => {
        throw new Error('The database connection is not open.');
      };
      // Leaves the pass time to fail. The stored text is then compared directly, since `record`
      // would go through the replaced `all` and throw.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(rejections).toEqual([]);
      expect(setup.repository.values).toEqual(before);
    } finally {
      // The listener is on the whole process, so it must be removed even when an assertion fails.
      process.off('unhandledRejection', onRejection);
    }
  });

  // The batch stays `accepted` and lists no output: the translation exists remotely, but its save
  // was refused. Ending the batch here would lose the result for good.
  it('pauses an output that would replace a different file, and never writes over it', async () => {
    const setup = start();
    let taken = '';
    setup.gateway.script = (batch) => {
      // Someone else's file appears under the output's name before it is saved.
      taken = `Agent output/${batch.jobs[0]?.id.slice(0, 8)}_es-ES_A_es-ES.docx`;
      setup.storage.files.set(taken, Buffer.from('autre chose'));
      return jobsIn(batch, 'complete');
    };
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await until(settled(setup, batch?.id ?? ''));
    expect(setup.record(batch?.id ?? '')).toMatchObject({
      state: 'accepted',
      paused: true,
      error: 'The destination already exists.',
      outputs: [],
    });
    expect(setup.storage.files.get(taken)?.toString()).toBe('autre chose');
  });

  // Fake timers make the 65 minutes (3,900,000 ms) pass at once, with one round per minute. After
  // 64 minutes the batch must still be followed; two minutes later, at 66, it must be paused with
  // a message saying that the remote work continues.
  it('pauses a pass that runs for 65 minutes without an end', async () => {
    vi.useFakeTimers();
    const setup = start(60000);
    setup.gateway.script = (batch) => jobsIn(batch, 'running');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await vi.advanceTimersByTimeAsync(3900000 - 60000);
    expect(setup.record(batch?.id ?? '')?.paused).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120000);
    expect(setup.record(batch?.id ?? '')).toMatchObject({
      paused: true,
      error: 'Le traitement distant continue. Reprenez le suivi pour récupérer les résultats.',
    });
  });

  it('runs one pass per batch however often it is resumed or retried meanwhile', async () => {
    const setup = start();
    let inFlight = 0;
    let most = 0;
    // Each request stays open for 2 ms, long enough for a second pass to overlap it. `most`
    // records the highest number open together, so 1 proves that passes never ran side by side.
    setup.gateway.jobs = async (batch) => {
      setup.gateway.jobCalls += 1;
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight -= 1;
      // Five running answers keep the pass alive while the second `resume` and `retry` arrive; the
      // sixth completes it.
      return jobsIn(batch, setup.gateway.jobCalls < 6 ? 'running' : 'complete');
    };
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const id = batch?.id ?? '';
    setup.workflow.resume();
    setup.workflow.retry(id);
    await until(() => setup.gateway.jobCalls >= 2);
    setup.workflow.resume();
    setup.workflow.retry(id);
    await until(settled(setup, id));
    expect(setup.record(id)?.state).toBe('saved');
    expect(most).toBe(1);
    expect(setup.gateway.downloads).toHaveLength(1);
  });

  // The stream delivers both states and returns `true`, so the pass must save the output without a
  // single job list request.
  it('follows the stream and polls no more once it reports the end', async () => {
    const setup = start();
    setup.gateway.streamJobs = async (batch, onJobs) => {
      await onJobs(jobsIn(batch, 'running'));
      await onJobs(jobsIn(batch, 'complete'));
      return true;
    };
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await until(settled(setup, batch?.id ?? ''));
    expect(setup.record(batch?.id ?? '')?.state).toBe('saved');
    expect(setup.gateway.jobCalls).toBe(0);
  });

  it('stops without pausing anything, and resume replays the outputs and goes on', async () => {
    const setup = start();
    setup.gateway.script = (batch) => jobsIn(batch, 'running');
    const [running] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    await until(() => setup.gateway.jobCalls > 2);
    await setup.workflow.stop();
    const stopped = setup.record(running?.id ?? '');
    expect(stopped).toMatchObject({ state: 'accepted' });
    expect(stopped?.paused).toBeUndefined();
    const calls = setup.gateway.jobCalls;
    // Twenty milliseconds would fit many rounds at the 1 ms interval, so an unchanged count shows
    // that polling has stopped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(setup.gateway.jobCalls).toBe(calls);

    // A second workflow on the same repository has only the stored checkpoint to go on, as after a
    // restart of the application.
    const next = new DocumentWorkflow({
      repository: setup.repository,
      gateway: setup.gateway,
      storage: () => Promise.resolve(setup.storage),
      onChange: () => undefined,
      onOutput: (_record, output) => setup.outputs.push(output),
      pollIntervalMs: 1,
    });
    setup.gateway.script = (batch) => jobsIn(batch, 'complete');
    next.resume();
    await until(() => setup.record(running?.id ?? '')?.state === 'saved');
    expect(setup.outputs).toHaveLength(1);
    setup.outputs.length = 0;
    // The batch has already ended, so this `resume` must announce the stored output again. The
    // check follows without any wait, which requires the replay to happen before `resume` returns.
    next.resume();
    expect(setup.outputs).toHaveLength(1);
    await next.stop();
  });
});

describe('DocumentWorkflow stop', () => {
  // The pass is caught between asking for the folder and its first write. Once told to stop, it
  // must not even clear the pause, or the batch would no longer show why it had been halted.
  it('leaves a paused batch as stored when it stops while a pass obtains the folder', async () => {
    const setup = start();
    setup.gateway.script = () =>
      new ToolError('INVALID_BATCH', 'Le service a renvoyé un lot incohérent.');
    const [batch] = await setup.submit([translate('c1', 'A.docx', 'es')]);
    const id = batch?.id ?? '';
    await until(settled(setup, id));
    // The raw text is kept, so that even a rewrite changing a single field would be noticed; the
    // count of changes catches a write that leaves the text the same.
    const before = setup.repository.values.get(`document-batch:${id}`);
    const changes = setup.changes.length;

    let handOver: (storage: MemoryStorage) => void = () => undefined;
    let asked = false;
    const workflow = new DocumentWorkflow({
      repository: setup.repository,
      gateway: setup.gateway,
      storage: () =>
        new Promise<MemoryStorage>((resolve) => {
          asked = true;
          handOver = resolve;
        }),
      onChange: (record) => setup.changes.push(record),
      onOutput: () => undefined,
      pollIntervalMs: 1,
    });
    workflow.retry(id);
    await until(() => asked);
    // The folder arrives only once the workflow has been told to stop.
    const stopped = workflow.stop();
    // `stop` is called but not awaited before this, since it may wait for the pass, which is
    // itself waiting for the folder.
    handOver(setup.storage);
    await stopped;
    expect(setup.repository.values.get(`document-batch:${id}`)).toBe(before);
    expect(setup.changes).toHaveLength(changes);
    // The one request comes from the first workflow; the stopped pass made none.
    expect(setup.gateway.jobCalls).toBe(1);
  });
});

describe('DocumentWorkflow upload failures', () => {
  // The caller gets the error and the batch keeps its reason for a later retry. The key must stay
  // the same, because an upload that failed on this side may still have reached the service, and a
  // new key could then create a second batch.
  it('pauses a batch whose upload failed; a retry uploads it with the same key', async () => {
    const setup = start();
    setup.gateway.beforeUpload = () => {
      throw new ToolError(
        'DOCUMENT_SERVICE_ERROR',
        'Le service de documents a refusé la demande (400).',
      );
    };
    await expect(setup.submit([translate('c1', 'A.docx', 'es')])).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
    });
    const [paused] = setup.repository.all();
    expect(paused).toMatchObject({
      state: 'submitting',
      paused: true,
      error: 'Le service de documents a refusé la demande (400).',
    });
    setup.gateway.beforeUpload = () => undefined;
    setup.workflow.retry(paused?.id ?? '');
    await until(() => setup.record(paused?.id ?? '')?.state === 'saved');
    expect(setup.gateway.uploads.map((upload) => upload.idempotencyKey)).toEqual([
      paused?.idempotencyKey,
      paused?.idempotencyKey,
    ]);
  });

  it('never uploads a source that changed since planning', async () => {
    const setup = start();
    setup.gateway.beforeUpload = () => {
      throw retryable();
    };
    await expect(setup.submit([translate('c1', 'A.docx', 'es')])).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
    });
    const [record] = setup.repository.all();
    setup.gateway.beforeUpload = () => undefined;
    // The changed bytes no longer match the hash stored at planning, so the retry must be refused
    // when it reads the source again, before anything is sent.
    setup.storage.files.set('A.docx', Buffer.from('texte A modifié'));
    setup.workflow.retry(record?.id ?? '');
    await until(settled(setup, record?.id ?? ''));
    // The batch is already paused from the failed upload, so `settled` may hold before the retry
    // has done anything. Waiting for the new message makes sure that the retry has finished.
    await until(() => setup.record(record?.id ?? '')?.error?.startsWith('Le document') === true);
    expect(setup.record(record?.id ?? '')).toMatchObject({
      state: 'submitting',
      paused: true,
      error: 'Le document a changé depuis l’envoi initial. La reprise a été suspendue.',
    });
    // The single upload is the first, failed attempt, which the gateway also records.
    expect(setup.gateway.uploads).toHaveLength(1);
  });
});
