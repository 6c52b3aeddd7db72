/*
 * Runs `scrape_website` through the whole dispatch against a local test site, and checks the text
 * layout of gathered pages. The scraper resolves every host name to a public address while its
 * connections go to the local site, so ordinary web addresses can be crawled without a real
 * network. One site serves all tests, and each crawl sets the routes it needs first.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { outputIsOk } from '../../agent/tool-output.js';
import { createRequest } from '../../tools/website/website-request.js';
import { WebsiteScraper } from '../../tools/website/website-scraper.js';
import { html, startSite, type TestSite } from '../../tools/website/website-test-servers.js';
import { dispatchHarness, type DispatchHarness } from './testing/dispatch-harness.js';
import { gatheredText } from './website-route.js';

let site: TestSite;
let harness: DispatchHarness | undefined;

beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site.close());
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function open(scraper: WebsiteScraper) {
  // No document work here: the document services are never reached.
  harness = await dispatchHarness({ url: 'http://127.0.0.1:9' }, { 'a.txt': 'a' }, { scraper });
  return harness;
}

describe('gatheredText', () => {
  it('writes each page with its address and title, separated by a line of three hyphens', () => {
    // Two pages are the least that shows the separator standing between pages and not after the
    // last.
    const page = (n: number) => ({
      url: `https://a.example/${n}`,
      title: `T${n}`,
      text: `Texte ${n}`,
      truncated: false,
    });
    expect(gatheredText([page(1), page(2)])).toBe(
      'URL: https://a.example/1\nTitle: T1\n\nTexte 1\n\n---\n\nURL: https://a.example/2\nTitle: T2\n\nTexte 2',
    );
  });
});

describe('scrape_website', () => {
  const PUBLIC = '93.184.216.34';
  // Built inside each test because `site` is assigned only in `beforeAll`; the port is read when a
  // connection is made.
  function scraper(): WebsiteScraper {
    return new WebsiteScraper({
      resolve: () => Promise.resolve([{ address: PUBLIC, family: 4 }]),
      request: createRequest({ connectAddress: () => ({ host: '127.0.0.1', port: site.port }) }),
    });
  }

  it('writes nothing and fails when no page could be gathered', async () => {
    // With no routes the crawl gathers no page, and the route returns its report before it creates
    // a folder or records a file.
    site.routes.clear();
    const h = await open(scraper());
    const output = await h.executeTool({
      id: 'w1',
      name: 'scrape_website',
      arguments: { url: 'http://www.example.com/' },
    });
    expect(outputIsOk(output)).toBe(false);
    expect(await readdir(h.project)).not.toContain('Agent output');
    expect(h.artifacts).toEqual([]);
  });

  it('writes the pages into a new text file of an existing "Agent output" and records it', async () => {
    site.routes.set(
      '/',
      html('<h1>Accueil</h1><p>Bonjour le monde.</p>', '<title>Accueil</title>'),
    );
    const h = await open(scraper());
    // Creating the folder again fails as an item without throwing, so the write that follows must
    // still succeed.
    await mkdir(join(h.project, 'Agent output'));
    const output = (await h.executeTool({
      id: 'w2',
      name: 'scrape_website',
      arguments: { url: 'http://www.example.com/', maxPages: 1, maxDepth: null },
    })) as { gatheredTextPath: string; pages: Array<{ characters: number; excerpt: string }> };
    // The suffix is the first eight characters of a random id; in a UUID these come before the
    // first hyphen, hence hexadecimal digits only.
    expect(output.gatheredTextPath).toMatch(/^Agent output\/website-text-[0-9a-f]{8}\.txt$/);
    const text = await readFile(join(h.project, output.gatheredTextPath), 'utf8');
    // The `s` flag lets the dot cross line breaks, since the heading may come before the paragraph
    // in the page text.
    expect(text).toMatch(
      /^URL: http:\/\/www\.example\.com\/\nTitle: Accueil\n\n.*Bonjour le monde\./s,
    );
    expect(output.pages[0]?.excerpt).toContain('Bonjour le monde.');
    // The artifact carries the id of the tool call, and a crawl is recorded as not simulated
    // whatever the services setting.
    expect(h.artifacts).toEqual([
      expect.objectContaining({
        id: 'w2',
        relativePath: output.gatheredTextPath,
        simulated: false,
      }),
    ]);
  });
});
