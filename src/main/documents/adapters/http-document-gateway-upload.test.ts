import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchCheckpoint } from '../batch-checkpoint.js';
import type { DocumentJob } from '../document-job.js';
import { HttpDocumentGateway } from './http-document-gateway.js';
import type { LocalService } from '../../../../local-service/server.js';
import { buildDocx, buildXlsx } from '../../../../local-service/documents/batch-office-fixtures.js';
import type { BatchFault } from '../../../../local-service/documents/batch-service.js';
import {
  acceptedBatch,
  plannedBatch,
  sourceDocument,
  startBatchStandIn,
  TEST_TOKEN,
} from '../../../../local-service/documents/batch-test-kit.js';

let service: LocalService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Keeps the service in the shared variable as well as returning it, so afterEach closes it without
 * help from the test.
 */
async function start(): Promise<LocalService> {
  service = await startBatchStandIn({ autoAdvance: false });
  return service;
}

/**
 * The options are spread last and so replace the 250 ms delay. That default matters to the test
 * that measures the gaps; tests that retry without measuring pass 1 or 5 ms.
 */
function gateway(url: string, options: { retryDelayMs?: number; requestTimeoutMs?: number } = {}) {
  return new HttpDocumentGateway({
    backendUrl: url,
    token: () => Promise.resolve(TEST_TOKEN),
    retryDelayMs: 250,
    ...options,
  });
}

/**
 * The folder must not reach the service, which stores this file as plain Rapport.docx.
 */
const rapport = sourceDocument('dossier/Rapport.docx', buildDocx(['Bonjour']));
const budget = sourceDocument('Budget.xlsx', buildXlsx(['Total']));
const files = [rapport, budget];
const signal = (): AbortSignal => new AbortController().signal;

/**
 * The source locale and both instructions are set so that the upload test can see their parts and
 * where they fall.
 */
function batch(overrides: Partial<BatchCheckpoint> = {}): BatchCheckpoint {
  return plannedBatch(files, {
    targetLocales: ['es-ES', 'it-IT'],
    sourceLocale: 'fr-FR',
    instructions: { tone: 'formel', context: 'Rapport annuel' },
    ...overrides,
  });
}

