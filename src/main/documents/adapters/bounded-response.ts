import { resultTooLargeError } from './document-service-errors.js';

function cancellation(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Operation aborted.', 'AbortError');
}

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  return header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : undefined;
}

/**
 * Reads a whole body, refusing it before reading when its declared length is over `maximum` and as
 * soon as the bytes read pass `maximum` when it is not declared. The body is released in any case.
 */
export async function readBoundedResponse(
  response: Response,
  maximum: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const declared = declaredLength(response);
  const body = response.body;
  if (body === null || (declared !== undefined && declared > maximum)) {
    await discardBody(response);
    throw resultTooLargeError();
  }
  const reader = body.getReader();
  // A pending read ends at once when the caller gives up, not when the next chunk arrives.
  const onAbort = (): void => {
    reader.cancel(signal?.reason).catch(() => undefined);
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  let finished = false;
  try {
    for (;;) {
      if (signal?.aborted) throw cancellation(signal);
      const { done, value } = await reader.read();
      if (signal?.aborted) throw cancellation(signal);
      if (done) break;
      total += value.byteLength;
      if (total > maximum) throw resultTooLargeError();
      chunks.push(value);
    }
    finished = true;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return Buffer.concat(chunks, total);
}

/** Drops a body that will not be read, so that its connection is freed. */
export async function discardBody(response: Response): Promise<void> {
  if (response.body === null || response.bodyUsed) return;
  await response.body.cancel().catch(() => undefined);
}
