import { isIP } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WebsiteLimits } from './website-limits.js';
import { createRequest, type WebsiteRequest } from './website-request.js';
import type { ResolveHost } from './website-resolve.js';
import { WebsiteScraper } from './website-scraper.js';
import {
  html,
  redirect,
  stall,
  type Route,
  type TestSite,
  useTestSites,
} from './website-test-servers.js';
import { ToolError } from '../tool-error.js';

const PUBLIC_V4 = '93.184.216.34';
const PUBLIC_V6 = '2606:2800:220:1:248:1893:25c8:1946';
const UNMAPPED_PUBLIC = '8.8.4.4';
const SITE = 'http://www.example.com';

// The two public test addresses reach the loopback sites; every other address, the canary.
const sites = useTestSites(
  { names: ['www.example.com', 'rebind.example.com'], addresses: [PUBLIC_V4] },
  [PUBLIC_V4, PUBLIC_V6],
);

// The test's stand-in for DNS. Names resolve only to what this table says.
const names = new Map<string, string[]>();
let lookups: string[] = [];
const resolve: ResolveHost = (hostname) => {
  lookups.push(hostname);
  const answers = names.get(hostname) ?? [];
  return Promise.resolve(
    answers.map((address) => ({ address, family: isIP(address) === 6 ? (6 as const) : 4 })),
  );
};

function scraper(limits: Partial<WebsiteLimits> = {}, request?: WebsiteRequest): WebsiteScraper {
  return new WebsiteScraper({
    limits,
    resolve,
    request:
      request ??
      createRequest({ ca: sites.certificate.cert, connectAddress: sites.connectAddress }),
  });
}

function routes(table: Record<string, Route>, server: TestSite = sites.site): void {
  for (const [path, route] of Object.entries(table)) server.routes.set(path, route);
}

function linksTo(...paths: string[]): string {
  return paths.map((path) => `<a href="${path}">${path}</a>`).join(' ');
}

function pathsRequested(server: TestSite = sites.site): string[] {
  return server.requests.map((request) => request.path);
}

function freshBudget() {
  return { remaining: 5 * 1024 * 1024, downloaded: 0 };
}

beforeEach(() => {
  lookups = [];
  names.clear();
  names.set('www.example.com', [PUBLIC_V4]);
  names.set('v6.example.com', [PUBLIC_V6]);
  names.set('other.example.org', [PUBLIC_V4]);
});

describe('hostile start addresses', () => {
  it.each([
    ['http://10.0.0.1/', 'PRIVATE_TARGET'],
    ['http://127.0.0.1/', 'PRIVATE_TARGET'],
    ['http://2130706433/', 'PRIVATE_TARGET'],
    ['http://017700000001/', 'PRIVATE_TARGET'],
    ['http://0x7f000001/', 'PRIVATE_TARGET'],
    ['http://0x7f.1/', 'PRIVATE_TARGET'],
    ['http://0.0.0.0/', 'PRIVATE_TARGET'],
    ['http://[::1]/', 'PRIVATE_TARGET'],
    ['http://[::]/', 'PRIVATE_TARGET'],
    ['http://[::ffff:127.0.0.1]/', 'PRIVATE_TARGET'],
    ['http://[::ffff:192.168.0.1]/', 'PRIVATE_TARGET'],
    ['http://[::127.0.0.1]/', 'PRIVATE_TARGET'],
    ['http://[64:ff9b::7f00:1]/', 'PRIVATE_TARGET'],
    ['http://[2002:7f00:1::1]/', 'PRIVATE_TARGET'],
    ['http://[2001::1]/', 'PRIVATE_TARGET'],
    ['http://[fd00::1]/', 'PRIVATE_TARGET'],
    ['http://[fe80::1]/', 'PRIVATE_TARGET'],
    ['http://[ff02::1]/', 'PRIVATE_TARGET'],
    ['http://[2001:db8::1]/', 'PRIVATE_TARGET'],
    ['http://100.64.0.1/', 'PRIVATE_TARGET'],
    ['http://169.254.169.254/', 'PRIVATE_TARGET'],
    ['http://255.255.255.255/', 'PRIVATE_TARGET'],
    ['http://224.0.0.1/', 'PRIVATE_TARGET'],
    ['http://192.0.2.1/', 'PRIVATE_TARGET'],
    ['http://198.51.100.1/', 'PRIVATE_TARGET'],
    ['http://203.0.113.1/', 'PRIVATE_TARGET'],
    ['http://localhost/', 'PRIVATE_TARGET'],
    ['http://localhost./', 'PRIVATE_TARGET'],
    ['http://admin.localhost/', 'PRIVATE_TARGET'],
    ['http://nas.local/', 'PRIVATE_TARGET'],
    ['http://www.example.com:8080/', 'INVALID_URL'],
    ['http://user:pass@www.example.com/', 'INVALID_URL'],
    ['file:///etc/hosts', 'INVALID_URL'],
  ])('%s fails the crawl with %s before any lookup or connection', async (url, code) => {
    await expect(scraper().scrapeWebsite({ url })).rejects.toMatchObject({ code });
    expect(lookups).toEqual([]);
    expect(sites.site.connections).toBe(0);
  });
});

