import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptedCheckpoint, JOB_A } from '../testing/checkpoint-fixtures.js';
import { HttpDocumentGateway } from './http-document-gateway.js';

// A bare loopback server: these answers (a body that stalls, one that never ends) are ones the
// stand-in has no fault for.
let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) =>
    server === undefined ? resolve() : server.close(() => resolve()),
  );
  server = undefined;
});

interface Served {
  url: string;
  requests: () => number;
  /** Resolves when an answer is dropped by the client before its end. */
  dropped: Promise<void>;
}

async function serve(answer: (response: ServerResponse) => void): Promise<Served> {
  let count = 0;
  let drop: () => void = () => undefined;
  const dropped = new Promise<void>((resolve) => {
    drop = resolve;
  });
  const started = createServer((_request, response) => {
    count += 1;
    response.on('close', () => {
      if (!response.writableFinished) drop();
    });
    answer(response);
  });
  server = started;
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  const { port } = started.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests: () => count, dropped };
}

function gateway(url: string, requestTimeoutMs = 100): HttpDocumentGateway {
  return new HttpDocumentGateway({
    backendUrl: url,
    token: () => Promise.resolve('token'),
    retryDelayMs: 1,
    requestTimeoutMs,
    enableSse: true,
  });
}

/** Headers and the first bytes, then nothing more. */
function stall(contentType: string, first: string) {
  return (response: ServerResponse): void => {
    response.writeHead(200, { 'content-type': contentType });
    response.write(first);
  };
}

/** A body without end, written as fast as the client reads it. */
function endless(status: number, contentType: string) {
  return (response: ServerResponse): void => {
    response.writeHead(status, { 'content-type': contentType });
    const chunk = Buffer.alloc(65536, 0x50);
    const pump = (): void => {
      while (response.write(chunk));
      response.once('drain', pump);
    };
    response.write('PK\u0003\u0004');
    pump();
  };
}

const signal = (): AbortSignal => new AbortController().signal;

describe('the time limit of a request', () => {
  // Long enough that every attempt reaches the server even on a busy machine, so each one fails
  // on its stalled body rather than before its headers.
  const limitMs = 500;

  it('covers the body of a download: a body that stalls is tried three times, then interrupted', async () => {
    const served = await serve(stall('application/zip', 'PK\u0003\u0004abc'));
    await expect(
      gateway(served.url, limitMs).download(JOB_A, 'es-ES', signal()),
    ).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
      message: 'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
    });
    expect(served.requests()).toBe(3);
  });

  it('covers the body of a job list, which is not retried here', async () => {
    const served = await serve(stall('application/json', '[{"id":'));
    await expect(
      gateway(served.url, limitMs).jobs(acceptedCheckpoint(), signal()),
    ).rejects.toMatchObject({
      code: 'DOCUMENT_RETRYABLE',
    });
    expect(served.requests()).toBe(1);
  });
});

describe('a refused answer', () => {
  const gatewayCalls = {
    download: (g: HttpDocumentGateway) => g.download(JOB_A, 'es-ES', signal()),
    jobs: (g: HttpDocumentGateway) => g.jobs(acceptedCheckpoint(), signal()),
    stream: (g: HttpDocumentGateway) =>
      g.streamJobs(acceptedCheckpoint(), () => undefined, signal()),
  };

  it.each([
    ['a download answered 404', 'download', 404, 'application/zip'],
    ['a download answered as a page', 'download', 200, 'text/html'],
    ['a download past 25 MiB', 'download', 200, 'application/zip'],
    ['a job list past 1 MiB', 'jobs', 200, 'application/json'],
    ['a stream answered 500', 'stream', 500, 'text/event-stream'],
    ['a stream answered 401', 'stream', 401, 'text/event-stream'],
    ['a stream answered as JSON', 'stream', 200, 'application/json'],
    ['a stream whose event never ends', 'stream', 200, 'text/event-stream'],
  ] as const)('has its body dropped: %s', async (_, call, status, contentType) => {
    const served = await serve(endless(status, contentType));
    // A long limit: the body is refused for what it is, not for the time it takes.
    await gatewayCalls[call](gateway(served.url, 60000)).catch(() => undefined);
    await served.dropped;
    expect(served.requests()).toBe(1);
  });
});
