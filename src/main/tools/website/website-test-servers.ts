// Loopback servers for the website tests: a site whose routes the tests write, over HTTP or
// HTTPS with a certificate made on the spot, and a canary that counts every connection it gets.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { ConnectAddress } from './website-request.js';

export interface TestCertificate {
  cert: string;
  key: string;
}

/** A self-signed certificate (its own authority) for the given DNS names and IP addresses. */
export function makeCertificate(names: string[], addresses: string[] = []): TestCertificate {
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'website-tls-')));
  try {
    const keyFile = join(folder, 'key.pem');
    const certFile = join(folder, 'cert.pem');
    const alternatives = [...names.map((n) => `DNS:${n}`), ...addresses.map((a) => `IP:${a}`)];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${names[0] ?? 'test'}`,
        '-addext',
        `subjectAltName=${alternatives.join(',')}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface SeenRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The TLS server name the client asked for, on HTTPS. */
  servername: string | undefined;
}

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface TestSite {
  port: number;
  /** Connections accepted so far. */
  connections: number;
  requests: SeenRequest[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** A loopback site answering from `routes` by path and query; an unknown path answers 404. */
export async function startSite(certificate?: TestCertificate): Promise<TestSite> {
  const routes = new Map<string, Route>();
  const sockets = new Set<Socket>();
  const handler = (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const path = request.url ?? '/';
    site.requests.push({
      path,
      headers: request.headers,
      servername: (request.socket as Partial<TLSSocket>).servername || undefined,
    });
    const route = routes.get(path);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
    } else {
      route(request, response);
    }
  };
  // Keep-alive stays on, so a client that reused sockets would show it in `connections`.
  const server =
    certificate === undefined
      ? http.createServer({ keepAlive: true }, handler)
      : https.createServer({ ...certificate, keepAlive: true }, handler);
  const site: TestSite = {
    port: 0,
    connections: 0,
    requests: [],
    routes,
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolveClose());
      }),
  };
  server.on(certificate === undefined ? 'connection' : 'secureConnection', () => {
    site.connections += 1;
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  site.port = (server.address() as AddressInfo).port;
  return site;
}

export interface Canary {
  port: number;
  connections: number;
  close(): Promise<void>;
}

/** A loopback server that accepts nothing useful and only counts connection attempts. */
export async function startCanary(): Promise<Canary> {
  const server = http.createServer((_request, response) => response.destroy());
  const canary: Canary = {
    port: 0,
    connections: 0,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
  server.on('connection', () => {
    canary.connections += 1;
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  canary.port = (server.address() as AddressInfo).port;
  return canary;
}

/** An HTML page with the given body. */
export function html(body: string, head = ''): Route {
  return (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`);
  };
}

/** A redirect to `location`, or one without a Location when it is undefined. */
export function redirect(location: string | undefined, status = 302): Route {
  return (_request, response) => {
    response.writeHead(status, location === undefined ? {} : { location }).end();
  };
}

/** Sends the headers and then nothing, until the client gives up. */
export function stall(): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.write('<p>');
  };
}

/** A plain site, a TLS site and a canary, shared by the tests of one file. */
export interface TestSites {
  certificate: TestCertificate;
  site: TestSite;
  secureSite: TestSite;
  canary: Canary;
  /** Sends the public test addresses to the sites (port 443 to the TLS one), all others to the canary. */
  connectAddress: ConnectAddress;
}

/**
 * Starts the sites before the file's tests and closes them after; each test starts with no
 * routes and no requests, and fails if anything reached the canary: no refusal may cost a
 * connection.
 */
export function useTestSites(
  certificate: { names: string[]; addresses: string[] },
  publicAddresses: readonly string[],
): TestSites {
  let started: Omit<TestSites, 'connectAddress'> | undefined;
  const running = () => {
    if (started === undefined) throw new Error('The test sites are not started.');
    return started;
  };
  beforeAll(async () => {
    const made = makeCertificate(certificate.names, certificate.addresses);
    const [site, secureSite, canary] = await Promise.all([
      startSite(),
      startSite(made),
      startCanary(),
    ]);
    started = { certificate: made, site, secureSite, canary };
  });
  afterAll(async () => {
    const { site, secureSite, canary } = running();
    await Promise.all([site.close(), secureSite.close(), canary.close()]);
  });
  beforeEach(() => {
    const { site, secureSite, canary } = running();
    for (const server of [site, secureSite]) {
      server.routes.clear();
      server.requests.length = 0;
      server.connections = 0;
    }
    canary.connections = 0;
  });
  afterEach(() => {
    expect(running().canary.connections).toBe(0);
  });
  return {
    get certificate() {
      return running().certificate;
    },
    get site() {
      return running().site;
    },
    get secureSite() {
      return running().secureSite;
    },
    get canary() {
      return running().canary;
    },
    connectAddress: (address, port) => {
      const { site, secureSite, canary } = running();
      return publicAddresses.includes(address.address)
        ? { host: '127.0.0.1', port: port === 443 ? secureSite.port : site.port }
        : { host: '127.0.0.1', port: canary.port };
    },
  };
}
