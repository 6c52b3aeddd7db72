import type { Protocol } from 'devtools-protocol';
import { isAvatarImage } from './content-policy.js';
import type { DevToolsSession } from './devtools-connection.js';
import { readPageFile } from './page-files.js';

export interface RequestGuardOptions {
  session: DevToolsSession;
  /** The page's own origin, such as "https://app.kestrova.invalid". */
  origin: string;
  /** The one document the window may show, such as "https://app.kestrova.invalid/index.html". */
  pageUrl: string;
  rendererDir: string;
  contentPolicy: string;
  /** The development server's page address, such as "http://127.0.0.1:5173/", when it serves the page. */
  developmentUrl?: string | undefined;
}

/** Requests to the development server go out; its answers come back with our policy. */
async function guardDevelopment(
  options: RequestGuardOptions & { developmentUrl: string },
  paused: Protocol.Fetch.RequestPausedEvent,
  url: URL,
): Promise<boolean> {
  const server = new URL(options.developmentUrl);
  if (url.origin !== server.origin) return false;
  const { session } = options;
  if (paused.resourceType === 'Document' && url.pathname !== '/') {
    await session.send('Fetch.failRequest', {
      requestId: paused.requestId,
      errorReason: 'Aborted',
    });
  } else if (paused.responseStatusCode === undefined) {
    await session.send('Fetch.continueRequest', {
      requestId: paused.requestId,
      interceptResponse: true,
    });
  } else {
    // The body comes back decoded and whole, so its former encoding and length no longer hold.
    const dropped = new Set([
      'content-security-policy',
      'content-encoding',
      'content-length',
      'transfer-encoding',
    ]);
    const headers = (paused.responseHeaders ?? []).filter(
      (header) => !dropped.has(header.name.toLowerCase()),
    );
    // Headers given to continueResponse are merged with the server's policy, which would then
    // apply as well: the answer is fulfilled again, with our policy alone.
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', {
      requestId: paused.requestId,
    });
    await session.send('Fetch.fulfillRequest', {
      requestId: paused.requestId,
      responseCode: paused.responseStatusCode,
      responseHeaders: [
        ...headers,
        { name: 'Content-Security-Policy', value: options.contentPolicy },
      ],
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }
  return true;
}

/**
 * Answers every request of the window: the page's files from the built page with the policy
 * header, avatar images let through, any other document or origin failed.
 */
export async function guardRequest(
  options: RequestGuardOptions,
  paused: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const { session } = options;
  const fail = () =>
    session.send('Fetch.failRequest', {
      requestId: paused.requestId,
      errorReason: paused.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient',
    });
  let url: URL;
  try {
    url = new URL(paused.request.url);
  } catch {
    await fail();
    return;
  }
  if (
    options.developmentUrl !== undefined &&
    (await guardDevelopment({ ...options, developmentUrl: options.developmentUrl }, paused, url))
  ) {
    return;
  }
  if (isAvatarImage(url, paused.resourceType)) {
    await session.send('Fetch.continueRequest', { requestId: paused.requestId });
    return;
  }
  const ours = url.protocol === 'https:' && url.host === new URL(options.origin).host;
  // A document other than the page would be a navigation away from it.
  const document = paused.resourceType === 'Document';
  if (!ours || (document && `${url.origin}${url.pathname}` !== options.pageUrl)) {
    await fail();
    return;
  }
  if (paused.request.method !== 'GET') {
    await fail();
    return;
  }
  const file = await readPageFile(options.rendererDir, url.pathname);
  await session.send('Fetch.fulfillRequest', {
    requestId: paused.requestId,
    responseCode: file.status,
    responseHeaders: [
      { name: 'Content-Type', value: file.contentType },
      { name: 'Content-Security-Policy', value: options.contentPolicy },
      { name: 'Cache-Control', value: 'no-store' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ],
    body: file.body.toString('base64'),
  });
}
