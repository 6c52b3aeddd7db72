import { describe, expect, it } from 'vitest';
import { createRequest } from './website-request.js';
import type { ResolvedAddress } from './website-resolve.js';
import { resolve } from './website-resolve.js';
import { html, redirect, stall, useTestSites } from './website-test-servers.js';
import { ToolError } from '../tool-error.js';

const PUBLIC: ResolvedAddress = { address: '93.184.216.34', family: 4 };

// Only the test's public address reaches the site; any other address lands on the canary.
const sites = useTestSites({ names: ['www.example.com'], addresses: [PUBLIC.address] }, [
  PUBLIC.address,
]);

const options = { maxBytes: 1000, timeoutMs: 5000 };

async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('request over HTTP', () => {
  const request = createRequest({ connectAddress: sites.connectAddress });

  it('sends the fixed headers with the host name to the given address, on a new connection each time', async () => {
    sites.site.routes.set('/page?q=1', html('<p>bonjour</p>'));
    // The name does not exist: a request that resolved it again could not succeed.
    const url = 'http://unresolvable.invalid/page?q=1#fragment';
    const first = await request(url, PUBLIC, options);
    await request(url, PUBLIC, options);

    expect(first.statusCode).toBe(200);
    expect(first.headers).toEqual({
      location: undefined,
      'content-type': 'text/html; charset=utf-8',
    });
    expect(first.body.toString()).toContain('<p>bonjour</p>');
    expect(sites.site.connections).toBe(2);
    expect(sites.site.requests[0]?.path).toBe('/page?q=1');
    expect(sites.site.requests[0]?.headers).toMatchObject({
      host: 'unresolvable.invalid',
      'user-agent': 'Kestrova-Audit/1.0',
      accept: 'text/html,application/xhtml+xml,text/plain',
      'accept-encoding': 'identity',
    });
  });

  it('yields the first Location of a redirect without following it', async () => {
    sites.site.routes.set('/moved', redirect('/elsewhere', 301));
    const moved = await request('http://www.example.com/moved', PUBLIC, options);
    expect(moved).toMatchObject({ statusCode: 301, headers: { location: '/elsewhere' } });
    expect(sites.site.requests).toHaveLength(1);
  });

  it.each([
    [
      'a compressed body, however small',
      { 'content-encoding': 'gzip' },
      'x',
      'The website response exceeds supported size or encoding limits.',
    ],
    [
      'a declared length over the allowance',
      { 'content-length': '5000' },
      'x'.repeat(5000),
      'The website response exceeds supported size or encoding limits.',
    ],
    [
      'an undeclared body over the allowance',
      {},
      'x'.repeat(3000),
      'The website page exceeds the download limit.',
    ],
  ])('refuses %s', async (_case, headers: Record<string, string>, body, message) => {
    sites.site.routes.set('/', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', ...headers });
      response.end(body);
    });
    await expect(request('http://www.example.com/', PUBLIC, options)).rejects.toEqual(
      new ToolError('RESPONSE_TOO_LARGE', message),
    );
  });

  it('cuts off a body that never ends as soon as it passes the allowance', async () => {
    let written = 0;
    sites.site.routes.set('/endless', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      const timer = setInterval(() => {
        written += 4096;
        response.write('x'.repeat(4096));
      }, 1);
      response.on('close', () => clearInterval(timer));
    });
    // Well within the time limit: a client that buffered the whole body first would only stop
    // at the timeout, with another code.
    await expect(
      request('http://www.example.com/endless', PUBLIC, { maxBytes: 10000, timeoutMs: 5000 }),
    ).rejects.toEqual(
      new ToolError('RESPONSE_TOO_LARGE', 'The website page exceeds the download limit.'),
    );
    expect(written).toBeLessThan(1024 * 1024);
  });

  it('accepts a body of exactly the allowance with identity encoding', async () => {
    sites.site.routes.set('/', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'identity' });
      response.end('y'.repeat(1000));
    });
    const answer = await request('http://www.example.com/', PUBLIC, options);
    expect(answer.body).toHaveLength(1000);
  });

  it('times out a stalled answer and one that trickles in for too long', async () => {
    sites.site.routes.set('/stall', stall());
    sites.site.routes.set('/trickle', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      const timer = setInterval(() => response.write('.'), 10);
      response.on('close', () => clearInterval(timer));
    });
    const timedOut = new ToolError('REQUEST_TIMEOUT', 'The website request timed out.');
    const short = { maxBytes: 100000, timeoutMs: 150 };
    await expect(request('http://www.example.com/stall', PUBLIC, short)).rejects.toEqual(timedOut);
    await expect(request('http://www.example.com/trickle', PUBLIC, short)).rejects.toEqual(
      timedOut,
    );
  });

  it('stops when the signal fires', async () => {
    sites.site.routes.set('/stall', stall());
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    await expect(
      request('http://www.example.com/stall', PUBLIC, { ...options, signal: controller.signal }),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('fails without a tool code when the answer breaks off', async () => {
    sites.site.routes.set('/cut', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'content-length': '500' });
      response.write('partial');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const error = await failure(request('http://www.example.com/cut', PUBLIC, options));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ToolError);
  });
});

describe('request over HTTPS', () => {
  it('checks the certificate against the host name and sends it as the server name', async () => {
    sites.secureSite.routes.set('/', html('<p>sûr</p>'));
    const request = createRequest({
      ca: sites.certificate.cert,
      connectAddress: sites.connectAddress,
    });
    const answer = await request('https://www.example.com/', PUBLIC, options);
    expect(answer.statusCode).toBe(200);
    expect(sites.secureSite.requests[0]).toMatchObject({
      servername: 'www.example.com',
      headers: { host: 'www.example.com' },
    });
  });

  it('checks an IP address host against the certificate, without a server name', async () => {
    sites.secureSite.routes.set('/', html('<p>ip</p>'));
    const request = createRequest({
      ca: sites.certificate.cert,
      connectAddress: sites.connectAddress,
    });
    await request(`https://${PUBLIC.address}/`, PUBLIC, options);
    expect(sites.secureSite.requests[0]?.servername).toBeUndefined();
  });

  it.each([
    [
      'a name the certificate does not cover',
      true,
      'https://other.example.org/',
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ],
    [
      'an authority that is not trusted',
      false,
      'https://www.example.com/',
      'DEPTH_ZERO_SELF_SIGNED_CERT',
    ],
  ])('refuses %s', async (_case, trusted, url, code) => {
    const request = createRequest({
      ca: trusted ? sites.certificate.cert : undefined,
      connectAddress: sites.connectAddress,
    });
    const error = await failure(request(url, PUBLIC, options));
    expect(error).not.toBeInstanceOf(ToolError);
    expect(error).toMatchObject({ code });
    expect(sites.secureSite.requests).toHaveLength(0);
  });
});

describe('resolve', () => {
  it('yields every address of a name with its family', async () => {
    const addresses = await resolve('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    for (const { address, family } of addresses) {
      expect(['127.0.0.1', '::1']).toContain(address);
      expect(family).toBe(address.includes(':') ? 6 : 4);
    }
  });
});