describe('hostile resolutions', () => {
  it.each([
    ['one public and one private address', [PUBLIC_V4, '10.0.0.5']],
    ['a private address first', ['127.0.0.1', PUBLIC_V4]],
    ['IPv6 loopback', ['::1']],
    ['the unspecified address', ['0.0.0.0']],
    ['an IPv4-mapped loopback', ['::ffff:127.0.0.1']],
    ['an IPv4-compatible loopback', ['::7f00:1']],
    ['NAT64 of a private address', ['64:ff9b::a00:1']],
    ['6to4', ['2002:a00:1::1']],
    ['Teredo', ['2001:0:4136:e378:8000:63bf:3fff:fdd2']],
    ['unique local', ['fd12::1']],
    ['link-local', ['fe80::1']],
    ['carrier-grade NAT', ['100.100.100.100']],
    ['cloud metadata', ['169.254.169.254']],
    ['no address at all', []],
    ['an answer that is no address', ['not-an-address']],
  ])('a name resolving to %s is refused for that page', async (_case, answers) => {
    names.set('trap.example.com', answers);
    const refusal = {
      code: 'PRIVATE_TARGET',
      message: 'The website resolves to a private or reserved network address.',
    };
    const crawler = scraper();
    await expect(
      crawler.fetchFollowingRedirects(
        'http://trap.example.com/',
        'http://trap.example.com',
        freshBudget(),
      ),
    ).rejects.toMatchObject(refusal);
    const report = await crawler.scrapeWebsite({ url: 'http://trap.example.com/' });
    expect(report.pages).toEqual([]);
    expect(report.errors).toEqual([{ url: 'http://trap.example.com/', message: refusal.message }]);
  });

  it('lets the canary see a connection to an address that the mapping does not know', async () => {
    names.set('unmapped.example.com', [UNMAPPED_PUBLIC]);
    const report = await scraper().scrapeWebsite({ url: 'http://unmapped.example.com/' });
    expect(report.errors).toEqual([
      { url: 'http://unmapped.example.com/', message: 'The page could not be downloaded.' },
    ]);
    expect(sites.canary.connections).toBeGreaterThan(0);
    sites.canary.connections = 0;
  });
});

