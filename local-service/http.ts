/*
 * Holds the contract that a module of the local service fulfils, with helpers to read a request
 * body, take its bearer token and answer in JSON.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One module of the stand-in: answers the requests it owns and returns true, or returns false. */
export interface LocalModule {
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
  close?(): Promise<void> | void;
}

/**
 * Throws as soon as the running size passes the limit, so the chunk that crosses it is not kept.
 */
export async function readBody(
  request: IncomingMessage,
  limit = 64 * 1024 * 1024,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += piece.length;
    if (size > limit) throw new Error('request body too large');
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The length is counted in bytes, since a character such as "é" takes two in UTF-8.
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/**
 * Gives undefined for a missing header, another scheme, an empty token or one containing spaces.
 */
export function bearerToken(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  return match?.[1];
}
