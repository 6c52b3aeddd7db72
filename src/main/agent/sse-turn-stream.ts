import {
  AgentStreamEventSchema,
  type AgentStreamEvent,
  type AgentTurnReply,
} from '../../shared/agent/index.js';
import { assertNever, parseUnknown } from '../../shared/parse-unknown.js';
import { releaseBody } from './bounded-body.js';
import { abortable, checkSignal } from './http-planner-abort.js';
import { serviceError } from './http-planner-errors.js';
import type { TurnDeltaListener } from './planner.js';
import { SseReader } from './sse-reader.js';

/** Bounds of one streamed turn. */
export interface TurnStreamLimits {
  /** Bytes of the whole body. */
  maxBytes: number;
  /** UTF-16 code units of answer text over all deltas. */
  maxAnswerChars: number;
}

/** The bounds the client applies to every streamed turn. */
export const TURN_STREAM_LIMITS: TurnStreamLimits = { maxBytes: 1_000_000, maxAnswerChars: 30_000 };

/**
 * Reads a turn answered as an event stream: hands each delta to `onDelta` and yields the reply of
 * the "result" event. Whatever breaks the stream's rules fails the turn as an interrupted stream;
 * the body is cancelled however reading ends.
 */
export async function readTurnStream(
  body: ReadableStream<Uint8Array> | null,
  signal: AbortSignal | undefined,
  onDelta: TurnDeltaListener | undefined,
  limits: TurnStreamLimits = TURN_STREAM_LIMITS,
): Promise<AgentTurnReply> {
  if (body === null) throw serviceError('interrupted_stream');
  const reader = body.getReader();
  const sse = new SseReader();
  let bytes = 0;
  let answerChars = 0;
  try {
    for (;;) {
      checkSignal(signal);
      const { done, value } = await abortable(reader.read(), signal);
      if (done) throw serviceError('interrupted_stream');
      // Events complete within the bound still count; the stream breaks just past it.
      const allowed = limits.maxBytes - bytes;
      bytes += value.byteLength;
      const chunk = bytes > limits.maxBytes ? value.subarray(0, allowed) : value;
      for (const data of sse.push(chunk)) {
        // One chunk may hold many events; none is handed over once the turn is cancelled.
        checkSignal(signal);
        const event = parseEvent(data);
        switch (event.type) {
          case 'message_delta':
            answerChars += event.delta.length;
            if (answerChars > limits.maxAnswerChars) throw serviceError('interrupted_stream');
            onDelta?.(event.delta);
            break;
          case 'result':
            return event.reply;
          case 'error':
            // The service's own code and message are not meant for the user.
            throw serviceError('stream_error');
          default:
            assertNever(event);
        }
      }
      if (bytes > limits.maxBytes) throw serviceError('interrupted_stream');
    }
  } finally {
    releaseBody(reader);
  }
}

function parseEvent(data: string): AgentStreamEvent {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    throw serviceError('interrupted_stream', error);
  }
  const event = parseUnknown(AgentStreamEventSchema, value);
  if (event === undefined) throw serviceError('interrupted_stream');
  return event;
}
