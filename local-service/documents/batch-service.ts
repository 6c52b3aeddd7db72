/*
 * Answers the HTTP routes of the batch interface from an in-memory BatchStore and gives tests a
 * handle to steer and inspect it. A request is matched to a route, recorded, checked for its
 * bearer token and then paired with a fault queued for that route, if there is one. The route
 * functions either let the fault answer or serve the store's data, passing the fault on to the
 * sending helpers. Requests, upload attempts, open streams and the list wrapper live in the
 * closure of `createBatchService`, so each service has its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, readBody, sendJson, type LocalModule } from '../http.js';
import { answeredByFault, sendBody, sendJsonAnswer, sendStatus } from './batch-answers.js';
import { FaultQueue, type BatchFault, type BatchRoute } from './batch-faults.js';
import { BatchStore, type JobOutcome, type JobView, type StoredBatch } from './batch-store.js';
import { sendJobStream } from './batch-stream.js';
import { readUpload, UploadRefusal } from './batch-upload.js';

export type { BatchFault, BatchRoute } from './batch-faults.js';
export type { JobOutcome, JobView } from './batch-store.js';

/** How the job list is wrapped: a bare array, or an object holding it under one member. */
export type JobListWrapper = 'array' | 'jobs' | 'translations' | 'data' | 'items';

export interface BatchServiceOptions {
  token?: string;
  /** Time a new job stays queued; 0 allowed. */
  queuedMs?: number;
  /** Time of each running stage ("extracting", "translating", "assembling"); 0 allowed. */
  stageMs?: number;
  /** False: jobs move only through `advance`. */
  autoAdvance?: boolean;
  /** The end that a job reaches; "complete" by default. */
  outcome?: (filename: string) => JobOutcome;
  /** Form of the job list answer; under "jobs" by default. */
  jobListWrapper?: JobListWrapper;
}

/** A request as the stand-in saw it. */
export interface BatchRequestRecord {
  route: BatchRoute;
  method: string;
  path: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  accept: string | undefined;
  /** `performance.now()` on arrival. */
  at: number;
}

/** What a test may read of a batch. */
export interface BatchSnapshot {
  id: string;
  idempotencyKey: string;
  targetLocales: string[];
  sourceLocale: string;
  instructions: { tone?: string; glossary?: string; context?: string };
  /** Multipart part names in the order received. */
  partNames: string[];
  files: Array<{ filename: string; type: string; bytes: Buffer }>;
  jobs: JobView[];
}

const WORD_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const EXCEL_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Returns undefined for a path or method outside the four routes, which makes `handle` decline the
 * request.
 */
function routeOf(
  request: IncomingMessage,
  url: URL,
): { route: BatchRoute; params: string[] } | undefined {
  const path = url.pathname;
  if (request.method === 'POST' && path === '/api/v1/translations/documents') {
    return { route: 'upload', params: [] };
  }
  if (request.method !== 'GET') return undefined;
  if (path === '/api/v1/translations') return { route: 'jobs', params: [] };
  if (path === '/api/v1/translations/stream') return { route: 'stream', params: [] };
  // Matching runs on the still encoded path, so an encoded slash stays inside its segment and is
  // decoded only afterwards.
  const download = /^\/api\/v1\/translations\/([^/]+)\/files\/([^/]+)$/.exec(path);
  if (download?.[1] !== undefined && download[2] !== undefined) {
    return {
      route: 'download',
      params: [decodeURIComponent(download[1]), decodeURIComponent(download[2])],
    };
  }
  return undefined;
}

/**
 * With "data" the answer is `{ data: [...] }`; with "array" it is the bare list.
 */
function wrap(jobs: JobView[], wrapper: JobListWrapper): unknown {
  return wrapper === 'array' ? jobs : { [wrapper]: jobs };
}

