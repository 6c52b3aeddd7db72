import { discardBody, readBoundedResponse } from './bounded-response.js';
import { invalidBatchError, statusError } from './document-service-errors.js';
import { cancellation, deadline, network } from './document-transport.js';

/** Largest JSON answer of the service. */
export const JSON_ANSWER_MAX_BYTES = 1048576;

export interface DocumentServiceClientOptions {
  backendUrl: string;
  token: () => Promise<string>;
  requestTimeoutMs: number;
  fetch: typeof fetch;
}

export interface ServiceRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: FormData;
}

/** The requests of the document service: bearer token, no redirects, no cache, a time limit. */
export class DocumentServiceClient {
  constructor(private readonly options: DocumentServiceClientOptions) {}

  url(path: string): URL {
    return new URL(path, this.options.backendUrl);
  }

  /** The access token, obtained just before a request; its own failures pass unchanged. */
  async bearer(signal: AbortSignal): Promise<string> {
    let token: string;
    try {
      token = await this.options.token();
    } catch (error) {
      if (signal.aborted) throw cancellation(signal);
      throw error;
    }
    if (signal.aborted) throw cancellation(signal);
    return token;
  }

  send(url: URL, token: string, request: ServiceRequest, signal: AbortSignal): Promise<Response> {
    return this.options.fetch(url, {
      method: request.method,
      headers: { ...request.headers, authorization: `Bearer ${token}` },
      ...(request.body === undefined ? {} : { body: request.body }),
      redirect: 'manual',
      cache: 'no-store',
      signal,
    });
  }

  /**
   * One request whose answer `read` consumes, all within the request's time limit (from sending to
   * the last byte of the body); a status outside 200-299 fails with its mapped error.
   */
  async exchange<T>(
    path: string,
    request: ServiceRequest,
    signal: AbortSignal,
    read: (response: Response, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const token = await this.bearer(signal);
    return network(signal, async () => {
      const limit = deadline(signal, this.options.requestTimeoutMs);
      try {
        const response = await this.send(this.url(path), token, request, limit.signal);
        if (response.status < 200 || response.status > 299) {
          await discardBody(response);
          throw statusError(response.status);
        }
        return await read(response, limit.signal);
      } finally {
        limit.dispose();
      }
    });
  }

  /** A JSON exchange: the answer bounded to 1 MiB, text that is not JSON an inconsistent batch. */
  json(path: string, request: ServiceRequest, signal: AbortSignal): Promise<unknown> {
    return this.exchange(path, request, signal, async (response, limit) => {
      const bytes = await readBoundedResponse(response, JSON_ANSWER_MAX_BYTES, limit);
      try {
        return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
      } catch {
        throw invalidBatchError();
      }
    });
  }
}
