/*
 * Puts four service modules behind one HTTP server and hands them back together with its address.
 * A request goes through the modules in a fixed order until one reports that it handled it;
 * otherwise the answer is 404. The modules exist before the server listens, and the origin, which
 * the account module and the routing read, is filled in once the port is known. On closing, the
 * modules go first, then the connections.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccountService, type AccountServiceOptions } from './account/account-service.js';
import { createAgentService, type AgentServiceOptions } from './agent/agent-service.js';
import { createBatchService, type BatchServiceOptions } from './documents/batch-service.js';
import { createJobService, type JobServiceOptions } from './documents/job-service.js';
import { sendJson, type LocalModule } from './http.js';

export interface LocalServiceOptions {
  host?: string;
  /** 0 (the default) picks a free port, as tests want. */
  port?: number;
  agent?: AgentServiceOptions;
  account?: AccountServiceOptions;
  batches?: BatchServiceOptions;
  jobs?: JobServiceOptions;
  /** Receives one line per request once it is answered; tests leave it out. */
  log?: (line: string) => void;
}

export interface LocalService {
  /** Origin of the stand-in, such as "http://127.0.0.1:4318". */
  url: string;
  agent: ReturnType<typeof createAgentService>;
  account: ReturnType<typeof createAccountService>;
  batches: ReturnType<typeof createBatchService>;
  jobs: ReturnType<typeof createJobService>;
  close(): Promise<void>;
}

/** Starts the local stand-in of the agent, document and account services. */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  const agent = createAgentService(options.agent);
  const batches = createBatchService(options.batches);
  const jobs = createJobService(options.jobs);
  let origin = '';
  // The account module gets a function and not the text, because origin is still empty here and
  // receives its value only after listen has succeeded.
  const account = createAccountService({ ...options.account, origin: () => origin });
  const modules: LocalModule[] = [agent, account, batches, jobs];

  const server = createServer((request, response) => {
    if (options.log !== undefined) logRequest(request, response, options.log);
    dispatch(modules, request, response, origin).catch((error: unknown) => {
      // Once the headers are out the status can no longer become 500, so the connection is cut and
      // the client does not take a partial answer for a complete one.
      if (!response.headersSent) {
        sendJson(response, 500, { error: 'internal_error', message: String(error) });
      } else {
        response.destroy();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as EADDRINUSE, arrives as an event; the rejection lets callers react
    // to its code.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1] before the port is added.
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    url: origin,
    agent,
    account,
    batches,
    jobs,
    async close() {
      for (const module of modules) await module.close?.();
      // A connection still in use, such as a long stream, would otherwise keep server.close from
      // calling back.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function dispatch(
  modules: LocalModule[],
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
): Promise<void> {
  const url = new URL(request.url ?? '/', origin);
  for (const module of modules) {
    if (await module.handle(request, response, url)) return;
  }
  sendJson(response, 404, { error: 'not_found' });
}

/** "GET /api/v1/translations 200 12 ms": the path without its query, which may carry codes. */
function logRequest(
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
): void {
  const started = performance.now();
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  response.once('close', () => {
    // The close event also fires when the client leaves early; only a fully written answer reports
    // its status code.
    const status = response.writableFinished ? String(response.statusCode) : 'aborted';
    log(`${request.method ?? '?'} ${path} ${status} ${Math.round(performance.now() - started)} ms`);
  });
}
