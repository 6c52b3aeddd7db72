/*
 * Drives the batch service over real HTTP, from upload through job polling to download, and looks
 * into its state through `service.batches`. Each test starts its own service and leaves it in the
 * shared `service` variable, where the hook after the test closes it. With `autoAdvance: false`
 * the jobs stand still until `advance` is called, which makes the stages exact to assert; one test
 * lets the timers run instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalService } from '../server.js';
import { buildDocx, buildXlsx, docxParagraphs } from './batch-office-fixtures.js';
import { startBatchStandIn, TEST_TOKEN } from './batch-test-kit.js';
import type { JobView } from './batch-service.js';

let service: LocalService | undefined;

// Clearing the variable keeps a test that fails before its own start from closing the previous
// service a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

function form(files: Array<[string, Buffer]>, locales = 'es-ES,it-IT'): FormData {
  const body = new FormData();
  body.append('target_locales', locales);
  body.append('source_locale', 'fr-FR');
  for (const [name, bytes] of files) body.append('files', new Blob([new Uint8Array(bytes)]), name);
  return body;
}

async function upload(
  url: string,
  body: FormData,
  key: string | undefined,
  token = TEST_TOKEN,
): Promise<Response> {
  // No content type is set here: fetch derives the multipart type and its boundary from the
  // FormData body, and a header set by hand would lack that boundary.
  return fetch(`${url}/api/v1/translations/documents`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body,
  });
}

async function jobs(url: string, batchId: string): Promise<JobView[]> {
  const response = await fetch(`${url}/api/v1/translations?batch_id=${batchId}`, {
    headers: { authorization: `Bearer ${TEST_TOKEN}` },
  });
  return ((await response.json()) as { jobs: JobView[] }).jobs;
}

describe('the batch interface stand-in', () => {
  it('creates one batch per idempotency key, however often the upload comes', async () => {
    service = await startBatchStandIn({ autoAdvance: false });
    const files: Array<[string, Buffer]> = [['Rapport.docx', buildDocx(['Bonjour'])]];
    const first = (await (await upload(service.url, form(files), 'key-1')).json()) as {
      batch_id: string;
    };
    // A new form with the same content and key: the key alone decides, so the store returns the
    // existing batch.
    const again = (await (await upload(service.url, form(files), 'key-1')).json()) as {
      batch_id: string;
    };
    const other = (await (await upload(service.url, form(files), 'key-2')).json()) as {
      batch_id: string;
    };
    expect(again.batch_id).toBe(first.batch_id);
    expect(other.batch_id).not.toBe(first.batch_id);
    expect(service.batches.uploadAttempts('key-1')).toBe(2);
    expect(service.batches.batchCount()).toBe(2);
  });

  it('moves jobs from queued through the running stages to their end', async () => {
    service = await startBatchStandIn({ autoAdvance: false });
    // The outcome is looked up at a job's last step, so it only has to be set before the fourth
    // `advance`.
    service.batches.setOutcome('Budget.xlsx', 'needs_review');
    const files: Array<[string, Buffer]> = [
      ['Rapport.docx', buildDocx(['Bonjour'])],
      ['Budget.xlsx', buildXlsx(['Total'])],
      ['Illisible.docx', Buffer.from('not an office file')],
    ];
    const receipt = (await (await upload(service.url, form(files), 'k')).json()) as {
      batch_id: string;
      jobs: JobView[];
    };
    expect(receipt.jobs.map((job) => [job.filename, job.state, job.progress])).toEqual([
      ['Rapport.docx', 'queued', null],
      ['Budget.xlsx', 'queued', null],
      ['Illisible.docx', 'queued', null],
    ]);
    const stages: Array<string | undefined> = [];
    // A job needs four steps to end: three running stages, then the outcome. The loop stops one
    // short, at "assembling".
    for (let step = 0; step < 3; step += 1) {
      service.batches.advance(receipt.batch_id);
      const [job] = await jobs(service.url, receipt.batch_id);
      expect(job?.state).toBe('running');
      stages.push(job?.progress?.stage);
    }
    expect(stages).toEqual(['extracting', 'translating', 'assembling']);
    service.batches.advance(receipt.batch_id);
    const ended = await jobs(service.url, receipt.batch_id);
    // The unreadable file passes through the stages like the others, because its bytes are first
    // opened as an Office file at the last step.
    expect(ended.map((job) => job.state)).toEqual(['complete', 'needs_review', 'failed']);
    expect(ended[2]?.error).toEqual({ message: 'Le document n’a pas pu être lu.' });

    const jobId = ended[0]?.id ?? '';
    const output = await fetch(`${service.url}/api/v1/translations/${jobId}/files/it-IT`, {
      headers: { authorization: `Bearer ${TEST_TOKEN}` },
    });
    expect(output.headers.get('content-disposition')).toContain('filename="Rapport_it-IT.docx"');
    expect(docxParagraphs(Buffer.from(await output.arrayBuffer()))).toEqual(['[it-IT] Bonjour']);
  });

  it('finishes on its own with zero delays', async () => {
    service = await startBatchStandIn({ queuedMs: 0, stageMs: 0 });
    const receipt = (await (
      await upload(service.url, form([['a.docx', buildDocx(['x'])]]), 'k')
    ).json()) as { batch_id: string };
    let states: string[] = [];
    // Four timers have to fire before the job ends. The limit of 100 rounds makes a stuck job fail
    // the assertion below instead of polling forever.
    for (let round = 0; round < 100 && states[0] !== 'complete'; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      states = (await jobs(service.url, receipt.batch_id)).map((job) => job.state);
    }
    expect(states).toEqual(['complete']);
  });

  // Each row breaks one condition of an otherwise acceptable upload, so the status can be traced
  // to that condition.
  it.each([
    ['a wrong token', form([['a.docx', buildDocx(['x'])]]), 'k', 'other-token', 401],
    ['no idempotency key', form([['a.docx', buildDocx(['x'])]]), undefined, TEST_TOKEN, 400],
    [
      'a file that is not Word or Excel',
      form([['a.pdf', Buffer.from('%PDF')]]),
      'k',
      TEST_TOKEN,
      415,
    ],
    ['no file', form([]), 'k', TEST_TOKEN, 400],
    ['no target locale', form([['a.docx', buildDocx(['x'])]], ''), 'k', TEST_TOKEN, 400],
  ])('refuses an upload with %s', async (_, body, key, token, status) => {
    service = await startBatchStandIn();
    const response = await upload(service.url, body, key, token);
    expect(response.status).toBe(status);
    // A refusal must come before the store accepts anything, otherwise a failed upload would leave
    // a batch behind.
    expect(service.batches.batchCount()).toBe(0);
  });
});
