import type { BatchCheckpoint } from '../batch-checkpoint.js';
import type { DocumentJob } from '../document-job.js';
import { DOCUMENT_BATCH_MAX_BYTES } from '../document-limits.js';
import type {
  DocumentGateway,
  DownloadedDocument,
  SourceDocument,
  SubmittedBatch,
} from '../document-ports.js';
import { discardBody, readBoundedResponse } from './bounded-response.js';
import { checkJobList, checkReceipt } from './document-job-list.js';
import { readJobEvents, stopsMonitoring } from './document-job-stream.js';
import { DocumentServiceClient } from './document-service-client.js';
import {
  invalidBatchError,
  invalidOfficeFileError,
  notOfficeDocumentError,
  sessionExpiredError,
} from './document-service-errors.js';
import { cancellation, deadline, withRetries } from './document-transport.js';
import { downloadFilename, fallbackFilename } from './download-filename.js';
import { uploadBody } from './document-upload-body.js';
import { hasZipSignature, lowerExtension, officeMediaType } from './office-files.js';

export interface HttpDocumentGatewayOptions {
  /** Service origin. */
  backendUrl: string;
  /** The bearer access token, asked for just before each request. */
  token: () => Promise<string>;
  /** Base delay between attempts of an upload or a download. */
  retryDelayMs?: number;
  /** Whether the job stream is used. */
  enableSse?: boolean;
  /** Limit of one request, from sending to the last byte of its body. */
  requestTimeoutMs?: number;
  /** The HTTP client; the platform's by default. */
  fetch?: typeof fetch;
}

/** Tries of one upload or one download, the same idempotency key on each. */
const ATTEMPTS = 3;

/** The whole job stream, not each event, ends after this time; monitoring then polls. */
const STREAM_LIMIT_MS = 300000;

function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The batch interface of the document service: uploads, job lists, the job stream, downloads. */
export class HttpDocumentGateway implements DocumentGateway {
  private readonly client: DocumentServiceClient;
  private readonly retryDelayMs: number;
  private readonly enableSse: boolean;

  constructor(options: HttpDocumentGatewayOptions) {
    this.client = new DocumentServiceClient({
      backendUrl: options.backendUrl,
      token: options.token,
      requestTimeoutMs: options.requestTimeoutMs ?? 120000,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    });
    this.retryDelayMs = options.retryDelayMs ?? 250;
    this.enableSse = options.enableSse ?? false;
  }

  /** Uploads the batch's sources; every attempt carries the batch's idempotency key. */
  submit(
    batch: BatchCheckpoint,
    files: readonly SourceDocument[],
    signal: AbortSignal,
  ): Promise<SubmittedBatch> {
    return withRetries(ATTEMPTS, this.retryDelayMs, signal, async () => {
      const answer = await this.client.json(
        '/api/v1/translations/documents',
        {
          method: 'POST',
          headers: { 'idempotency-key': batch.idempotencyKey },
          body: uploadBody(batch, files),
        },
        signal,
      );
      const receipt = checkReceipt(answer, batch);
      return { batchId: receipt.batch_id, jobs: receipt.jobs };
    });
  }

  /** The batch's jobs as the service reports them now, checked against the stored jobs. */
  async jobs(batch: BatchCheckpoint, signal: AbortSignal): Promise<DocumentJob[]> {
    if (batch.batchId === undefined) throw invalidBatchError();
    const answer = await this.client.json(
      `/api/v1/translations?batch_id=${segment(batch.batchId)}`,
      { method: 'GET' },
      signal,
    );
    return checkJobList(answer, batch);
  }

  /**
   * Follows the job stream for at most five minutes, handing each valid job list to `onJobs`.
   * True when the stream announced the end of the batch; false when no stream could be used or it
   * ended or broke before that, so that the caller polls.
   */
  async streamJobs(
    batch: BatchCheckpoint,
    onJobs: (jobs: DocumentJob[]) => Promise<void> | void,
    signal: AbortSignal,
  ): Promise<boolean> {
    if (!this.enableSse || batch.batchId === undefined) return false;
    const token = await this.client.bearer(signal);
    const limit = deadline(signal, STREAM_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await this.client.send(
          this.client.url(`/api/v1/translations/stream?batch_id=${segment(batch.batchId)}`),
          token,
          { method: 'GET', headers: { accept: 'text/event-stream' } },
          limit.signal,
        );
      } catch {
        if (signal.aborted) throw cancellation(signal);
        return false;
      }
      if (response.status === 401) {
        await discardBody(response);
        throw sessionExpiredError();
      }
      const body = response.body;
      if (
        response.status < 200 ||
        response.status > 299 ||
        body === null ||
        !(response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream')
      ) {
        await discardBody(response);
        return false;
      }
      try {
        const ended = await readJobEvents(
          body,
          (payload) => checkJobList(payload, batch),
          onJobs,
          limit.signal,
        );
        // A caller who cancelled during the last event gets its cancellation, not an outcome.
        if (signal.aborted) throw cancellation(signal);
        return ended;
      } catch (error) {
        if (signal.aborted) throw cancellation(signal);
        if (stopsMonitoring(error)) throw error;
        return false;
      }
    } finally {
      limit.dispose();
    }
  }

  /** Downloads the output of a job for a locale: an Office file of at most 25 MiB. */
  download(job: DocumentJob, locale: string, signal: AbortSignal): Promise<DownloadedDocument> {
    const extension = lowerExtension(job.filename);
    return withRetries(ATTEMPTS, this.retryDelayMs, signal, () =>
      this.client.exchange(
        `/api/v1/translations/${segment(job.id)}/files/${segment(locale)}`,
        { method: 'GET' },
        signal,
        async (response, limit) => {
          if (!acceptedOutput(extension, response.headers.get('content-type'))) {
            await discardBody(response);
            throw notOfficeDocumentError();
          }
          const buffer = await readBoundedResponse(response, DOCUMENT_BATCH_MAX_BYTES, limit);
          if (!hasZipSignature(buffer)) throw invalidOfficeFileError();
          const fallback = fallbackFilename(job.filename, locale, extension);
          const disposition = response.headers.get('content-disposition');
          return { buffer, filename: downloadFilename(disposition, fallback, extension) };
        },
      ),
    );
  }
}

function acceptedOutput(extension: string, contentType: string | null): boolean {
  if (extension !== '.docx' && extension !== '.xlsx') return false;
  if (contentType === null) return true;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === officeMediaType(extension) ||
    mediaType === 'application/octet-stream' ||
    mediaType === 'application/zip'
  );
}
