import { z } from 'zod';
import { ToolError } from '../tool-error.js';

const positive = z.number().int().min(1);

const WebsiteLimitsSchema = z.strictObject({
  maxPages: positive,
  maxDepth: z.number().int().min(0),
  maxRedirects: positive,
  maxPageBytes: positive,
  maxTotalBytes: positive,
  maxTextCharsPerPage: positive,
  maxTotalTextChars: positive,
  maxLinksPerPage: positive,
  requestTimeoutMs: positive,
  totalTimeoutMs: positive,
});

export type WebsiteLimits = z.infer<typeof WebsiteLimitsSchema>;

export const DEFAULT_WEBSITE_LIMITS: Readonly<WebsiteLimits> = Object.freeze({
  maxPages: 10,
  maxDepth: 2,
  maxRedirects: 3,
  maxPageBytes: 2 * 1024 * 1024,
  maxTotalBytes: 5 * 1024 * 1024,
  maxTextCharsPerPage: 20000,
  maxTotalTextChars: 80000,
  maxLinksPerPage: 100,
  requestTimeoutMs: 10000,
  totalTimeoutMs: 45000,
});

/** Pages a crawl requests when the caller names no number. */
export const DEFAULT_CRAWL_PAGES = 5;

/** The defaults with each given limit put in its place; every limit must be a safe whole number. */
export function websiteLimits(given: Partial<WebsiteLimits> = {}): WebsiteLimits {
  const defined = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  );
  const parsed = WebsiteLimitsSchema.safeParse({ ...DEFAULT_WEBSITE_LIMITS, ...defined });
  if (!parsed.success) {
    throw new ToolError('INVALID_LIMIT', 'Website limits must be valid positive integers.');
  }
  return parsed.data;
}
