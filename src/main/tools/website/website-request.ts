import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import { ResponseBody } from './website-body.js';
import type { ResolvedAddress } from './website-resolve.js';
import { bareHostname } from './website-url.js';
import { ToolError } from '../tool-error.js';

/** What one request yields: the status (0 if none), the first Location and Content-Type, the body. */
export interface WebsiteResponse {
  statusCode: number;
  headers: { location?: string | undefined; 'content-type'?: string | undefined };
  body: Buffer;
}

export interface WebsiteRequestOptions {
  maxBytes: number;
  timeoutMs: number;
  signal?: AbortSignal | undefined;
}

/** Performs one GET of `url` on a connection to the already verified `address`. */
export type WebsiteRequest = (
  url: string,
  address: ResolvedAddress,
  options: WebsiteRequestOptions,
) => Promise<WebsiteResponse>;

/** Where a socket for a verified address actually goes; tests point it at loopback servers. */
export type ConnectAddress = (
  address: ResolvedAddress,
  port: number,
) => { host: string; port: number };

export interface WebsiteRequestConnection {
  /** Trusted certificate authorities in place of the system's. */
  ca?: string | Buffer | Array<string | Buffer> | undefined;
  connectAddress?: ConnectAddress | undefined;
}

export const WEBSITE_REQUEST_HEADERS = Object.freeze({
  'User-Agent': 'Kestrova-Audit/1.0',
  Accept: 'text/html,application/xhtml+xml,text/plain',
  'Accept-Encoding': 'identity',
});

const stoppedMessage = 'The website audit stopped or reached its time limit.';

/** A request function that connects as `connection` says; `request` is the one with the defaults. */
export function createRequest(connection: WebsiteRequestConnection = {}): WebsiteRequest {
  return (url, address, options) => requestOnce(url, address, options, connection);
}

/** One GET to the verified address, keeping the host name for the Host header, SNI and certificate. */
export const request: WebsiteRequest = createRequest();

function requestOnce(
  url: string,
  address: ResolvedAddress,
  { maxBytes, timeoutMs, signal }: WebsiteRequestOptions,
  connection: WebsiteRequestConnection,
): Promise<WebsiteResponse> {
  return new Promise<WebsiteResponse>((resolvePromise, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if ((!secure && target.protocol !== 'http:') || isIP(address.address) === 0) {
      reject(new TypeError('A website request needs an http(s) URL and a verified IP address.'));
      return;
    }
    if (signal?.aborted) {
      reject(new ToolError('CANCELLED', stoppedMessage));
      return;
    }
    const port = target.port === '' ? (secure ? 443 : 80) : Number(target.port);
    const destination = connection.connectAddress?.(address, port) ?? {
      host: address.address,
      port,
    };
    const hostname = bareHostname(target);
    // Connecting to an IP literal skips name resolution, so nothing can swap the address that was
    // checked; a private agent (agent: false) means no pooled socket from an earlier answer is reused.
    const options: https.RequestOptions = {
      method: 'GET',
      host: destination.host,
      port: destination.port,
      path: `${target.pathname}${target.search}`,
      agent: false,
      headers: { Host: target.host, ...WEBSITE_REQUEST_HEADERS },
    };
    if (secure) {
      if (isIP(hostname) === 0) options.servername = hostname;
      options.rejectUnauthorized = true;
      options.checkServerIdentity = (_host, certificate) =>
        checkServerIdentity(hostname, certificate);
      if (connection.ca !== undefined) options.ca = connection.ca;
    }

    let settled = false;
    const outgoing = (secure ? https : http).request(options);

    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      cleanup();
      outgoing.destroy(error);
      reject(error);
    };
    const onAbort = (): void => fail(new ToolError('CANCELLED', stoppedMessage));
    const timer = setTimeout(
      () => fail(new ToolError('REQUEST_TIMEOUT', 'The website request timed out.')),
      timeoutMs,
    );
    const cleanup = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    outgoing.on('error', fail);
    outgoing.on('response', (incoming) => {
      const encoding = incoming.headers['content-encoding'];
      const declaredLength = Number(incoming.headers['content-length']);
      if (
        (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') ||
        declaredLength > maxBytes
      ) {
        fail(
          new ToolError(
            'RESPONSE_TOO_LARGE',
            'The website response exceeds supported size or encoding limits.',
          ),
        );
        return;
      }
      const body = new ResponseBody(
        maxBytes,
        Number.isSafeInteger(declaredLength) ? declaredLength : undefined,
      );
      incoming.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (!body.append(chunk)) {
          fail(new ToolError('RESPONSE_TOO_LARGE', 'The website page exceeds the download limit.'));
        }
      });
      incoming.on('error', fail);
      incoming.on('end', () => {
        if (settled) return;
        settled = true;
        cleanup();
        resolvePromise({
          statusCode: incoming.statusCode ?? 0,
          headers: {
            location: incoming.headers.location,
            'content-type': incoming.headers['content-type'],
          },
          body: body.bytes(),
        });
      });
      incoming.on('close', () => fail(new Error('The website response ended early.')));
    });
    outgoing.end();
  });
}
