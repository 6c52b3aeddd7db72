import { afterEach, describe, expect, it } from 'vitest';
import type { BatchCheckpoint } from '../batch-checkpoint.js';
import type { DocumentJob } from '../document-job.js';
import { HttpDocumentGateway } from './http-document-gateway.js';
import { ToolError } from '../../tools/tool-error.js';
import type { LocalService } from '../../../../local-service/server.js';
import {
  buildDocx,
  buildXlsx,
  docxParagraphs,
  xlsxStrings,
} from '../../../../local-service/documents/batch-office-fixtures.js';
import type { JobView } from '../../../../local-service/documents/batch-service.js';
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

function gateway(url: string, enableSse = true): HttpDocumentGateway {
  return new HttpDocumentGateway({
    backendUrl: url,
    token: () => Promise.resolve(TEST_TOKEN),
    retryDelayMs: 5,
    enableSse,
  });
}

/**
 * Each call gets a fresh signal whose controller is not kept, so nothing can abort it.
 */
const signal = (): AbortSignal => new AbortController().signal;
const rapport = sourceDocument('Rapport.docx', buildDocx(['Bonjour', 'Merci']));
/**
 * The folder part stays on this side: the service knows the file as Budget.xlsx, the name
 * finished() looks for.
 */
const budget = sourceDocument('compta/Budget.xlsx', buildXlsx(['Total']));

/** A batch accepted by the stand-in, whose jobs move only when the test says so. */
async function accepted(): Promise<{ started: LocalService; record: BatchCheckpoint }> {
  const started = await startBatchStandIn({ autoAdvance: false });
  // Assigned before the upload, so afterEach closes the server even if submit fails.
  service = started;
  const planned = plannedBatch([rapport, budget], { targetLocales: ['de-DE', 'es-ES'] });
  const submitted = await gateway(started.url).submit(planned, [rapport, budget], signal());
  return { started, record: acceptedBatch(planned, submitted) };
}

/**
 * Starts the stream without awaiting it. The events array fills while result is still pending, so
 * a test can look at it from inside onJobs as well as after the end.
 */
function follow(
  started: LocalService,
  record: BatchCheckpoint,
  onJobs: (jobs: DocumentJob[]) => Promise<void> | void = () => undefined,
  cancel?: AbortSignal,
): { result: Promise<boolean>; events: DocumentJob[][] } {
  const events: DocumentJob[][] = [];
  const result = gateway(started.url).streamJobs(
    record,
    async (jobs) => {
      // Recorded before onJobs runs, so a list whose handling throws or cancels still counts.
      events.push(jobs);
      await onJobs(jobs);
    },
    cancel ?? signal(),
  );
  return { result, events };
}

/**
 * Builds one server-sent event. The blank line at its end is what completes it, so the separator
 * can be changed to test other line endings.
 */
const event = (payload: unknown, separator = '\n\n'): string =>
  `event: jobs\ndata: ${JSON.stringify(payload)}${separator}`;
/**
 * Marks each job complete. Such a list ends the batch by itself, even without a member that says
 * the batch is complete.
 */
const terminal = (jobs: JobView[]): JobView[] =>
  jobs.map((job) => ({ ...job, state: 'complete', progress: null }));

