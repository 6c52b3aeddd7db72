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
  // A declared length lets the body land in one buffer: no second copy of a 25 MiB output.
  const collected = new Collected(declared);
  let finished = false;
  try {
    for (;;) {
      if (signal?.aborted) throw cancellation(signal);
      const { done, value } = await reader.read();
      if (signal?.aborted) throw cancellation(signal);
      if (done) break;
      if (collected.total + value.byteLength > maximum) throw resultTooLargeError();
      collected.add(value);
    }
    finished = true;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return collected.result();
}

/** The chunks of a body: written into one buffer of the declared length, or kept in a list. */
class Collected {
  total = 0;
  private target: Buffer | undefined;
  private readonly chunks: Uint8Array[] = [];

  constructor(declared: number | undefined) {
    this.target = declared === undefined ? undefined : Buffer.allocUnsafe(declared);
  }

  add(chunk: Uint8Array): void {
    if (this.target !== undefined && this.total + chunk.byteLength > this.target.length) {
      // More than declared: keep what came so far and go on as if nothing had been declared.
      this.chunks.push(this.target.subarray(0, this.total));
      this.target = undefined;
    }
    if (this.target === undefined) this.chunks.push(chunk);
    else this.target.set(chunk, this.total);
    this.total += chunk.byteLength;
  }

  result(): Buffer {
    if (this.target === undefined) return Buffer.concat(this.chunks, this.total);
    return this.total === this.target.length
      ? this.target
      : Buffer.from(this.target.subarray(0, this.total));
  }
}

/** Drops a body that will not be read, so that its connection is freed. */
export async function discardBody(response: Response): Promise<void> {
  if (response.body === null || response.bodyUsed) return;
  await response.body.cancel().catch(() => undefined);
}
