/*
 * Checks the limits on reading a reply and the way the client turns replies into results or
 * errors. The reading tests pass hand-made `Response` objects to `readAuthJSON`; the request tests
 * go through a real HTTP server on loopback, so redirects and time limits behave as they do on the
 * network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AuthenticationError } from './auth-error.js';
import { AccountServiceClient, readAuthJSON, systemTimers } from './auth-http.js';
import { AuthRequestError } from './auth-request-error.js';

/**
 * Hands out one chunk per pull, so the number of chunks sets the number of reads; `onCancel` runs
 * when the reader gives the stream up early.
 */
function streamed(chunks: Uint8Array[], onCancel?: () => void): Response {
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
    cancel: () => onCancel?.(),
  });
  return new Response(body);
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('reading a reply of the account service', () => {
  // Each reply breaks one rule and keeps the others: the long string is 40001 + 30001 = 70002
  // bytes of valid JSON, and the 1024 spaces before "1" make 1025 reads of very few bytes.
  it.each([
    [
      'a declared length over 64000 bytes',
      () => new Response('{}', { headers: { 'content-length': '64001' } }),
    ],
    ['no body', () => new Response(null)],
    [
      'more than 64000 bytes',
      () => streamed([bytes(`"${'x'.repeat(40000)}`), bytes(`${'x'.repeat(30000)}"`)]),
    ],
    [
      'more than 1024 reads',
      () => streamed([...Array.from({ length: 1024 }, () => bytes(' ')), bytes('1')]),
    ],
    ['bytes that are not UTF-8', () => streamed([new Uint8Array([0x22, 0xff, 0x22])])],
    ['text that is not JSON', () => new Response('{"a":')],
  ])('fails as status 502 on %s', async (_name, reply) => {
    await expect(readAuthJSON(reply())).rejects.toMatchObject({
      status: 502,
      message:
        'Le service de connexion est momentanément indisponible. Réessayez dans quelques instants.',
    });
  });

  it('reads 1024 chunks, and cancels a read it gives up', async () => {
    // 1023 blank chunks and the array make exactly 1024 reads, the highest number allowed; JSON
    // permits the leading spaces.
    const chunks = [...Array.from({ length: 1023 }, () => bytes(' ')), bytes('[1]')];
    expect(await readAuthJSON(streamed(chunks))).toEqual([1]);
    let cancelled = false;
    // The stream is finite but passes the read limit while far below 64000 bytes, so the failure
    // comes from the number of reads.
    const endless = Array.from({ length: 2000 }, () => bytes('      '));
    await expect(readAuthJSON(streamed(endless, () => (cancelled = true)))).rejects.toBeInstanceOf(
      AuthRequestError,
    );
    expect(cancelled).toBe(true);
  });
});

describe('account-service requests', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/api/v1/auth/moved') {
        response.writeHead(302, { location: '/api/v1/auth/ok' });
        response.end();
      } else if (request.url === '/api/v1/auth/ok') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      } else if (request.url === '/api/v1/auth/silent') {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers and the start of a body but does not finish, so a client gets its
        // response and then waits on the reading.
        response.write('{');
      } else {
        response.writeHead(204);
        response.end();
      }
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections kept open would otherwise delay the closing of the server.
    server.closeAllConnections();
    server.close();
  });

  const client = () =>
    new AccountServiceClient({
      origin,
      fetch: (input, init) => fetch(input, init),
      timers: systemTimers,
    });

  it('does not follow a redirect', async () => {
    // Following the redirect would reach "/ok" and succeed; status 302 shows that the client
    // stopped at the first reply.
    await expect(client().request({ path: '/moved', method: 'GET' })).rejects.toMatchObject({
      status: 302,
    });
  });

  it('yields nothing for 204 and refuses a reply of the wrong shape', async () => {
    expect(await client().request({ path: '/none', method: 'POST', body: {} })).toBeUndefined();
    // The reply is valid JSON with status 200, so only the schema can refuse it.
    await expect(
      client().requestJSON(z.strictObject({ token: z.string() }), { path: '/ok', method: 'GET' }),
    ).rejects.toBeInstanceOf(AuthenticationError);
  });

  it('abandons a request after its time limit, reading included', async () => {
    // The headers arrive at once, so the 50 ms run out during the body; the code is the one the
    // timer gave as its reason.
    await expect(
      client().request({ path: '/silent', method: 'GET', timeoutMs: 50 }),
    ).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
  });
});
