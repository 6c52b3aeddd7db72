/*
 * Runs the gateway against a real local HTTP server that stalls, cuts off or redirects its
 * answers, and checks how each method reports it. A test starts its server with serve, builds a
 * gateway on the returned URL and awaits the outcome. Broken downloads and job lists must reject
 * with a retryable code, while a broken stream resolves to false.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { HttpDocumentGateway } from './http-document-gateway.js';
import { acceptedCheckpoint, JOB_A } from '../testing/checkpoint-fixtures.js';

let server: Server | undefined;
// Stalled responses never finish, and close calls back only once every connection has ended, so
// the connections are dropped first.
afterEach(async () => { server?.closeAllConnections(); await new Promise((r) => server?.close(() => r(undefined))); });

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
/**
 * Without enableSse, streamJobs returns false before sending anything, and the tests that expect
 * false would prove nothing.
 */
const gw = (url: string) => new HttpDocumentGateway({ backendUrl: url, token: async () => 't', retryDelayMs: 1, requestTimeoutMs: 150, enableSse: true });

it('download stalled body', async () => {
  let n = 0;
  // The bytes start with a valid ZIP signature, but the response is never ended, so the 150 ms
  // limit has to stop the read.
  const url = await serve((_q, s) => { n++; s.writeHead(200, { 'content-type': 'application/zip' }); s.write('PK\u0003\u0004abc'); });
  await expect(gw(url).download(JOB_A, 'es-ES', new AbortController().signal)).rejects.toMatchObject({ code: 'DOCUMENT_RETRYABLE' });
  // One request per attempt: the timeout is retried until the three attempts are used up.
  expect(n).toBe(3);
});
it('jobs stalled body', async () => {
  const url = await serve((_q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.write('['); });
  await expect(gw(url).jobs(acceptedCheckpoint(), new AbortController().signal)).rejects.toMatchObject({ code: 'DOCUMENT_RETRYABLE' });
});
it('jobs reset mid body', async () => {
  const url = await serve((_q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.write('['); setTimeout(() => s.socket?.destroy(), 20); });
  await expect(gw(url).jobs(acceptedCheckpoint(), new AbortController().signal)).rejects.toMatchObject({ code: 'DOCUMENT_RETRYABLE' });
});
it('jobs content-length mismatch', async () => {
  const url = await serve((_q, s) => { s.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' }); s.end('['); });
  await expect(gw(url).jobs(acceptedCheckpoint(), new AbortController().signal)).rejects.toMatchObject({ code: 'DOCUMENT_RETRYABLE' });
});
it('stream redirect', async () => {
  // A status outside 200 to 299 and a failed send both give false.
  const url = await serve((_q, s) => { s.writeHead(302, { location: '/x' }); s.end(); });
  await expect(gw(url).streamJobs(acceptedCheckpoint(), () => undefined, new AbortController().signal)).resolves.toBe(false);
});
it('stream reset mid event', async () => {
  const url = await serve((_q, s) => { s.writeHead(200, { 'content-type': 'text/event-stream' }); s.write('data: ['); setTimeout(() => s.socket?.destroy(), 20); });
  await expect(gw(url).streamJobs(acceptedCheckpoint(), () => undefined, new AbortController().signal)).resolves.toBe(false);
});
it('stream caller abort while stalled', async () => {
  // A line starting with a colon is an event-stream comment, so the stream is open but delivers no
  // job list.
  const url = await serve((_q, s) => { s.writeHead(200, { 'content-type': 'text/event-stream' }); s.write(': hi\n\n'); });
  const c = new AbortController();
  const p = gw(url).streamJobs(acceptedCheckpoint(), () => undefined, c.signal);
  setTimeout(() => c.abort(new Error('stop')), 50);
  // The caller's own abort reason must surface, not the false that stands for a broken stream.
  await expect(p).rejects.toThrow('stop');
});
