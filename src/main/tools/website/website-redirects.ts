import { isIP } from 'node:net';
import { detach } from '../../../shared/detach.js';
import { isPublicAddress } from './website-address.js';
import type { WebsiteLimits } from './website-limits.js';
import type { ResolveHost, ResolvedAddress } from './website-resolve.js';
import type { WebsiteRequest, WebsiteResponse } from './website-request.js';
import { bareHostname, publicWebsiteUrl } from './website-url.js';
import { checkCancellation, ToolError } from '../tool-error.js';

/** The download budget of one crawl, shared by all its requests. */
export interface DownloadBudget {
  remaining: number;
  downloaded: number;
}

/** What gathering one page needs from its crawler. */
export interface PageFetchContext {
  limits: Pick<WebsiteLimits, 'maxRedirects' | 'maxPageBytes' | 'requestTimeoutMs'>;
  resolve: ResolveHost;
  request: WebsiteRequest;
}

export interface FetchedPage {
  url: string;
  response: WebsiteResponse;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Waits for `work` unless the signal fires first; a late result of `work` is ignored. */
export function untilStopped<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolvePromise, reject) => {
    const stop = (): void =>
      reject(new ToolError('CANCELLED', 'The website audit stopped or reached its time limit.'));
    if (signal.aborted) {
      // The work goes on unobserved; its late failure must not become an unhandled rejection.
      detach(work, () => undefined);
      stop();
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolvePromise, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

async function verifiedAddresses(
  host: string,
  context: PageFetchContext,
  signal: AbortSignal | undefined,
): Promise<ResolvedAddress[]> {
  const answers: readonly unknown[] =
    isIP(host) === 0 ? await untilStopped(context.resolve(host), signal) : [{ address: host }];
  const addresses: ResolvedAddress[] = [];
  for (const answer of answers) {
    const address =
      typeof answer === 'object' && answer !== null && 'address' in answer
        ? answer.address
        : undefined;
    // One private answer refuses the name: the resolver's order may differ at the next lookup.
    if (typeof address !== 'string' || !isPublicAddress(address)) {
      addresses.length = 0;
      break;
    }
    addresses.push({ address, family: isIP(address) === 6 ? 6 : 4 });
  }
  if (addresses.length === 0) {
    throw new ToolError(
      'PRIVATE_TARGET',
      'The website resolves to a private or reserved network address.',
    );
  }
  return addresses;
}

/**
 * Requests `url` and follows its redirects within `origin`, each hop on a connection pinned to an
 * address checked just before, each charged to `budget` before it starts.
 */
export async function fetchFollowingRedirects(
  url: string,
  origin: string,
  budget: DownloadBudget,
  signal: AbortSignal | undefined,
  context: PageFetchContext,
): Promise<FetchedPage> {
  const { maxRedirects, maxPageBytes, requestTimeoutMs } = context.limits;
  let current = url;
  for (let hop = 0; hop <= maxRedirects; hop += 1) {
    checkCancellation(signal);
    const [address] = await verifiedAddresses(bareHostname(new URL(current)), context, signal);
    if (address === undefined) throw new Error('A verified address is missing.');
    const allowance = Math.min(maxPageBytes, budget.remaining);
    if (allowance < 1) {
      throw new ToolError('DOWNLOAD_LIMIT', 'The website download budget was reached.');
    }
    // Reserved before the request, so a failed request stays charged in full.
    budget.remaining -= allowance;
    const response = await untilStopped(
      context.request(current, address, {
        maxBytes: allowance,
        timeoutMs: requestTimeoutMs,
        signal,
      }),
      signal,
    );
    if (response.body.length > allowance) {
      throw new ToolError('RESPONSE_TOO_LARGE', 'The page exceeds the download limit.');
    }
    budget.remaining += allowance - response.body.length;
    budget.downloaded += response.body.length;

    if (REDIRECT_STATUSES.has(response.statusCode)) {
      const location = response.headers.location;
      if (location === undefined || location === '') {
        throw new ToolError(
          'INVALID_REDIRECT',
          'The website returned a redirect without a destination.',
        );
      }
      const next = publicWebsiteUrl(location, current);
      if (new URL(next).origin !== origin) {
        throw new ToolError(
          'CROSS_ORIGIN_REDIRECT',
          'The website redirected outside the requested site. Use its final public URL instead.',
        );
      }
      current = next;
      continue;
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new ToolError('HTTP_ERROR', `The website returned HTTP ${response.statusCode}.`);
    }
    return { url: current, response };
  }
  throw new ToolError('REDIRECT_LIMIT', 'The website exceeded the redirect limit.');
}
