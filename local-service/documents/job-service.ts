import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, readBody, sendJson, type LocalModule } from '../http.js';
import { JobStore, statusOf, viewOf, type JobMode, type StoredJob } from './job-store.js';

export interface JobServiceOptions {
  /**
   * When absent, any non-empty bearer token is accepted; when given, the token must be equal to
   * it.
   */
  token?: string;
  /**
   * "simulated" answers as the service does when external services are fake: the original bytes,
   * marked "x-simulated: true". "processed" (the default) returns a visibly marked copy.
   */
  mode?: JobMode;
  /** Status requests answered "running" before a job ends; 1 unless given. */
  runningPolls?: number;
  /** Largest file accepted; 10 MiB unless given. */
  maxFileBytes?: number;
}

/** An answer the next requests get instead of the normal one. */
interface Fault {
  status: number;
  /**
   * Counts down by one per faulted answer; at 0 the normal answers return.
   */
  remaining: number;
}

/**
 * The id is one path segment, still percent-encoded at this point.
 */
const JOB_PATH = /^\/documents\/jobs\/([^/]+)\/(status|result)$/;
const DEFAULT_MAX_FILE_BYTES = 10485760;

/** Stand-in of the single-job interface of the document service ("/documents/jobs/..."). */
export function createJobService(options: JobServiceOptions = {}) {
  let mode: JobMode = options.mode ?? 'processed';
  let runningPolls = options.runningPolls ?? 1;
  let hold = false;
  let fault: Fault | undefined;
  let sendFault: Fault | undefined;
  let submissions = 0;
  // The settings are passed as functions so that the store reads the current values when it
  // creates a job. A job keeps the values it was created with, so later changes affect new jobs.
  const store = new JobStore({
    mode: () => mode,
    runningPolls: () => runningPolls,
    hold: () => hold,
  });
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;

  function authorized(request: IncomingMessage): boolean {
    const token = bearerToken(request);
    return options.token === undefined
      ? token !== undefined && token !== ''
      : token === options.token;
  }

  // Uses up one planned fault and gives its status. After `failSends(503, 2)`, two sends get 503
  // and the third is handled normally.
  function takeFault(which: 'send' | 'other'): number | undefined {
    const current = which === 'send' ? sendFault : fault;
    if (current === undefined || current.remaining <= 0) return undefined;
    current.remaining -= 1;
    return current.status;
  }

  // Checks the content type, the form, the fields and the file size in that order. A refusal at
  // any of these steps creates no job and leaves the count of submissions unchanged.
  async function create(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = request.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data')) {
      sendJson(response, 415, { error: 'multipart_required' });
      return;
    }
    let form: FormData;
    try {
      // The extra 1 MiB leaves room for the boundaries and other fields around a file of the
      // largest size. With the default limit, the body may reach 11 MiB while the file itself is
      // held to 10 MiB.
      const body = await readBody(request, maxFileBytes + 1024 * 1024);
      // Nothing is sent to this URL. The Request needs one to be built, and is used to parse the
      // multipart body.
      form = await new Request('http://stand-in/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(body),
      }).formData();
    } catch {
      sendJson(response, 400, { error: 'invalid_body' });
      return;
    }
    const operation = form.get('operation');
    const sourceLanguage = form.get('sourceLanguage');
    const targetLanguage = form.get('targetLanguage');
    const file = form.get('file');
    // A missing field is null and a field sent as a file is a File, so these checks refuse both,
    // as well as a file sent as plain text.
    if (
      (operation !== 'translate' && operation !== 'proofread') ||
      typeof sourceLanguage !== 'string' ||
      typeof targetLanguage !== 'string' ||
      !(file instanceof File)
    ) {
      sendJson(response, 400, { error: 'invalid_fields' });
      return;
    }
    if (file.size > maxFileBytes) {
      sendJson(response, 413, { error: 'file_too_large' });
      return;
    }
    submissions += 1;
    const job = store.create({
      operation,
      sourceLanguage,
      targetLanguage,
      filename: file.name,
      bytes: Buffer.from(await file.arrayBuffer()),
    });
    // The view may already say "completed", because the store finishes a job at once when it has
    // no running polls and is not held.
    sendJson(response, 201, viewOf(job));
  }

  // A running job and a failed one both get 409; the reason for a failure is in the status answer.
  // Reading the result does not advance the job.
  function result(job: StoredJob, response: ServerResponse): void {
    if (statusOf(job) !== 'completed' || job.result === undefined) {
      sendJson(response, 409, { error: 'not_ready' });
      return;
    }
    // The file name is percent-encoded in the UTF-8 form of the header parameter, since names may
    // hold characters that a header value cannot carry.
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(job.result.bytes.length),
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(job.result.filename)}`,
      ...(job.mode === 'simulated' ? { 'x-simulated': 'true' } : {}),
    });
    response.end(job.result.bytes);
  }

  const service = {
    // Returns false for a path outside this interface, leaving the response untouched for another
    // module. True means the response has been answered here.
    async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
      const isCreate = url.pathname === '/documents/jobs';
      const match = JOB_PATH.exec(url.pathname);
      if (!isCreate && match === null) return false;
      if (!authorized(request)) {
        sendJson(response, 401, { error: 'unauthorized' });
        return true;
      }
      // Taken after the token check, so an unauthorized request does not use up a fault. It comes
      // before the method check and before the body is read.
      const faulted = takeFault(isCreate ? 'send' : 'other');
      if (faulted !== undefined) {
        sendJson(response, faulted, { error: 'fault' });
        return true;
      }
      if (isCreate) {
        if (request.method !== 'POST') sendJson(response, 405, { error: 'method_not_allowed' });
        else await create(request, response);
        return true;
      }
      // The match cannot be null here, since the create path has returned already; the fallbacks
      // satisfy the type checker.
      const [, id = '', action] = match ?? [];
      const job = store.get(decodeURIComponent(id));
      if (request.method !== 'GET') {
        sendJson(response, 405, { error: 'method_not_allowed' });
      } else if (job === undefined) {
        sendJson(response, 404, { error: 'not_found' });
      } else if (action === 'status') {
        // The poll comes before the view, so the request that finishes a job is also the one that
        // first reports it completed.
        store.poll(job);
        sendJson(response, 200, viewOf(job));
      } else {
        result(job, response);
      }
      return true;
    },

    /** Files accepted so far (every POST that created a job). */
    submissions: (): number => submissions,
    /** Every job, in creation order. */
    jobs: (): readonly StoredJob[] => store.all(),
    setMode(next: JobMode): void {
      mode = next;
    },
    setRunningPolls(count: number): void {
      runningPolls = count;
    },
    /** While on, new jobs stay running until `release` is called for them. */
    holdNewJobs(value: boolean): void {
      // Jobs that already exist keep their own held flag, so turning this off does not release
      // them.
      hold = value;
    },
    // A released job finishes at once if its polls are used up; otherwise it goes on counting
    // status requests. An unknown id is ignored.
    release(id: string): void {
      const job = store.get(id);
      if (job !== undefined) store.release(job);
    },
    // Also turns a completed job into a failed one, because a recorded failure takes precedence
    // over a result.
    failJob(id: string, error: string): void {
      const job = store.get(id);
      if (job !== undefined) store.fail(job, error);
    },
    /** The next `count` sends (POST) are answered with `status`, creating nothing. */
    failSends(status: number, count = 1): void {
      // Replaces an earlier plan, including whatever was left of its count.
      sendFault = { status, remaining: count };
    },
    /** The next `count` status or result requests are answered with `status`. */
    failRequests(status: number, count = 1): void {
      fault = { status, remaining: count };
    },
  };
  // Checks the shape without narrowing the type, so callers still see the control methods.
  return service satisfies LocalModule;
}
