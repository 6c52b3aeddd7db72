/*
 * Checks a crawl request against the configured limits, then works through a queue one address at
 * a time: fetch, extract text and links, queue new links from the starting origin. Bytes and text
 * characters are counted across the whole crawl, and reaching either total ends it early with what
 * was gathered. One failed page becomes an entry in the report, while cancellation or the overall
 * timeout rejects the whole call. Network, name lookup and timers can be replaced through the
 * options.
 */
import { extract, type ExtractedPage, type WebsitePage } from './website-extract.js';
import { DEFAULT_CRAWL_PAGES, websiteLimits, type WebsiteLimits } from './website-limits.js';
import {
  fetchFollowingRedirects,
  type DownloadBudget,
  type FetchedPage,
} from './website-redirects.js';
import {
  request as defaultRequest,
  type WebsiteRequest,
  type WebsiteResponse,
} from './website-request.js';
import { resolve as defaultResolve, type ResolveHost } from './website-resolve.js';
import { publicWebsiteUrl } from './website-url.js';
import { checkCancellation, ToolError } from '../tool-error.js';

/** The timer functions a crawl uses for its overall time limit. */
export interface CrawlTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WebsiteScraperOptions {
  limits?: Partial<WebsiteLimits> | undefined;
  resolve?: ResolveHost | undefined;
  request?: WebsiteRequest | undefined;
  timers?: CrawlTimers | undefined;
}

export interface CrawlInput {
  url: string;
  maxPages?: number | null | undefined;
  maxDepth?: number | null | undefined;
}

export interface CrawlError {
  url: string;
  message: string;
}

export interface CrawlReport {
  pages: WebsitePage[];
  errors: CrawlError[];
  downloadedBytes: number;
  downloadBudgetUsed: number;
  /**
   * Set when links were dropped for a full queue, a byte or text total was reached, or addresses
   * were still queued at the end. Links ignored because of the depth limit do not set it.
   */
  truncated: boolean;
  javascriptRendered: false;
}

interface QueuedPage {
  url: string;
  depth: number;
}

const systemTimers: CrawlTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Gathers the visible text of a few pages of one public website, breadth-first from one address. */
export class WebsiteScraper {
  readonly limits: WebsiteLimits;
  readonly #resolve: ResolveHost;
  readonly #request: WebsiteRequest;
  readonly #timers: CrawlTimers;

  constructor(options: WebsiteScraperOptions = {}) {
    this.limits = websiteLimits(options.limits);
    this.#resolve = options.resolve ?? defaultResolve;
    this.#request = options.request ?? defaultRequest;
    this.#timers = options.timers ?? systemTimers;
  }

  fetchFollowingRedirects(
    url: string,
    origin: string,
    budget: DownloadBudget,
    signal?: AbortSignal,
  ): Promise<FetchedPage> {
    return fetchFollowingRedirects(url, origin, budget, signal, {
      limits: this.limits,
      resolve: this.#resolve,
      request: this.#request,
    });
  }

  extract(url: string, response: WebsiteResponse, maxTextChars: number): ExtractedPage {
    return extract(url, response, maxTextChars, this.limits.maxLinksPerPage);
  }

  async scrapeWebsite(input: CrawlInput, signal?: AbortSignal): Promise<CrawlReport> {
    const start = publicWebsiteUrl(input.url);
    // Only null and undefined take the default, so an explicit 0 reaches the check below and is
    // refused.
    const maxPages = input.maxPages ?? DEFAULT_CRAWL_PAGES;
    const maxDepth = input.maxDepth ?? this.limits.maxDepth;
    if (
      !Number.isSafeInteger(maxPages) ||
      !Number.isSafeInteger(maxDepth) ||
      maxPages < 1 ||
      maxPages > this.limits.maxPages ||
      maxDepth < 0 ||
      maxDepth > this.limits.maxDepth
    ) {
      throw new ToolError(
        'INVALID_LIMIT',
        'The requested website crawl exceeds the page or depth limit.',
      );
    }
    const deadline = new AbortController();
    const timer = this.#timers.setTimeout(() => deadline.abort(), this.limits.totalTimeoutMs);
    // Either the caller's signal or the time limit aborts the crawl.
    const crawlSignal =
      signal === undefined ? deadline.signal : AbortSignal.any([signal, deadline.signal]);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the timer while the crawl was still going.
      return await this.#crawl(start, maxPages, maxDepth, crawlSignal);
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  async #crawl(
    start: string,
    maxPages: number,
    maxDepth: number,
    signal: AbortSignal,
  ): Promise<CrawlReport> {
    const { maxTotalBytes, maxTextCharsPerPage, maxTotalTextChars } = this.limits;
    const origin = new URL(start).origin;
    const queue: QueuedPage[] = [{ url: start, depth: 0 }];
    const visited = new Set<string>();
    const queued = new Set<string>([start]);
    const pages: WebsitePage[] = [];
    const errors: CrawlError[] = [];
    // One object is passed to each fetch and read back afterwards, so the byte allowance is shared
    // by all pages.
    const budget: DownloadBudget = { remaining: maxTotalBytes, downloaded: 0 };
    let textChars = 0;
    let attempts = 0;
    let truncated = false;

    while (queue.length > 0 && attempts < maxPages) {
      const item = queue.shift();
      if (item === undefined) break;
      // Outside the try block, so a cancellation thrown here ends the crawl instead of being
      // recorded as a page error.
      checkCancellation(signal);
      if (visited.has(item.url)) continue;
      // Failures and duplicate redirects count too: with maxPages 5 and two failed fetches, at
      // most three pages come back.
      attempts += 1;
      try {
        const fetched = await this.fetchFollowingRedirects(item.url, origin, budget, signal);
        visited.add(item.url);
        // A redirect can land on a page already read. The first comparison is needed because
        // item.url was itself marked visited just above.
        if (fetched.url !== item.url && visited.has(fetched.url)) continue;
        visited.add(fetched.url);

        // With 20000 characters per page, 50000 in total and 45000 used, this page gets 5000.
        const allowance = Math.min(maxTextCharsPerPage, maxTotalTextChars - textChars);
        const { page, links } = this.extract(fetched.url, fetched.response, allowance);
        pages.push(page);
        textChars += page.text.length;

        if (item.depth < maxDepth) {
          for (const link of links) {
            if (queued.has(link) || new URL(link).origin !== origin) continue;
            // With maxPages 3 and five new links on the first page, three are queued and the
            // fourth stops the loop. Dropped links stay out of the queued set, so a later page can
            // still add them.
            if (queue.length >= maxPages) {
              truncated = true;
              break;
            }
            queue.push({ url: link, depth: item.depth + 1 });
            queued.add(link);
          }
        }
        if (budget.remaining <= 0 || textChars >= maxTotalTextChars) {
          truncated = true;
          break;
        }
      } catch (error) {
        // An aborted fetch also lands here, so the signal is checked before the error is treated
        // as one page's failure.
        if (signal.aborted) throw new ToolError('CANCELLED', 'The operation was cancelled.');
        errors.push({
          url: item.url,
          message: error instanceof ToolError ? error.message : 'The page could not be downloaded.',
        });
        visited.add(item.url);
      }
    }

    return {
      pages,
      errors,
      downloadedBytes: budget.downloaded,
      downloadBudgetUsed: maxTotalBytes - budget.remaining,
      truncated: truncated || queue.length > 0,
      javascriptRendered: false,
    };
  }
}