describe('redirects', () => {
  it.each([
    [
      'http://127.0.0.1/admin',
      'PRIVATE_TARGET',
      'Private and reserved network addresses cannot be audited.',
    ],
    [
      'http://0x7f000001/',
      'PRIVATE_TARGET',
      'Private and reserved network addresses cannot be audited.',
    ],
    [
      'http://[::ffff:7f00:1]/',
      'PRIVATE_TARGET',
      'Private and reserved network addresses cannot be audited.',
    ],
    ['http://localhost/', 'PRIVATE_TARGET', 'Local network websites cannot be audited.'],
    ['http://www.example.com:2375/', 'INVALID_URL', 'Only standard website ports are supported.'],
    [
      'gopher://www.example.com/',
      'INVALID_URL',
      'Only HTTP or HTTPS URLs without embedded credentials are supported.',
    ],
    [
      'https://www.example.com/',
      'CROSS_ORIGIN_REDIRECT',
      'The website redirected outside the requested site. Use its final public URL instead.',
    ],
    [
      'http://other.example.org/',
      'CROSS_ORIGIN_REDIRECT',
      'The website redirected outside the requested site. Use its final public URL instead.',
    ],
  ])('a public page redirecting to %s is refused with %s', async (location, code, message) => {
    routes({ '/go': redirect(location) });
    const crawler = scraper();
    await expect(
      crawler.fetchFollowingRedirects(`${SITE}/go`, SITE, freshBudget()),
    ).rejects.toMatchObject({ code, message });
    const report = await crawler.scrapeWebsite({ url: `${SITE}/go` });
    expect(report.errors).toEqual([{ url: `${SITE}/go`, message }]);
    expect(pathsRequested()).toEqual(['/go', '/go']);
    expect(sites.secureSite.connections).toBe(0);
  });

  it('checks the address again at every hop, so a name that turns private midway is refused', async () => {
    let answered = 0;
    names.delete('rebind.example.com');
    const rebinding: ResolveHost = (hostname) => {
      answered += 1;
      const address = hostname === 'rebind.example.com' && answered > 1 ? '127.0.0.1' : PUBLIC_V4;
      return Promise.resolve([{ address, family: 4 }]);
    };
    routes({ '/': redirect('/next'), '/next': html('<p>never</p>') });
    const crawler = new WebsiteScraper({
      resolve: rebinding,
      request: createRequest({ connectAddress: sites.connectAddress }),
    });
    const report = await crawler.scrapeWebsite({ url: 'http://rebind.example.com/' });
    expect(report.errors).toEqual([
      {
        url: 'http://rebind.example.com/',
        message: 'The website resolves to a private or reserved network address.',
      },
    ]);
    expect(pathsRequested()).toEqual(['/']);
  });

  it('follows same-site redirects up to the limit, then refuses', async () => {
    routes({
      '/r0': redirect('/r1', 301),
      '/r1': redirect('/r2', 307),
      '/r2': redirect('/r3', 308),
      '/r3': redirect('/r4', 303),
      '/r4': html('<p>fin</p>'),
    });
    const crawler = scraper();
    await expect(
      crawler.fetchFollowingRedirects(`${SITE}/r0`, SITE, freshBudget()),
    ).rejects.toMatchObject({
      code: 'REDIRECT_LIMIT',
      message: 'The website exceeded the redirect limit.',
    });
    expect(pathsRequested()).toEqual(['/r0', '/r1', '/r2', '/r3']);
    const fetched = await crawler.fetchFollowingRedirects(`${SITE}/r1`, SITE, freshBudget());
    expect(fetched.url).toBe(`${SITE}/r4`);
  });

  it('refuses a redirect without a destination and reports other statuses', async () => {
    routes({ '/empty': redirect(undefined), '/gone': html('') });
    sites.site.routes.set('/gone', (_request, response) => response.writeHead(410).end());
    const crawler = scraper();
    await expect(
      crawler.fetchFollowingRedirects(`${SITE}/empty`, SITE, freshBudget()),
    ).rejects.toMatchObject({
      code: 'INVALID_REDIRECT',
      message: 'The website returned a redirect without a destination.',
    });
    await expect(
      crawler.fetchFollowingRedirects(`${SITE}/gone`, SITE, freshBudget()),
    ).rejects.toMatchObject({ code: 'HTTP_ERROR', message: 'The website returned HTTP 410.' });
  });
});