function contentDisposition(name: string): string {
  // The plain `filename` takes printable ASCII without quotes or backslashes, which would break
  // the quoted string. "Dépenses.xlsx" becomes "D_penses.xlsx" there, while `filename*` carries
  // the full name percent-encoded as UTF-8.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Stand-in of the batch interface of the document service ("/api/v1/translations/..."). */
export function createBatchService(options: BatchServiceOptions = {}) {
  // With the default times a job starts running after 400 ms and ends after 400 + 3 × 600 = 2200
  // ms.
  const store = new BatchStore(
    {
      queuedMs: options.queuedMs ?? 400,
      stageMs: options.stageMs ?? 600,
      autoAdvance: options.autoAdvance ?? true,
    },
    options.outcome ?? (() => 'complete'),
  );
  const faults = new FaultQueue();
  const requests: BatchRequestRecord[] = [];
  const attempts = new Map<string, number>();
  const streams = new Set<ServerResponse>();
  let wrapper: JobListWrapper = options.jobListWrapper ?? 'jobs';

  const authorized = (request: IncomingMessage): boolean => {
    const token = bearerToken(request);
    // Without a configured token a request must still carry a bearer token, but its value is not
    // compared.
    return token !== undefined && (options.token === undefined || token === options.token);
  };

  // A missing batch_id gives undefined like an unknown one, and both callers turn that into a 404.
  const knownBatch = (url: URL): StoredBatch | undefined =>
    store.batch(url.searchParams.get('batch_id') ?? '');

  // A fault can strike at two points: before the upload is processed, or after the batch has been
  // stored. The second case lets a client lose the answer to an upload that did succeed.
  async function upload(
    request: IncomingMessage,
    response: ServerResponse,
    fault: BatchFault | undefined,
  ): Promise<void> {
    const key = header(request, 'idempotency-key');
    // Counted ahead of faults and validation, so uploads that end in an error are included.
    // Requests stopped by the token check do not get this far.
    if (key !== undefined) attempts.set(key, (attempts.get(key) ?? 0) + 1);
    if (fault?.kind === 'status' || fault?.kind === 'reset' || fault?.kind === 'delay') {
      // When the fault replaces processing, the body is read first, so that the upload has been
      // received in full before the fault answers.
      if (fault.kind !== 'delay' && fault.afterProcessing !== true) await readBody(request);
      if (await answeredByFault(response, fault)) return;
    }
    if (key === undefined || key.trim() === '') {
      sendJson(response, 400, { error: 'idempotency_key_required' });
      return;
    }
    let batch: StoredBatch;
    try {
      // The form is read and validated even for a known key; the store then ignores the new upload
      // and returns the batch it already has.
      batch = store.accept(key, await readUpload(request)).batch;
    } catch (error) {
      // Only refusals of the upload become an answer. Other errors pass through `handle` to its
      // caller.
      if (!(error instanceof UploadRefusal)) throw error;
      sendJson(response, error.status, { error: error.error });
      return;
    }
    // A status or reset fault that gets here strikes after the batch was stored, so a retry with
    // the same key finds that batch instead of creating another.
    if (fault?.kind === 'status') {
      sendStatus(response, fault.status, fault.body, fault.headers);
      return;
    }
    if (fault?.kind === 'reset') {
      response.socket?.destroy();
      return;
    }
    // For a repeated key the views show the jobs as they are now, which may be running or ended
    // rather than queued.
    const receipt = {
      batch_id: batch.id,
      jobs: store.views(batch),
      total_files: batch.jobs.length,
      target_locales: [...batch.upload.targetLocales],
    };
    await sendJsonAnswer(response, receipt, fault);
  }

  async function jobs(
    response: ServerResponse,
    url: URL,
    fault: BatchFault | undefined,
  ): Promise<void> {
    if (await answeredByFault(response, fault)) return;
    const batch = knownBatch(url);
    if (batch === undefined) {
      sendJson(response, 404, { error: 'batch_not_found' });
      return;
    }
    // The wrapper is read for each answer, so `setJobListWrapper` also affects batches that
    // already exist.
    await sendJsonAnswer(response, wrap(store.views(batch), wrapper), fault);
  }

  async function stream(
    response: ServerResponse,
    url: URL,
    fault: BatchFault | undefined,
  ): Promise<void> {
    if (await answeredByFault(response, fault)) return;
    const batch = knownBatch(url);
    if (batch === undefined) {
      sendJson(response, 404, { error: 'batch_not_found' });
      return;
    }
    // The set of open streams is handed over so that `close` can end those still in it.
    await sendJobStream(response, { store, batch, fault, open: streams });
  }

  async function download(
    response: ServerResponse,
    [jobId, locale]: string[],
    fault: BatchFault | undefined,
  ): Promise<void> {
    if (await answeredByFault(response, fault)) return;
    const found = store.job(jobId ?? '');
    if (found === undefined || locale === undefined) {
      sendJson(response, 404, { error: 'job_not_found' });
      return;
    }
    const { batch, job } = found;
    // Checked before the output, so a locale that was never requested gives 404, and 409 is left
    // for requested locales without an output.
    if (!batch.upload.targetLocales.includes(locale)) {
      sendJson(response, 404, { error: 'locale_not_in_batch' });
      return;
    }
    // Outputs are filled at a job's last step, so queued, running and failed jobs all end up here;
    // the state in the answer tells them apart.
    const output = job.outputs.get(locale);
    if (output === undefined) {
      sendJson(response, 409, { error: 'output_not_ready', state: job.view.state });
      return;
    }
    const extension = `.${job.source.kind}`;
    // Cut by length, not by matching text, so letter case does not matter: "Rapport.DOCX" of kind
    // docx gives "Rapport" and, for it-IT, "Rapport_it-IT.docx".
    const stem = job.source.filename.slice(0, job.source.filename.length - extension.length);
    // A disposition fault replaces the header value; null leaves the header out altogether.
    const disposition =
      fault?.kind === 'disposition'
        ? fault.value
        : contentDisposition(`${stem}_${locale}${extension}`);
    await sendBody(
      response,
      output,
      {
        'content-type': job.source.kind === 'docx' ? WORD_TYPE : EXCEL_TYPE,
        ...(disposition === null ? {} : { 'content-disposition': disposition }),
      },
      fault,
    );
  }

  return {
    async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
      const matched = routeOf(request, url);
      if (matched === undefined) return false;
      // Recorded before the token check, so tests also see requests that were refused with 401.
      // Requests outside the routes are not recorded.
      requests.push({
        route: matched.route,
        method: request.method ?? '',
        path: `${url.pathname}${url.search}`,
        authorization: header(request, 'authorization'),
        idempotencyKey: header(request, 'idempotency-key'),
        accept: header(request, 'accept'),
        at: performance.now(),
      });
      if (!authorized(request)) {
        sendJson(response, 401, { error: 'unauthorized' });
        return true;
      }
      // Taken only once the request is authorized, so a 401 does not use up a queued fault.
      const fault = faults.take(matched.route);
      switch (matched.route) {
        case 'upload':
          await upload(request, response, fault);
          break;
        case 'jobs':
          await jobs(response, url, fault);
          break;
        case 'stream':
          await stream(response, url, fault);
          break;
        case 'download':
          await download(response, matched.params, fault);
          break;
      }
      return true;
    },

    // The store goes first: its timers and listeners are gone before the streams end, so no job
    // change is announced to a response that is closing.
    close(): void {
      store.close();
      for (const response of streams) response.end();
      streams.clear();
    },

    /** Queues faults for the next requests of a route, one request each. */
    inject(route: BatchRoute, ...queued: BatchFault[]): void {
      faults.push(route, queued);
    },

    clearFaults(): void {
      faults.clear();
    },

    /** Upload requests that carried this idempotency key, whatever their answer. */
    uploadAttempts(idempotencyKey: string): number {
      return attempts.get(idempotencyKey) ?? 0;
    },

    /** Batches created since the start. */
    batchCount(): number {
      return store.batchCount();
    },

    batch(id: string): BatchSnapshot | undefined {
      const batch = store.batch(id);
      return batch === undefined ? undefined : snapshot(store, batch);
    },

    batchOfKey(idempotencyKey: string): BatchSnapshot | undefined {
      const batch = store.batchOfKey(idempotencyKey);
      return batch === undefined ? undefined : snapshot(store, batch);
    },

    /** Moves every unfinished job of the batch on, one step per count. */
    advance(batchId: string, steps = 1): void {
      // Throws for an unknown batch. Listeners are called once after all steps, so 4 steps take a
      // new job from queued to its end with a single notification.
      store.advance(batchId, steps);
    },

    /** The end that jobs of this file name reach from now on. */
    setOutcome(filename: string, outcome: JobOutcome): void {
      // Takes precedence over the `outcome` option and also reaches existing jobs that have not
      // ended. A source that cannot be read fails regardless.
      store.setOutcome(filename, outcome);
    },

    setJobListWrapper(next: JobListWrapper): void {
      wrapper = next;
    },

    /** The output of a job for a locale, once it has one. */
    output(jobId: string, locale: string): Buffer | undefined {
      // Undefined for an unknown job as well as for one that has no output in this locale.
      return store.job(jobId)?.job.outputs.get(locale);
    },

    requests(route?: BatchRoute): BatchRequestRecord[] {
      return requests.filter((record) => route === undefined || record.route === route);
    },
  } satisfies LocalModule & Record<string, unknown>;
}

/**
 * Lists and job views are copied, so a snapshot keeps its state when the batch advances later. The
 * file buffers are shared with the store and must not be written to.
 */
function snapshot(store: BatchStore, batch: StoredBatch): BatchSnapshot {
  return {
    id: batch.id,
    idempotencyKey: batch.idempotencyKey,
    targetLocales: [...batch.upload.targetLocales],
    sourceLocale: batch.upload.sourceLocale,
    instructions: { ...batch.upload.instructions },
    partNames: [...batch.upload.partNames],
    files: batch.upload.files.map(({ filename, type, bytes }) => ({ filename, type, bytes })),
    jobs: store.views(batch),
  };
}