describe('submit', () => {
  it('uploads the parts in their order with the key, the token and the Office media types', async () => {
    const { url, batches } = await start();
    const planned = batch();
    // The files are passed in the reverse of the planned order. They are still stored as Rapport
    // then Budget, so the plan decides the order and each buffer has to be matched to its entry.
    const submitted = await gateway(url).submit(planned, [budget, rapport], signal());
    const stored = batches.batch(submitted.batchId);
    expect(stored?.idempotencyKey).toBe(planned.idempotencyKey);
    // The text fields precede the files. Both locales travel in a single target_locales part,
    // while each file has a part of its own.
    expect(stored?.partNames).toEqual([
      'target_locales',
      'source_locale',
      'tone',
      'context',
      'files',
      'files',
    ]);
    expect(stored?.targetLocales).toEqual(['es-ES', 'it-IT']);
    expect(stored?.sourceLocale).toBe('fr-FR');
    expect(stored?.instructions).toEqual({ tone: 'formel', context: 'Rapport annuel' });
    expect(
      stored?.files.map(({ filename, type, bytes }) => [
        filename,
        type,
        bytes.equals(Buffer.from(filename === 'Rapport.docx' ? rapport.buffer : budget.buffer)),
      ]),
    ).toEqual([
      [
        'Rapport.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        true,
      ],
      ['Budget.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
    ]);
    expect(batches.requests('upload')[0]?.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(submitted.jobs.map((job) => [job.filename, job.state, job.batch_id])).toEqual([
      ['Rapport.docx', 'queued', submitted.batchId],
      ['Budget.xlsx', 'queued', submitted.batchId],
    ]);
  });

  it('tries a 503 three times in all, 250 ms then 500 ms apart, with the same key', async () => {
    const { url, batches } = await start();
    // Two faults leave the third and last attempt to succeed.
    batches.inject('upload', { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    const planned = batch();
    const submitted = await gateway(url).submit(planned, files, signal());
    const attempts = batches.requests('upload');
    // The repeated key is what lets the service recognise the attempts as one upload.
    expect(attempts.map((request) => request.idempotencyKey)).toEqual(
      Array(3).fill(planned.idempotencyKey),
    );
    // slice(1) shifts the index by one, so attempts[index] is the attempt before request: the
    // first gap is the second arrival minus the first.
    const gaps = attempts.slice(1).map((request, index) => request.at - (attempts[index]?.at ?? 0));
    // Timers may fire a millisecond early; the gaps are never shorter than that.
    expect(gaps[0]).toBeGreaterThanOrEqual(248);
    // The wait doubles from 250 to 500 ms, with the same 2 ms of tolerance.
    expect(gaps[1]).toBeGreaterThanOrEqual(498);
    expect(batches.batchCount()).toBe(1);
    expect(submitted.batchId).toBe(batches.batchOfKey(planned.idempotencyKey)?.id);
  });

  it('gives up after the third retryable failure', async () => {
    const { url, batches } = await start();
    // Exactly as many faults as attempts: a fourth request would meet no fault and succeed, so the
    // rejection also shows where retrying stops.
    batches.inject('upload', ...Array<BatchFault>(3).fill({ kind: 'status', status: 502 }));
    await expect(
      gateway(url, { retryDelayMs: 5 }).submit(batch(), files, signal()),
    ).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
      message: 'Le service de documents a refusé la demande (502).',
    });
    expect(batches.requests('upload')).toHaveLength(3);
  });

  // These statuses are final on the first answer. A 401 has a code of its own, with a message that
  // asks the user to sign in again, while the others share one code and name the status in the
  // message.
  it.each([
    [400, 'DOCUMENT_SERVICE_ERROR', 'Le service de documents a refusé la demande (400).'],
    [404, 'DOCUMENT_SERVICE_ERROR', 'Le service de documents a refusé la demande (404).'],
    [401, 'SESSION_EXPIRED', 'Votre session a expiré. Reconnectez-vous puis reprenez le suivi.'],
  ])('does not retry a %i', async (status, code, message) => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'status', status });
    await expect(gateway(url).submit(batch(), files, signal())).rejects.toMatchObject({
      code,
      message,
    });
    expect(batches.requests('upload')).toHaveLength(1);
  });

  it('refuses a redirect without following it', async () => {
    const { url, batches } = await start();
    batches.inject('upload', {
      kind: 'status',
      status: 307,
      headers: { location: `${url}/api/v1/translations/documents` },
    });
    await expect(gateway(url).submit(batch(), files, signal())).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
      message: 'Le service de documents a refusé la demande (307).',
    });
    expect(batches.requests('upload')).toHaveLength(1);
  });

  it('recovers the same batch when the answer of a processed upload was lost', async () => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'reset', afterProcessing: true });
    const planned = batch();
    const submitted = await gateway(url, { retryDelayMs: 5 }).submit(planned, files, signal());
    // The second attempt carries the same key and is answered with the batch of the first: two
    // attempts, one batch.
    expect(batches.uploadAttempts(planned.idempotencyKey)).toBe(2);
    expect(batches.batchCount()).toBe(1);
    expect(submitted.batchId).toBe(batches.batchOfKey(planned.idempotencyKey)?.id);
  });

  it('turns a request that outlives its time limit into a retryable interruption', async () => {
    const { url, batches } = await start();
    // A limit long enough that every attempt reaches the stand-in even on a busy machine.
    batches.inject('upload', ...Array<BatchFault>(3).fill({ kind: 'delay', ms: 2000 }));
    // The 300 ms limit holds for each attempt and not for the call as a whole: each answer is
    // delayed by 2000 ms, each attempt is cut off, and all three are still made.
    await expect(
      gateway(url, { retryDelayMs: 5, requestTimeoutMs: 300 }).submit(batch(), files, signal()),
    ).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
      message: 'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
    });
    expect(batches.requests('upload')).toHaveLength(3);
  });

  it('turns a refused connection into a retryable interruption', async () => {
    // Listening on port 0 and closing again gives a port number that was free a moment ago, so the
    // connection is refused without a fixed number in the test.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      gateway(`http://127.0.0.1:${port}`, { retryDelayMs: 1 }).submit(batch(), files, signal()),
    ).rejects.toMatchObject({ code: 'DOCUMENT_RETRYABLE' });
  });

  // Each entry turns a valid receipt for two files and two locales into one that contradicts the
  // plan in a single respect.
  const receiptFaults: Array<{ name: string; rewrite: (receipt: Receipt) => unknown }> = [
    { name: 'omits a file', rewrite: (r) => ({ ...r, jobs: r.jobs.slice(0, 1) }) },
    {
      name: 'repeats a file',
      // There are still two jobs with different ids, so counting jobs or comparing ids would let
      // this pass; the file names have to be matched.
      rewrite: (r) => ({ ...r, jobs: [r.jobs[0], { ...r.jobs[0], id: crypto.randomUUID() }] }),
    },
    {
      name: 'adds a target locale',
      rewrite: (r) => ({ ...r, target_locales: ['es-ES', 'it-IT', 'de-DE'] }),
    },
    {
      name: 'repeats a target locale',
      // There are still two entries, so comparing lengths would miss that it-IT is gone.
      rewrite: (r) => ({ ...r, target_locales: ['es-ES', 'es-ES'] }),
    },
    { name: 'counts other files', rewrite: (r) => ({ ...r, total_files: 3 }) },
    {
      name: 'shares a job id',
      // Both jobs take the id of the first while their names stay right.
      rewrite: (r) => ({ ...r, jobs: r.jobs.map((job) => ({ ...job, id: r.jobs[0]?.id })) }),
    },
    {
      name: 'puts a job in another batch',
      // The jobs no longer carry the batch_id that the receipt itself states.
      rewrite: (r) => ({
        ...r,
        jobs: r.jobs.map((job) => ({ ...job, batch_id: crypto.randomUUID() })),
      }),
    },
    {
      name: 'gives a kind that is not the extension',
      // The value docx is right for Rapport.docx and wrong for Budget.xlsx: one bad job is enough
      // to refuse the receipt.
      rewrite: (r) => ({ ...r, jobs: r.jobs.map((job) => ({ ...job, document_kind: 'docx' })) }),
    },
    { name: 'has no batch id', rewrite: ({ batch_id: _, ...r }) => r },
    { name: 'is a bare job list', rewrite: (r) => r.jobs },
  ];

  it.each(receiptFaults)('refuses a receipt that $name, without retrying', async ({ rewrite }) => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'rewrite', rewrite: (value) => rewrite(value as Receipt) });
    await expect(gateway(url).submit(batch(), files, signal())).rejects.toMatchObject({
      code: 'INVALID_BATCH',
      message: 'Le service a renvoyé un lot incohérent.',
    });
    // A receipt that arrives but does not fit is final, unlike an answer that was lost, which is
    // asked for again.
    expect(batches.requests('upload')).toHaveLength(1);
  });

  it('accepts a receipt that names the sources in another order and lacks the optional members', async () => {
    const { url, batches } = await start();
    batches.inject('upload', {
      kind: 'rewrite',
      // The two counts are compared only when present, as the faults above show that wrong values
      // are refused. The unknown member extra does no harm.
      rewrite: (value) => {
        const { total_files: _, target_locales: __, ...rest } = value as Receipt;
        return { ...rest, jobs: [...rest.jobs].reverse(), extra: true };
      },
    });
    const submitted = await gateway(url).submit(batch(), files, signal());
    // The jobs keep the order of the service and are not sorted back into that of the plan.
    expect(submitted.jobs.map((job) => job.filename)).toEqual(['Budget.xlsx', 'Rapport.docx']);
  });

  it('refuses an answer that is not JSON', async () => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'body', body: '<html>maintenance</html>' });
    await expect(gateway(url).submit(batch(), files, signal())).rejects.toMatchObject({
      code: 'INVALID_BATCH',
    });
  });

  // The size is one byte more than 1024 × 1024 = 1048576. JSON answers have this smaller limit,
  // well below the 25 MiB of a download, but fail with the same code and message.
  it.each([true, false])('refuses a JSON answer over 1 MiB (declared: %s)', async (declared) => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'oversize', bytes: 1048577, declared });
    await expect(gateway(url).submit(batch(), files, signal())).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
      message: 'Le fichier de sortie dépasse la limite autorisée.',
    });
  });

  it('gives a caller who cancels during a retry wait its own cancellation at once', async () => {
    const { url, batches } = await start();
    batches.inject('upload', { kind: 'status', status: 503 });
    const controller = new AbortController();
    const reason = new Error('run cancelled');
    // With a wait of 60 seconds before the next attempt, the test can finish in time only if the
    // abort ends the wait itself.
    const submitting = gateway(url, { retryDelayMs: 60000 }).submit(
      batch(),
      files,
      controller.signal,
    );
    while (batches.requests('upload').length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Leaves time for the 503 to reach the gateway, so that the abort falls into the retry wait
    // and not into the request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort(reason);
    await expect(submitting).rejects.toBe(reason);
    expect(batches.requests('upload')).toHaveLength(1);
  });

  it('gives a caller who cancels during the request its own cancellation', async () => {
    const { url, batches } = await start();
    // Holds the answer back long enough for the abort to arrive while the request is still open.
    batches.inject('upload', { kind: 'delay', ms: 2000 });
    const controller = new AbortController();
    const submitting = gateway(url).submit(batch(), files, controller.signal);
    while (batches.requests('upload').length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Without an argument, abort uses the platform's default reason, a DOMException named
    // AbortError. The gateway must pass it on and not report a retryable interruption.
    controller.abort();
    await expect(submitting).rejects.toMatchObject({ name: 'AbortError' });
    expect(batches.requests('upload')).toHaveLength(1);
  });

  it('passes a failure of the token function unchanged and sends nothing', async () => {
    const { url, batches } = await start();
    // The same type of error that fetch throws on a network failure. If the token were fetched
    // inside the code that translates transport errors, this would be retried and renamed; toBe
    // shows that it is neither.
    const failure = new TypeError('fetch failed');
    const failing = new HttpDocumentGateway({
      backendUrl: url,
      token: () => Promise.reject(failure),
    });
    await expect(failing.submit(batch(), files, signal())).rejects.toBe(failure);
    // Without a route name this counts the requests to all routes.
    expect(batches.requests()).toHaveLength(0);
  });
});