describe('crawling', () => {
  it('goes breadth-first with the default limits: five attempts, links of depth 2 not followed', async () => {
    routes({
      '/': html(
        linksTo('/a', '/b', 'https://www.example.com/secure', 'http://other.example.org/'),
        '<title>Accueil</title>',
      ),
      '/a': html(`<p>A</p>${linksTo('/a1', '/', '/a#top')}`),
      '/b': html(`<p>B</p>${linksTo('/b1')}`),
      '/a1': html(`<p>A1</p>${linksTo('/deep')}`),
      '/b1': html(`<p>B1</p>${linksTo('/deep')}`),
    });
    const report = await scraper().scrapeWebsite({ url: `${SITE}/` });
    expect(report.pages.map((page) => page.url)).toEqual([
      `${SITE}/`,
      `${SITE}/a`,
      `${SITE}/b`,
      `${SITE}/a1`,
      `${SITE}/b1`,
    ]);
    expect(report.pages[0]).toMatchObject({ title: 'Accueil', truncated: false });
    expect(report.pages[1]?.text).toBe('A\n/a1 / /a#top');
    expect(pathsRequested()).toEqual(['/', '/a', '/b', '/a1', '/b1']);
    expect(report).toMatchObject({ errors: [], truncated: false, javascriptRendered: false });
    const bytes = report.downloadedBytes;
    expect(bytes).toBeGreaterThan(0);
    expect(report.downloadBudgetUsed).toBe(bytes);
  });

  it('stops at the page count and says so when pages are left', async () => {
    routes({
      '/': html(linksTo('/1', '/2', '/3', '/4', '/5', '/6')),
      ...Object.fromEntries(['/1', '/2', '/3'].map((path) => [path, html(path)])),
    });
    const report = await scraper().scrapeWebsite({ url: `${SITE}/`, maxPages: 3, maxDepth: 1 });
    expect(pathsRequested()).toEqual(['/', '/1', '/2']);
    expect(report.truncated).toBe(true);
  });

  it('counts a redirect to a page already gathered as an attempt without a page', async () => {
    routes({ '/': html(linksTo('/alias', '/other')), '/alias': redirect('/') });
    const report = await scraper().scrapeWebsite({ url: `${SITE}/`, maxPages: 2 });
    expect(report.pages.map((page) => page.url)).toEqual([`${SITE}/`]);
    expect(report.errors).toEqual([]);
    expect(pathsRequested()).toEqual(['/', '/alias', '/']);
    expect(report.truncated).toBe(true);
  });

  it('records failing pages and goes on', async () => {
    routes({
      '/': html(linksTo('/image.png', '/report.pdf', '/zipped', '/missing', '/ok')),
      '/image.png': (_request, response) =>
        response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(64)),
      '/report.pdf': (_request, response) =>
        response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.7'),
      '/zipped': (_request, response) =>
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(),
      '/ok': html('<p>bien</p>'),
    });
    const report = await scraper().scrapeWebsite({ url: `${SITE}/`, maxPages: 6 });
    const unsupported = 'Only HTML and plain text website pages are supported.';
    expect(report.errors).toEqual([
      { url: `${SITE}/image.png`, message: unsupported },
      { url: `${SITE}/report.pdf`, message: unsupported },
      {
        url: `${SITE}/zipped`,
        message: 'The website response exceeds supported size or encoding limits.',
      },
      { url: `${SITE}/missing`, message: 'The website returned HTTP 404.' },
    ]);
    expect(report.pages.map((page) => page.text)).toEqual([expect.any(String), 'bien']);
  });

  it('charges two timed-out requests in full, leaving the third page at most 1 MiB', async () => {
    routes({
      '/': html(linksTo('/slow1', '/slow2', '/big', '/after')),
      '/slow1': stall(),
      '/slow2': stall(),
      '/big': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end('b'.repeat(1536 * 1024));
      },
      '/after': html('<p>trop tard</p>'),
    });
    const report = await scraper({ requestTimeoutMs: 200 }).scrapeWebsite({ url: `${SITE}/` });
    const first = report.downloadedBytes;
    expect(report.pages).toHaveLength(1);
    expect(report.errors).toEqual([
      { url: `${SITE}/slow1`, message: 'The website request timed out.' },
      { url: `${SITE}/slow2`, message: 'The website request timed out.' },
      { url: `${SITE}/big`, message: 'The website page exceeds the download limit.' },
      { url: `${SITE}/after`, message: 'The website download budget was reached.' },
    ]);
    expect(pathsRequested()).toEqual(['/', '/slow1', '/slow2', '/big']);
    expect(first).toBeLessThan(1000);
    expect(report.downloadBudgetUsed).toBe(5 * 1024 * 1024);
  });

  it('keeps 20000 characters a page and stops once 80000 are held', async () => {
    const long = (path: string) => html(`<p>${'t'.repeat(30000)}</p>${linksTo(path)}`);
    routes({
      '/': html(`<p>${'t'.repeat(30000)}</p>${linksTo('/2', '/3', '/4', '/5')}`),
      '/2': long('/6'),
      '/3': long('/7'),
      '/4': long('/8'),
      '/5': long('/9'),
    });
    const report = await scraper().scrapeWebsite({ url: `${SITE}/`, maxPages: 10 });
    expect(report.pages.map((page) => [page.text.length, page.truncated])).toEqual([
      [20000, true],
      [20000, true],
      [20000, true],
      [20000, true],
    ]);
    expect(report.truncated).toBe(true);
    expect(pathsRequested()).toEqual(['/', '/2', '/3', '/4']);
  });

  it('refuses a response body larger than the hop allowance, whatever the request function says', async () => {
    const oversized: WebsiteRequest = (_url, _address, { maxBytes }) =>
      Promise.resolve({
        statusCode: 200,
        headers: { 'content-type': 'text/plain' },
        body: Buffer.alloc(maxBytes + 1),
      });
    const report = await scraper({}, oversized).scrapeWebsite({ url: `${SITE}/` });
    expect(report.errors).toEqual([
      { url: `${SITE}/`, message: 'The page exceeds the download limit.' },
    ]);
    expect(report.downloadBudgetUsed).toBe(2 * 1024 * 1024);
    expect(report.downloadedBytes).toBe(0);
  });

  it('crawls over HTTPS with the certificate checked against the host name', async () => {
    routes(
      { '/': html(`<p>sécurisé</p>${linksTo('/suite')}`), '/suite': html('<p>suite</p>') },
      sites.secureSite,
    );
    names.set('bad-name.example.net', [PUBLIC_V4]);
    const report = await scraper().scrapeWebsite({ url: 'https://www.example.com/' });
    expect(report.pages.map((page) => page.text)).toEqual(['sécurisé\n/suite', 'suite']);
    expect(sites.secureSite.requests.map((request) => request.servername)).toEqual([
      'www.example.com',
      'www.example.com',
    ]);
    const refused = await scraper().scrapeWebsite({ url: 'https://bad-name.example.net/' });
    expect(refused.errors).toEqual([
      { url: 'https://bad-name.example.net/', message: 'The page could not be downloaded.' },
    ]);
  });

  it('reaches an IPv6 host and a public IP address without any lookup', async () => {
    routes({ '/': html('<p>v6</p>') });
    const literal = await scraper().scrapeWebsite({ url: `http://[${PUBLIC_V6}]/` });
    expect(literal.pages.map((page) => page.text)).toEqual(['v6']);
    expect(sites.site.requests[0]?.headers.host).toBe(`[${PUBLIC_V6}]`);
    const named = await scraper().scrapeWebsite({ url: 'http://v6.example.com/' });
    expect(named.pages).toHaveLength(1);
    expect(lookups).toEqual(['v6.example.com']);
  });
});