describe('streamJobs', () => {
  it('hands every job list to onJobs until the batch ends, then reports true', async () => {
    const { started, record } = await accepted();
    const batchId = record.batchId ?? '';
    // onJobs can read events although this same statement declares it, because the first list
    // arrives only after follow has returned.
    const { result, events } = follow(started, record, () => {
      // Lists one to four each trigger an advance, which takes the first job from queued through
      // three running steps to complete. The fifth list is the last and must not trigger another.
      if (events.length < 5) started.batches.advance(batchId);
    });
    await expect(result).resolves.toBe(true);
    expect(events.map((jobs) => jobs[0]?.state)).toEqual([
      'queued',
      'running',
      'running',
      'running',
      'complete',
    ]);
    const [request] = started.batches.requests('stream');
    expect(request?.accept).toBe('text/event-stream');
    expect(request?.path).toBe(`/api/v1/translations/stream?batch_id=${batchId}`);
  });

  it('reads events split across writes, CRLF separators, comments and data that is not JSON', async () => {
    const { started, record } = await accepted();
    started.batches.inject('stream', {
      kind: 'chunks',
      gapMs: 20,
      // The writes are cut where a careless reader would fail: inside the JSON, inside a
      // separator, and with the end of one event sharing a write with the start of the next.
      chunks: (jobs) => {
        // The first 25 characters end just behind {"jobs" in the data line, and the later cut at
        // -2 splits the \r\n\r\n in half.
        const first = event({ jobs }, '\r\n\r\n');
        // A bare array, where the first event wraps its list in a jobs member: both shapes are
        // read.
        const last = event(terminal(jobs));
        return [
          ': comment\n\n',
          first.slice(0, 25),
          first.slice(25, -2),
          `${first.slice(-2)}data: {oops\n\n`,
          last.slice(0, -1),
          last.slice(-1),
        ];
      },
    });
    const { result, events } = follow(started, record);
    await expect(result).resolves.toBe(true);
    // Neither the comment nor the {oops data reaches onJobs, and neither of them ends the stream.
    expect(events.map((jobs) => jobs.map((job) => job.state))).toEqual([
      ['queued', 'queued'],
      ['complete', 'complete'],
    ]);
  });

  it('ends with true when every job is terminal, without a complete member', async () => {
    const { started, record } = await accepted();
    started.batches.inject('stream', {
      kind: 'chunks',
      // One failed and one needs_review job already end the batch, so the list sent behind them
      // must not be delivered.
      chunks: (jobs) => [
        event(
          jobs.map((job, index) => ({ ...job, state: index === 0 ? 'failed' : 'needs_review' })),
        ),
        event({ jobs }),
      ],
    });
    const { result, events } = follow(started, record);
    await expect(result).resolves.toBe(true);
    expect(events).toHaveLength(1);
  });

  it('reports false for a stream that ends or breaks before the end of the batch', async () => {
    const { started, record } = await accepted();
    // Faults are used up in order, one for each request: the first follow gets the cut stream, the
    // second a stream that closes normally after a list of queued jobs.
    started.batches.inject(
      'stream',
      { kind: 'cut', after: 1 },
      { kind: 'chunks', chunks: (jobs) => [event(jobs)] },
    );
    const cut = follow(started, record);
    await expect(cut.result).resolves.toBe(false);
    expect(cut.events).toHaveLength(1);
    await expect(follow(started, record).result).resolves.toBe(false);
  });

  it('reports false for a stream answered as JSON, without reading it', async () => {
    const { started, record } = await accepted();
    started.batches.inject('stream', { kind: 'content-type', contentType: 'application/json' });
    const { result, events } = follow(started, record);
    await expect(result).resolves.toBe(false);
    expect(events).toEqual([]);
  });

  it.each([500, 404])('reports false for a %i', async (status) => {
    const { started, record } = await accepted();
    started.batches.inject('stream', { kind: 'status', status });
    await expect(follow(started, record).result).resolves.toBe(false);
  });

  // Unlike a 500 or a 404, which resolve to false, these two reject: an expired session and a list
  // that contradicts the record are passed to the caller as errors.
  it('fails on a 401 and on an event that disagrees with the batch', async () => {
    const { started, record } = await accepted();
    started.batches.inject(
      'stream',
      { kind: 'status', status: 401 },
      {
        kind: 'rewrite',
        // Drops the first of the two jobs, so the list no longer covers the batch in the record.
        rewrite: (value) => ({ jobs: (value as { jobs: JobView[] }).jobs.slice(1) }),
      },
    );
    await expect(follow(started, record).result).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    await expect(follow(started, record).result).rejects.toMatchObject({ code: 'INVALID_BATCH' });
  });

  it('passes on the failures of onJobs that stop monitoring, and falls back on the others', async () => {
    const { started, record } = await accepted();
    // A ToolError with this code comes back as the very same object, hence toBe. The plain Error
    // further down only makes streamJobs answer false.
    const invalid = new ToolError('INVALID_RESULT', 'refused');
    await expect(
      follow(started, record, () => {
        throw invalid;
      }).result,
    ).rejects.toBe(invalid);
    await expect(
      follow(started, record, () => {
        throw new Error('disk full');
      }).result,
    ).resolves.toBe(false);
  });

  it('gives a caller who cancels mid-stream its own cancellation', async () => {
    const { started, record } = await accepted();
    const controller = new AbortController();
    const reason = new Error('stopping');
    // The first list triggers the abort while the stream is still open. The result must be the
    // caller's own reason, not the false that a broken stream gives.
    const { result } = follow(started, record, () => controller.abort(reason), controller.signal);
    await expect(result).rejects.toBe(reason);
  });

  // In the first case a second list is already waiting and must not be delivered after the
  // cancellation. In the second the list ends the batch, and the cancellation must win over the
  // true it would otherwise give.
  it.each([
    [
      'an event already received behind it',
      (jobs: JobView[]) => [event({ jobs }), event(terminal(jobs))],
    ],
    ['the event that ends the batch', (jobs: JobView[]) => [event(terminal(jobs))]],
  ])('gives a caller who cancels in onJobs its cancellation, with %s', async (_, events) => {
    const { started, record } = await accepted();
    // One write: everything has arrived before the caller cancels.
    started.batches.inject('stream', { kind: 'chunks', chunks: (jobs) => [events(jobs).join('')] });
    const controller = new AbortController();
    const reason = new Error('stopping');
    const following = follow(started, record, () => controller.abort(reason), controller.signal);
    await expect(following.result).rejects.toBe(reason);
    expect(following.events).toHaveLength(1);
  });

  it('reports false without a request when the stream is off or the batch has no id yet', async () => {
    const { started, record } = await accepted();
    await expect(
      gateway(started.url, false).streamJobs(record, () => undefined, signal()),
    ).resolves.toBe(false);
    // Takes the id out of the record: without it there is no batch_id to put in the stream's
    // query.
    const { batchId: _, ...unsent } = record;
    await expect(
      gateway(started.url).streamJobs(
        { ...unsent, state: 'submitting', jobs: [] },
        () => undefined,
        signal(),
      ),
    ).resolves.toBe(false);
    // Covers both calls above: each answered false before contacting the stream route.
    expect(started.batches.requests('stream')).toHaveLength(0);
  });
});

