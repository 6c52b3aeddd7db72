import { randomUUID } from 'node:crypto';
import type { ToolCallOf } from '../../../shared/agent/index.js';
import { AGENT_OUTPUT_FOLDER } from '../../documents/adapters/folder-document-storage.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import type { WebsitePage } from '../../tools/website/website-extract.js';
import type { WebsiteScraper } from '../../tools/website/website-scraper.js';

const EXCERPT_CHARS = 400;
const NEXT_STEP =
  'Call process_document with operation proofread and gatheredTextPath to submit the gathered texts to the external service. Do not claim proofreading occurred before that result.';

/** What the website route needs around the scraper. */
export interface WebsiteRouteContext {
  folder: Pick<FolderTools, 'createFolders' | 'writeTextAtomic'>;
  scraper: Pick<WebsiteScraper, 'scrapeWebsite'>;
  /** Records the file as an artifact of the conversation. */
  recordFile(relativePath: string, simulated: boolean): void;
  randomId?: (() => string) | undefined;
  signal: AbortSignal;
}

/** The text file of a crawl: the pages in order, separated by a line of three hyphens. */
export function gatheredText(pages: readonly WebsitePage[]): string {
  return pages
    .map((page) => `URL: ${page.url}\nTitle: ${page.title}\n\n${page.text}`)
    .join('\n\n---\n\n');
}

/** Gathers a website into a new text file of "Agent output" and records it as an artifact. */
export async function scrapeWebsiteRoute(
  call: ToolCallOf<'scrape_website'>,
  context: WebsiteRouteContext,
): Promise<unknown> {
  const { folder, signal } = context;
  const report = await context.scraper.scrapeWebsite(
    {
      url: call.arguments.url,
      maxPages: call.arguments.maxPages ?? undefined,
      maxDepth: call.arguments.maxDepth ?? undefined,
    },
    signal,
  );
  if (report.pages.length === 0) return { ok: false, output: report };

  // An existing "Agent output" fails as an item only; the write below is what must succeed.
  await folder.createFolders({ paths: [AGENT_OUTPUT_FOLDER] }, signal);
  const id = (context.randomId ?? randomUUID)().slice(0, 8);
  const written = await folder.writeTextAtomic(
    { path: `${AGENT_OUTPUT_FOLDER}/website-text-${id}.txt`, text: gatheredText(report.pages) },
    signal,
  );
  context.recordFile(written.path, false);
  return {
    gatheredTextPath: written.path,
    javascriptRendered: false,
    truncated: report.truncated,
    errors: report.errors,
    pages: report.pages.map((page) => ({
      url: page.url,
      title: page.title,
      characters: page.text.length,
      excerpt: page.text.slice(0, EXCERPT_CHARS),
      truncated: page.truncated,
    })),
    nextStep: NEXT_STEP,
  };
}