/**
 * The members of the upload answer that the tests rewrite. The last two are optional because
 * submit accepts a receipt without them.
 */
interface Receipt {
  batch_id: string;
  jobs: DocumentJob[];
  total_files?: number;
  target_locales?: string[];
}

describe('jobs', () => {
  // Uploads through the gateway and merges the receipt into the plan, so that the record holds the
  // batch id and the two jobs against which a later list is checked.
  async function accepted(): Promise<{ service: LocalService; record: BatchCheckpoint }> {
    const started = await start();
    const planned = batch();
    const submitted = await gateway(started.url).submit(planned, files, signal());
    return { service: started, record: acceptedBatch(planned, submitted) };
  }

  it.each(['array', 'jobs', 'translations', 'data', 'items'] as const)(
    'reads the job list wrapped as %s',
    async (wrapper) => {
      const { service: started, record } = await accepted();
      started.batches.setJobListWrapper(wrapper);
      // One step takes the jobs from queued, their state in the record, to running. The states
      // below therefore come from the new answer and not from the record.
      started.batches.advance(record.batchId ?? '');
      const jobs = await gateway(started.url).jobs(record, signal());
      expect(jobs.map((job) => [job.id, job.state, job.progress?.stage])).toEqual(
        record.jobs.map((job) => [job.id, 'running', 'extracting']),
      );
      expect(started.batches.requests('jobs')[0]?.path).toBe(
        `/api/v1/translations?batch_id=${record.batchId ?? ''}`,
      );
    },
  );

  it('uses the first wrapper member that is present and not null', async () => {
    const { service: started, record } = await accepted();
    started.batches.inject('jobs', {
      kind: 'rewrite',
      // The null jobs member is passed over and translations supplies the list. The empty data
      // behind it must not be used, since an empty list is refused.
      rewrite: (value) => ({
        jobs: null,
        translations: (value as { jobs: unknown }).jobs,
        data: [],
      }),
    });
    await expect(gateway(started.url).jobs(record, signal())).resolves.toHaveLength(2);
  });

  // Each entry alters a list that would otherwise match the record.
  const listFaults: Array<{ name: string; rewrite: (jobs: DocumentJob[]) => unknown }> = [
    { name: 'an empty array', rewrite: () => [] },
    { name: 'an object without a list', rewrite: (jobs) => ({ results: jobs }) },
    { name: 'a job missing', rewrite: (jobs) => jobs.slice(1) },
    { name: 'a job added', rewrite: (jobs) => [...jobs, { ...jobs[0], id: crypto.randomUUID() }] },
    { name: 'a job repeated in place of another', rewrite: (jobs) => [jobs[0], jobs[0]] },
    {
      name: 'a renamed file',
      // The ids still match, so a check by id alone would let this list pass.
      rewrite: (jobs) => jobs.map((job) => ({ ...job, filename: `x-${job.filename}` })),
    },
    {
      name: 'a job of another batch',
      rewrite: (jobs) => jobs.map((job) => ({ ...job, batch_id: crypto.randomUUID() })),
    },
    {
      name: 'a kind against the extension',
      // The value xlsx is right for Budget.xlsx but contradicts Rapport.docx.
      rewrite: (jobs) => jobs.map((job) => ({ ...job, document_kind: 'xlsx' })),
    },
    {
      name: 'an unknown state',
      rewrite: (jobs) => jobs.map((job) => ({ ...job, state: 'paused' })),
    },
  ];

  it.each(listFaults)('refuses a job list with $name', async ({ rewrite }) => {
    const { service: started, record } = await accepted();
    started.batches.inject('jobs', {
      kind: 'rewrite',
      rewrite: (value) => rewrite((value as { jobs: DocumentJob[] }).jobs),
    });
    await expect(gateway(started.url).jobs(record, signal())).rejects.toMatchObject({
      code: 'INVALID_BATCH',
    });
  });

  it('leaves retrying a job list to its caller', async () => {
    const { service: started, record } = await accepted();
    // A single 503 surfaces at once, where submit would have tried again. The code tells the
    // caller that the request may be repeated.
    started.batches.inject('jobs', { kind: 'status', status: 503 });
    await expect(gateway(started.url).jobs(record, signal())).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
    });
    expect(started.batches.requests('jobs')).toHaveLength(1);
  });
});