describe('crawl limits and cancellation', () => {
  it.each([
    [{ maxPages: 0 }],
    [{ maxPages: 11 }],
    [{ maxPages: 1.5 }],
    [{ maxPages: Number.NaN }],
    [{ maxDepth: -1 }],
    [{ maxDepth: 3 }],
  ])('refuses the crawl request %o', async (request) => {
    await expect(scraper().scrapeWebsite({ url: `${SITE}/`, ...request })).rejects.toEqual(
      new ToolError(
        'INVALID_LIMIT',
        'The requested website crawl exceeds the page or depth limit.',
      ),
    );
    expect(sites.site.connections).toBe(0);
  });

  it.each([
    [{ maxPages: 0 }],
    [{ maxDepth: -1 }],
    [{ requestTimeoutMs: 1.5 }],
    [{ maxTotalBytes: 2 ** 53 }],
  ])('refuses the scraper limits %o', (limits) => {
    expect(() => scraper(limits)).toThrow(
      new ToolError('INVALID_LIMIT', 'Website limits must be valid positive integers.'),
    );
  });

  it('accepts null as the default and a depth of zero', async () => {
    routes({ '/': html(linksTo('/a')), '/a': html('a') });
    const report = await scraper({ maxDepth: 0 }).scrapeWebsite({
      url: `${SITE}/`,
      maxPages: null,
      maxDepth: null,
    });
    expect(pathsRequested()).toEqual(['/']);
    expect(report.truncated).toBe(false);
  });

  it('fails the whole crawl when the caller cancels, reporting no page', async () => {
    routes({ '/': html(linksTo('/stall')), '/stall': stall() });
    const controller = new AbortController();
    const crawl = scraper().scrapeWebsite({ url: `${SITE}/` }, controller.signal);
    setTimeout(() => controller.abort(), 100);
    await expect(crawl).rejects.toEqual(new ToolError('CANCELLED', 'The operation was cancelled.'));

    const before = sites.site.connections;
    await expect(
      scraper().scrapeWebsite({ url: `${SITE}/` }, AbortSignal.abort()),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(sites.site.connections).toBe(before);
  });

  it('fails the whole crawl at its time limit', async () => {
    routes({ '/': stall() });
    await expect(
      scraper({ totalTimeoutMs: 150 }).scrapeWebsite({ url: `${SITE}/` }),
    ).rejects.toEqual(new ToolError('CANCELLED', 'The operation was cancelled.'));
  });

  it('takes its 45 s limit from the given timers and releases them', async () => {
    let fire: (() => void) | undefined;
    let delay = 0;
    let cleared: unknown;
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        fire = callback;
        delay = ms;
        return 'deadline';
      },
      clearTimeout: (handle: unknown) => {
        cleared = handle;
      },
    };
    const hanging: WebsiteRequest = (_url, _address, { signal }) =>
      new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const crawl = new WebsiteScraper({ resolve, request: hanging, timers }).scrapeWebsite({
      url: `${SITE}/`,
    });
    expect(delay).toBe(45000);
    fire?.();
    await expect(crawl).rejects.toEqual(new ToolError('CANCELLED', 'The operation was cancelled.'));
    expect(cleared).toBe('deadline');
  });

  it('ends a lookup that hangs when the signal fires', async () => {
    const hanging: ResolveHost = () => new Promise(() => undefined);
    const crawler = new WebsiteScraper({ resolve: hanging, limits: { totalTimeoutMs: 50 } });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 30);
    await expect(
      crawler.fetchFollowingRedirects(`${SITE}/`, SITE, freshBudget(), controller.signal),
    ).rejects.toEqual(
      new ToolError('CANCELLED', 'The website audit stopped or reached its time limit.'),
    );
    await expect(crawler.scrapeWebsite({ url: `${SITE}/` })).rejects.toMatchObject({
      code: 'CANCELLED',
    });
  });
});
