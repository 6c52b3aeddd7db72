import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isOpaqueToken } from './auth-records.js';

export const CALLBACK_HOST = '127.0.0.1';
export const CALLBACK_PATH = '/auth/callback';

export type CallbackHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** The loopback server that receives the browser's redirect after sign-in. */
export class CallbackListener {
  private constructor(private readonly server: Server) {}

  static async start(port: number, onRequest: CallbackHandler): Promise<CallbackListener> {
    const server = createServer(onRequest);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: CALLBACK_HOST, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // A late socket error must not become an uncaught exception of the core.
    server.on('error', () => undefined);
    return new CallbackListener(server);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  dropConnections(): void {
    this.server.closeAllConnections();
  }

  /** Stops listening at once; a response already written is still delivered. */
  close(): void {
    this.server.close();
    this.server.closeIdleConnections();
  }
}

/**
 * The code of a callback that keeps every rule: GET on the callback path with exactly one
 * `state` and one `code`, both opaque tokens, and the expected state (compared in constant time).
 */
export function readCallback(request: IncomingMessage, expectedState: string): string | undefined {
  if (request.method !== 'GET') return undefined;
  const target = request.url ?? '';
  const mark = target.indexOf('?');
  if (mark < 0 || target.slice(0, mark) !== CALLBACK_PATH) return undefined;
  const raw = target.slice(mark + 1);
  // The parser skips empty pairs ("a=1&&b=2", a trailing "&"); the query must hold nothing else.
  if (raw.split('&').some((pair) => pair === '')) return undefined;
  const query = new URLSearchParams(raw);
  const names = [...query.keys()];
  const states = query.getAll('state');
  const codes = query.getAll('code');
  if (names.length !== 2 || states.length !== 1 || codes.length !== 1) return undefined;
  const [state] = states;
  const [code] = codes;
  if (state === undefined || code === undefined) return undefined;
  if (!isOpaqueToken(state) || !isOpaqueToken(code) || !isOpaqueToken(expectedState)) {
    return undefined;
  }
  return timingSafeEqual(Buffer.from(state), Buffer.from(expectedState)) ? code : undefined;
}

const textHeaders = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  connection: 'close',
};

export function answerCallbackError(response: ServerResponse, text: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(400, textHeaders);
  response.end(text);
}

const SUCCESS_PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Connexion réussie</title>' +
  '</head><body><p>Connexion réussie. Vous pouvez retourner dans Kestrova.</p></body></html>';

export function answerCallbackSuccess(response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'",
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    connection: 'close',
  });
  response.end(SUCCESS_PAGE);
}
