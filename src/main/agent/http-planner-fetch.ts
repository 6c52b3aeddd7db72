import { discardBody } from './bounded-body.js';
import { abortable } from './http-planner-abort.js';

/** The HTTP request function the client uses: the platform's `fetch` or a replacement. */
export type FetchFunction = (input: URL | string, init: RequestInit) => Promise<Response>;

/** The platform's `fetch`, looked up at each call so a test may replace it. */
export const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** Thrown when the service answers with a redirect, which the client never follows. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';

  constructor(readonly status: number) {
    super(`The agent service answered with a redirect (status ${status}), which is refused.`);
  }
}

/**
 * Sends one request with redirects refused; stops waiting the moment the signal fires, even
 * when the request function does not honour the signal itself.
 */
export async function sendRequest(
  fetchFunction: FetchFunction,
  url: URL,
  init: RequestInit,
  signal: AbortSignal | undefined,
): Promise<Response> {
  const sent = fetchFunction(url, {
    ...init,
    redirect: 'error',
    ...(signal === undefined ? {} : { signal }),
  });
  let response: Response;
  try {
    response = await abortable(sent, signal);
  } catch (error) {
    // A response that arrives after the cancellation is read by no one; its body would hold
    // the connection.
    sent.then(discardBody).catch(() => undefined);
    throw error;
  }
  // A replaced request function may follow or hand back redirects in spite of the option.
  if (response.redirected || response.type === 'opaqueredirect' || isRedirect(response.status)) {
    discardBody(response);
    throw new RedirectRefusedError(response.status);
  }
  return response;
}

/** An absolute path on the service's origin, whatever path the base address carries. */
export function serviceUrl(base: URL, path: string, query: Record<string, string> = {}): URL {
  const url = new URL(path, base);
  for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
  return url;
}

/** A conversation id as one path segment; a dot segment would move the request elsewhere. */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..')
    throw new Error('A conversation id must be a path segment.');
  return encodeURIComponent(id);
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}
