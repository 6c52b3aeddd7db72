// Writing answers of the batch interface, normal or faulty.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.js';
import type { BatchFault } from './batch-faults.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const CHUNK = 64 * 1024;

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function writable(response: ServerResponse): boolean {
  return !response.destroyed && !response.writableEnded;
}

/** Writes one piece, waiting until the socket takes more; false once the client has gone. */
async function write(response: ServerResponse, piece: Buffer | string): Promise<boolean> {
  if (!writable(response)) return false;
  if (response.write(piece)) return true;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
  return writable(response);
}

/** A body of `bytes` bytes that begins like a ZIP file, declared or sent chunked. */
export async function sendOversize(
  response: ServerResponse,
  bytes: number,
  declared: boolean,
  contentType: string,
): Promise<void> {
  response.writeHead(200, {
    'content-type': contentType,
    ...(declared ? { 'content-length': String(bytes) } : {}),
  });
  const chunk = Buffer.alloc(CHUNK, 0x41);
  const head = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
  let sent = 0;
  while (sent < bytes) {
    const size = Math.min(CHUNK, bytes - sent);
    const piece =
      sent === 0 ? Buffer.concat([head, chunk]).subarray(0, size) : chunk.subarray(0, size);
    if (!(await write(response, piece))) return;
    sent += size;
  }
  response.end();
}

/** Declares the whole body, sends its first `after` bytes and breaks the connection. */
export async function sendCut(
  response: ServerResponse,
  body: Buffer,
  after: number,
  headers: Record<string, string>,
): Promise<void> {
  response.writeHead(200, { ...headers, 'content-length': String(body.length) });
  await write(response, body.subarray(0, after));
  // Give the bytes a moment to leave before the connection breaks.
  await pause(20);
  response.socket?.destroy();
  response.destroy();
}

/** Sends a body with its headers, applying the faults that concern the answer itself. */
export async function sendBody(
  response: ServerResponse,
  body: Buffer,
  headers: Record<string, string>,
  fault: BatchFault | undefined,
): Promise<void> {
  const contentType = headers['content-type'] ?? 'application/octet-stream';
  if (fault?.kind === 'content-type') {
    const { 'content-type': _, ...rest } = headers;
    const next = fault.contentType === null ? rest : { ...rest, 'content-type': fault.contentType };
    response.writeHead(200, { ...next, 'content-length': String(body.length) });
    response.end(body);
    return;
  }
  if (fault?.kind === 'oversize') {
    await sendOversize(response, fault.bytes, fault.declared, contentType);
    return;
  }
  if (fault?.kind === 'cut') {
    await sendCut(response, body, fault.after, headers);
    return;
  }
  const raw =
    fault?.kind === 'body'
      ? Buffer.isBuffer(fault.body)
        ? fault.body
        : Buffer.from(fault.body)
      : body;
  response.writeHead(200, { ...headers, 'content-length': String(raw.length) });
  response.end(raw);
}

/** A JSON answer, rewritten or broken as the fault says. */
export function sendJsonAnswer(
  response: ServerResponse,
  value: unknown,
  fault: BatchFault | undefined,
): Promise<void> {
  const answer = fault?.kind === 'rewrite' ? fault.rewrite(value) : value;
  const body = Buffer.from(
    fault?.kind === 'text' ? fault.text(value) : (JSON.stringify(answer) ?? 'null'),
  );
  return sendBody(response, body, { 'content-type': JSON_TYPE }, fault);
}

/**
 * Applies the faults that replace the answer before any work: a status or a lost connection.
 * True when the request has been answered.
 */
export async function answeredByFault(
  response: ServerResponse,
  fault: BatchFault | undefined,
): Promise<boolean> {
  if (fault?.kind === 'delay') await pause(fault.ms);
  if (fault?.kind === 'status' && fault.afterProcessing !== true) {
    sendStatus(response, fault.status, fault.body, fault.headers);
    return true;
  }
  if (fault?.kind === 'reset' && fault.afterProcessing !== true) {
    response.socket?.destroy();
    return true;
  }
  return false;
}

export function sendStatus(
  response: ServerResponse,
  status: number,
  body?: string,
  headers: Record<string, string> = {},
): void {
  if (body === undefined) {
    sendJson(response, status, { error: 'fault', status }, headers);
    return;
  }
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  });
  response.end(body);
}