describe('download', () => {
  // Four advances bring both jobs from queued to complete. The jobs are then read back through the
  // gateway, so the downloads start from the values that it returns itself.
  async function finished(): Promise<{
    started: LocalService;
    record: BatchCheckpoint;
    word: DocumentJob;
    excel: DocumentJob;
  }> {
    const { started, record } = await accepted();
    started.batches.advance(record.batchId ?? '', 4);
    const jobs = await gateway(started.url).jobs(record, signal());
    const word = jobs.find((job) => job.filename === 'Rapport.docx');
    const excel = jobs.find((job) => job.filename === 'Budget.xlsx');
    // Narrows both jobs for the return type, and fails here rather than in a later download if a
    // name does not match.
    if (word === undefined || excel === undefined) throw new Error('jobs missing');
    return { started, record, word, excel };
  }

  it('downloads pseudo-translated Word and Excel outputs under the names the service gives', async () => {
    const { started, word, excel } = await finished();
    const document = await gateway(started.url).download(word, 'de-DE', signal());
    expect(document.filename).toBe('Rapport_de-DE.docx');
    expect(docxParagraphs(Buffer.from(document.buffer))).toEqual([
      '[de-DE] Bonjour',
      '[de-DE] Merci',
    ]);
    const sheet = await gateway(started.url).download(excel, 'es-ES', signal());
    expect(sheet.filename).toBe('Budget_es-ES.xlsx');
    expect(xlsxStrings(Buffer.from(sheet.buffer))).toEqual(['[es-ES] Total']);
    expect(started.batches.requests('download')[0]?.path).toBe(
      `/api/v1/translations/${word.id}/files/de-DE`,
    );
  });

  // The header is varied for a .docx job. Letter case and parameters are ignored, and the two
  // generic types and a missing header pass. The spreadsheet type is refused although it is an
  // Office type, because it does not fit the job's extension.
  it.each([
    ['application/zip', true],
    ['application/octet-stream', true],
    ['Application/Zip; charset=binary', true],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document; q=1', true],
    [null, true],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', false],
    ['text/html', false],
    ['application/json', false],
  ])('answered as %s: accepted %s', async (contentType, ok) => {
    const { started, word } = await finished();
    started.batches.inject('download', { kind: 'content-type', contentType });
    const downloading = gateway(started.url).download(word, 'de-DE', signal());
    if (ok) await expect(downloading).resolves.toMatchObject({ filename: 'Rapport_de-DE.docx' });
    else
      await expect(downloading).rejects.toMatchObject({
        code: 'INVALID_RESULT',
        message: 'Le service n’a pas renvoyé un document Word ou Excel.',
      });
  });

  it.each([
    ['a page', '<html></html>'],
    ['three bytes', 'PK\u0003'],
  ])('refuses a body that is not an Office file: %s', async (_, body) => {
    const { started, word } = await finished();
    started.batches.inject('download', { kind: 'body', body });
    await expect(gateway(started.url).download(word, 'de-DE', signal())).rejects.toMatchObject({
      code: 'INVALID_RESULT',
      message: 'Le document reçu n’est pas un fichier Office valide.',
    });
  });

  it('refuses a job whose file is neither .docx nor .xlsx', async () => {
    const { started, word } = await finished();
    // Only the copy passed in is renamed. The service still holds the job as a .docx, so the
    // refusal comes from the gateway's own check of the name.
    await expect(
      gateway(started.url).download({ ...word, filename: 'Rapport.pdf' }, 'de-DE', signal()),
    ).rejects.toMatchObject({
      code: 'INVALID_RESULT',
      message: 'Le service n’a pas renvoyé un document Word ou Excel.',
    });
  });

  // A path in the header is reduced to its last segment. A .pdf name does not fit the .docx job,
  // so it gives way to the same fallback as a missing header: source stem, locale, extension. The
  // filename* form is percent-decoded as UTF-8, so %C3%A9 becomes é.
  it.each([
    ['attachment; filename="../x/Rapport.docx"', 'Rapport.docx'],
    ['attachment; filename="Rapport.pdf"', 'Rapport_de-DE.docx'],
    [null, 'Rapport_de-DE.docx'],
    ["attachment; filename*=UTF-8''Informe%20%C3%A9t%C3%A9.docx", 'Informe été.docx'],
  ])('names the file from %s as %s', async (value, expected) => {
    const { started, word } = await finished();
    started.batches.inject('download', { kind: 'disposition', value });
    await expect(gateway(started.url).download(word, 'de-DE', signal())).resolves.toMatchObject({
      filename: expected,
    });
  });

  it.each([true, false])('refuses an output over 25 MiB (declared: %s)', async (declared) => {
    const { started, word } = await finished();
    // One byte more than 25 × 1024 × 1024 = 26214400. When the size is not declared, it can only
    // be found by counting the body as it arrives.
    started.batches.inject('download', { kind: 'oversize', bytes: 26214401, declared });
    await expect(gateway(started.url).download(word, 'de-DE', signal())).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
      message: 'Le fichier de sortie dépasse la limite autorisée.',
    });
    // A result that is too large is final: asking again is not tried.
    expect(started.batches.requests('download')).toHaveLength(1);
  });

  it('accepts an output of exactly 25 MiB', async () => {
    const { started, word } = await finished();
    // The limit itself is allowed; only a larger body is refused.
    started.batches.inject('download', { kind: 'oversize', bytes: 26214400, declared: false });
    const document = await gateway(started.url).download(word, 'de-DE', signal());
    expect(document.buffer.byteLength).toBe(26214400);
  });

  it('retries a cut download and a 503, and not a 404', async () => {
    const { started, word } = await finished();
    // The faults meet the first two attempts, the body cut after 10 bytes and then the 503, and
    // the third attempt succeeds.
    started.batches.inject('download', { kind: 'cut', after: 10 }, { kind: 'status', status: 503 });
    await expect(gateway(started.url).download(word, 'de-DE', signal())).resolves.toMatchObject({
      filename: 'Rapport_de-DE.docx',
    });
    expect(started.batches.requests('download')).toHaveLength(3);
    // The batch was planned for de-DE and es-ES only, so the service itself answers 404 for fr-FR,
    // without an injected fault.
    await expect(gateway(started.url).download(word, 'fr-FR', signal())).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
      message: 'Le service de documents a refusé la demande (404).',
    });
    // Three requests from the first download and one from this one: the 404 was not repeated.
    expect(started.batches.requests('download')).toHaveLength(4);
  });
});
