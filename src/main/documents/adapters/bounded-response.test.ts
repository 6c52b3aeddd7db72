/*
 * Checks how `readBoundedResponse` handles size limits, declared lengths and cancellation. The
 * bodies are hand-made streams that record what the reader did to them, so the tests can assert
 * both the outcome and how many bytes were asked for before it.
 */
import { describe, expect, it } from 'vitest';
import { readBoundedResponse } from './bounded-response.js';

/** A body of the chunks; it counts how many were pulled and whether it was cancelled. */
function chunkedResponse(chunks: Uint8Array[], headers: Record<string, string> = {}) {
  const state = { pulled: 0, cancelled: false };
  // With `highWaterMark: 0` the stream pulls only when a read asks for a chunk. The default would
  // fetch one chunk in advance, and the count of 0 expected below for a refused body would be 1.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[state.pulled];
        // The closing pull counts too: reading two chunks to the end leaves `pulled` at 3.
        state.pulled += 1;
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { headers }), state };
}

const bytes = (size: number, fill = 1): Uint8Array => new Uint8Array(size).fill(fill);

describe('readBoundedResponse', () => {
  it('returns the whole body up to exactly the maximum', async () => {
    const { response } = chunkedResponse([bytes(3, 1), bytes(2, 2)]);
    // 3 + 2 = 5 bytes meet the maximum of 5, and only a larger total is refused.
    const body = await readBoundedResponse(response, 5);
    expect([...body]).toEqual([1, 1, 1, 2, 2]);
  });

  // The maximum of 10 is never the issue here; each length takes another path. With 3, the second
  // chunk overflows the buffer and collection moves to a list; with 9, the buffer is cut to 5
  // bytes; with 5, it is returned as it is.
  it.each([
    ['shorter', '3'],
    ['longer', '9'],
    ['exactly', '5'],
  ])('reads a body whole whose declared length is %s than its bytes', async (_, length) => {
    const { response } = chunkedResponse([bytes(3, 1), bytes(2, 2)], { 'content-length': length });
    const body = await readBoundedResponse(response, 10);
    expect([...body]).toEqual([1, 1, 1, 2, 2]);
  });

  it('refuses a declared length above the maximum before reading any byte', async () => {
    // The body has just 4 bytes, within the limit of 5, so it is the header alone that causes the
    // refusal.
    const { response, state } = chunkedResponse([bytes(4)], { 'content-length': '6' });
    await expect(readBoundedResponse(response, 5)).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
      message: 'Le fichier de sortie dépasse la limite autorisée.',
    });
    expect(state.pulled).toBe(0);
    expect(state.cancelled).toBe(true);
  });

  it('refuses an undeclared body as soon as it passes the maximum, and cancels the rest', async () => {
    const { response, state } = chunkedResponse([bytes(4), bytes(4), bytes(4), bytes(4)]);
    await expect(readBoundedResponse(response, 5)).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
    });
    // The first 4 bytes fit; the second chunk would make 8, over 5. The other two chunks are never
    // pulled.
    expect(state.pulled).toBe(2);
    expect(state.cancelled).toBe(true);
  });

  it('refuses an answer without a body', async () => {
    await expect(readBoundedResponse(new Response(null), 5)).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
    });
  });

  it('gives a cancelled caller its own reason, even while a chunk is awaited', async () => {
    const controller = new AbortController();
    const reason = new Error('stopped by the user');
    let cancelled = false;
    // One byte arrives and the stream never closes, so the second read stays pending until the
    // abort.
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(bytes(1));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reading = readBoundedResponse(new Response(body), 100, controller.signal);
    // Gives the reader time to consume the first byte and block on the next read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort(reason);
    // Cancelling the reader ends the pending read as `done`. The signal is checked before `done`,
    // so the caller gets its own reason, the same object, and not a one-byte body.
    await expect(reading).rejects.toBe(reason);
    expect(cancelled).toBe(true);
  });
});
