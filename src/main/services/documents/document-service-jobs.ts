import { z } from 'zod';
import { discardBody, readBoundedResponse } from '../../documents/adapters/bounded-response.js';
import { documentServiceErrors } from './document-service-errors.js';

/** Largest result the single-job interface may return. */
export const DOCUMENT_RESULT_MAX_BYTES = 10485760;

const STATUS_MAX_BYTES = 1048576;
const REMOTE_TEXT_MAX_LENGTH = 1000;

/** What the service says of one job; members it does not list are ignored. */
export const JobStatusSchema = z.object({
  id: z.guid(),
  status: z.enum(['running', 'completed', 'failed']),
  filename: z.string().max(255),
  simulated: z.boolean(),
  warning: z.string().optional(),
  /** Reaches the agent and the conversation as the failure's message: cut like any remote text. */
  error: z
    .string()
    .transform((text) => text.slice(0, REMOTE_TEXT_MAX_LENGTH))
    .optional(),
});
export type JobStatus = z.infer<typeof JobStatusSchema>;

export interface JobResult {
  buffer: Buffer;
  simulated: boolean;
}

export interface DocumentJobsClientOptions {
  backendUrl: string;
  token: () => Promise<string>;
  fetch?: typeof fetch;
}

/**
 * The single-job interface of the document service: bearer token, redirects refused, no cached
 * answer. Transport failures reach the caller as the platform raised them.
 */
export class DocumentJobsClient {
  constructor(private readonly options: DocumentJobsClientOptions) {}

  /**
   * Sends a file. `beforeSend` runs once the token is in hand, right before the request leaves, so
   * that a failure to obtain the token happens before anything it records.
   */
  async send(
    body: FormData,
    signal: AbortSignal | undefined,
    beforeSend: () => void,
  ): Promise<JobStatus> {
    const response = await this.request('POST', '/documents/jobs', signal, body, beforeSend);
    return this.status(response, signal);
  }

  async poll(jobId: string, signal: AbortSignal | undefined): Promise<JobStatus> {
    const path = `/documents/jobs/${encodeURIComponent(jobId)}/status`;
    const status = await this.status(await this.request('GET', path, signal), signal);
    if (status.id !== jobId) throw documentServiceErrors.inconsistent();
    return status;
  }

  async result(jobId: string, signal: AbortSignal | undefined): Promise<Response> {
    return this.request('GET', `/documents/jobs/${encodeURIComponent(jobId)}/result`, signal);
  }

  /** The body of a result, read within the size bound; the header says whether it was processed. */
  async resultBody(response: Response, signal: AbortSignal | undefined): Promise<Buffer> {
    return readBoundedResponse(response, DOCUMENT_RESULT_MAX_BYTES, signal);
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    signal: AbortSignal | undefined,
    body?: FormData,
    beforeSend?: () => void,
  ): Promise<Response> {
    const token = await this.options.token();
    beforeSend?.();
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    const response = await fetchImpl(new URL(path, this.options.backendUrl), {
      method,
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body }),
      redirect: 'manual',
      cache: 'no-store',
      ...(signal === undefined ? {} : { signal }),
    });
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      throw documentServiceErrors.status(response.status);
    }
    return response;
  }

  private async status(response: Response, signal: AbortSignal | undefined): Promise<JobStatus> {
    const bytes = await readBoundedResponse(response, STATUS_MAX_BYTES, signal);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw documentServiceErrors.inconsistent();
    }
    const parsed = JobStatusSchema.safeParse(value);
    if (!parsed.success) throw documentServiceErrors.inconsistent();
    return parsed.data;
  }
}
