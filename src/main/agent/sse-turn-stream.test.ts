/*
 * Runs readTurnStream on in-memory bodies built from SSE text and checks the reply, the deltas
 * handed over, the error and whether the body was cancelled. Most bodies come from a helper that
 * serves one piece per pull; the abort case builds a stream that never closes. The cases cover
 * early return on a result, broken or cut-off streams, both size limits at their exact edge,
 * malformed bytes and cancellation during a read.
 */
import { describe, expect, it } from 'vitest';
import { AgentRunError } from './agent-run-error.js';
import { readTurnStream } from './sse-turn-stream.js';

const INTERRUPTED = 'Le flux de réponse a été interrompu. Veuillez réessayer dans un instant.';
const encoder = new TextEncoder();
const completed = { type: 'completed', message: 'Voilà.' };

/**
 * JSON.stringify escapes line breaks inside strings, so the value stays on one data line.
 */
function event(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

function delta(text: string): string {
  return event({ type: 'message_delta', delta: text });
}

/** A body that hands out the pieces one read at a time and records whether it was cancelled. */
function body(pieces: Array<string | Uint8Array>) {
  // The reads field is both the index of the next piece and the number of pulls, the closing pull
  // included. A stream that has already closed no longer calls cancel, so cancelled stays false
  // for it.
  const state = { cancelled: false, reads: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[state.reads];
      state.reads += 1;
      if (piece === undefined) controller.close();
      else controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

/**
 * Turns the rejection into a value so that several checks can look at the same error. Both
 * handlers go to one then call, so the error thrown on success is not caught by the second handler
 * and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('readTurnStream', () => {
  it('hands each delta over and yields the reply of the result, reading no further', async () => {
    const { stream, state } = body([
      delta('Bon'),
      delta('jour'),
      event({ type: 'result', reply: completed }),
      delta('late'),
    ]);
    const deltas: string[] = [];
    const reply = await readTurnStream(stream, undefined, (text) => deltas.push(text));
    expect(reply).toEqual(completed);
    expect(deltas).toEqual(['Bon', 'jour']);
    expect(state.cancelled).toBe(true);
    // Three pulls served the two deltas and the result; the piece with "late" was never asked for.
    expect(state.reads).toBe(3);
  });

  it('reads and drops deltas when nobody listens', async () => {
    const { stream } = body([delta('x'), event({ type: 'result', reply: completed })]);
    await expect(readTurnStream(stream, undefined, undefined)).resolves.toEqual(completed);
  });

  // The error event carries its own code and text, yet the expected failure shows neither. In the
  // length case 20000 + 10001 = 30001 passes the limit at the second delta, before the valid
  // result is reached.
  it.each<{ name: string; pieces: string[]; code: string; message: string }>([
    {
      name: 'data that is not JSON',
      pieces: ['data: {"type":\n\n'],
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'an empty delta',
      pieces: [event({ type: 'message_delta', delta: '' })],
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'an event of an unknown type',
      pieces: [event({ type: 'thinking', text: 'hmm' })],
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'a result whose reply is invalid',
      pieces: [event({ type: 'result', reply: { type: 'completed', message: '  ' } })],
      code: 'invalid_response',
      message: INTERRUPTED,
    },
    {
      name: 'an error event',
      pieces: [event({ type: 'error', code: 'boom', message: 'Internal details' })],
      code: 'service_unavailable',
      message: 'Le service n’a pas pu terminer cette réponse. Réessayez dans un instant.',
    },
    {
      name: 'more than 30000 characters of answer',
      pieces: [
        delta('x'.repeat(20000)),
        delta('y'.repeat(10001)),
        event({ type: 'result', reply: completed }),
      ],
      code: 'invalid_response',
      message: INTERRUPTED,
    },
  ])('fails on $name and cancels the body', async ({ pieces, code, message }) => {
    const { stream, state } = body(pieces);
    const error = await failure(readTurnStream(stream, undefined, undefined));
    expect(error).toBeInstanceOf(AgentRunError);
    expect(error).toMatchObject({ code, message });
    expect(state.cancelled).toBe(true);
  });

  it('fails a stream that ends before its result; the deltas handed over stay with the caller', async () => {
    const { stream } = body([delta('Bon'), delta('jour')]);
    const deltas: string[] = [];
    const error = await failure(readTurnStream(stream, undefined, (text) => deltas.push(text)));
    expect(error).toMatchObject({ code: 'invalid_response', message: INTERRUPTED });
    // Text already handed over is not taken back when the turn fails later.
    expect(deltas).toEqual(['Bon', 'jour']);
  });

  it('accepts exactly 30000 characters of answer, counted in UTF-16 code units', async () => {
    // Each emoji is two code units, so 5000 * 2 + 20000 = 30000, which the limit still admits.
    // Counted as UTF-8 bytes the same text would be 40000.
    const { stream } = body([
      delta('🙂'.repeat(5000)),
      delta('x'.repeat(20000)),
      event({ type: 'result', reply: completed }),
    ]);
    await expect(readTurnStream(stream, undefined, undefined)).resolves.toEqual(completed);
  });

  it('fails without a body', async () => {
    await expect(readTurnStream(null, undefined, undefined)).rejects.toMatchObject({
      message: INTERRUPTED,
    });
  });

  it('keeps a result within 1000000 bytes and fails a stream that passes them first', async () => {
    const result = event({ type: 'result', reply: completed });
    // A comment line that yields no event. The 3 stands for the colon and the two LFs, so padding
    // and result together come to exactly 1000000 bytes.
    const padding = `:${' '.repeat(1_000_000 - encoder.encode(result).length - 3)}\n\n`;
    const exact = body([padding + result, delta('after the bound')]);
    await expect(readTurnStream(exact.stream, undefined, undefined)).resolves.toEqual(completed);

    // The added space makes 1000001 bytes in total. The second chunk is cut at the bound, no event
    // completes in the part kept, and the turn fails.
    const over = body([padding, ' ' + result]);
    await expect(readTurnStream(over.stream, undefined, undefined)).rejects.toMatchObject({
      message: INTERRUPTED,
    });
    expect(over.state.cancelled).toBe(true);
  });

  it('lets a malformed UTF-8 sequence through as it is', async () => {
    const { stream, state } = body([
      encoder.encode('data: "'),
      new Uint8Array([0xc3, 0x28]),
      '"\n\n',
    ]);
    const error = await failure(readTurnStream(stream, undefined, undefined));
    // 0xc3 needs a continuation byte and 0x28 is none, so the strict decoder throws. Only JSON and
    // schema failures are turned into service errors, so the TypeError reaches the caller
    // unchanged, after the body is cancelled.
    expect(error).toBeInstanceOf(TypeError);
    expect(state.cancelled).toBe(true);
  });

  it('stops waiting for the next chunk as soon as the signal fires', async () => {
    const controller = new AbortController();
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      start(streamController) {
        streamController.enqueue(encoder.encode(delta('a')));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reason = new AgentRunError('cancelled', 'Arrêté par l’utilisateur.');
    // The stream stays open: the read after the first delta never completes by itself.
    const reading = readTurnStream(stream, controller.signal, () => {
      // The delay lets the loop get past its own signal check and wait in the next read, so the
      // abort has to interrupt a pending read.
      setTimeout(() => controller.abort(reason), 5);
    });
    // The rejection is the very object given to abort, not a wrapped copy.
    await expect(reading).rejects.toBe(reason);
    expect(cancelled).toBe(true);
  });
});
