import { ToolError } from '../../tools/tool-error.js';
import type { DocumentJob } from '../document-job.js';
import { terminalDocumentJob } from '../document-job.js';
import { JSON_ANSWER_MAX_BYTES } from './document-service-client.js';
import { cancellation } from './document-transport.js';

/** What one event of the stream says: the jobs, and whether the batch has ended. */
export interface StreamEvent {
  jobs: DocumentJob[];
  final: boolean;
}

/** An event that is not yet complete may not grow past the bound of a JSON answer. */
const PENDING_EVENT_MAX_LENGTH = JSON_ANSWER_MAX_BYTES;

const EVENT_END = /\r?\n\r?\n/g;

/** The stream grew an event past its bound: the stream is dropped and monitoring polls. */
export class OversizedEventError extends Error {
  override readonly name = 'OversizedEventError';
}

/** The data of one event: its "data:" lines without the prefix and the white space after it. */
export function eventData(event: string): string | undefined {
  const lines = event
    .split(/\r?\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice('data:'.length).replace(/^\s+/, ''));
  return lines.length === 0 ? undefined : lines.join('\n');
}

/** Failures that end monitoring instead of falling back to polling. */
export function stopsMonitoring(error: unknown): boolean {
  return (
    error instanceof ToolError &&
    (error.code === 'SESSION_EXPIRED' ||
      error.code === 'INVALID_BATCH' ||
      error.code === 'INVALID_RESULT')
  );
}

/**
 * Reads Server-Sent Events of job lists from a body, decoded incrementally, keeping only the
 * unfinished event. Each valid event goes to `onEvent`, awaited before reading on; the reading
 * ends with true at the first event that announces the end of the batch, false at the end of
 * the body. Once `signal` fires it fails with the signal's reason, even with events still
 * buffered, so that nothing reaches `onEvent` after a cancellation.
 */
export async function readJobEvents(
  body: ReadableStream<Uint8Array>,
  check: (payload: unknown) => DocumentJob[],
  onEvent: (jobs: DocumentJob[]) => Promise<void> | void,
  signal?: AbortSignal,
): Promise<boolean> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const stopIfCancelled = (): void => {
    if (signal?.aborted) throw cancellation(signal);
  };
  // The unfinished event, in pieces: it is joined only when the end of an event arrives, since
  // joining and searching it at every chunk would cost time proportional to its square.
  let pending: string[] = [];
  let pendingLength = 0;
  // The last characters of the unfinished event, where a blank line split across chunks begins.
  let tail = '';
  try {
    for (;;) {
      stopIfCancelled();
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      EVENT_END.lastIndex = 0;
      if (!EVENT_END.test(tail + text)) {
        if (text !== '') {
          pending.push(text);
          pendingLength += text.length;
          tail = (tail + text).slice(-3);
        }
      } else {
        let buffer = pending.join('') + text;
        // The scan resumes a few characters back, so a line break split across chunks is found.
        let scanFrom = Math.max(0, pendingLength - 3);
        for (;;) {
          EVENT_END.lastIndex = scanFrom;
          const end = EVENT_END.exec(buffer);
          if (end === null) break;
          const event = buffer.slice(0, end.index);
          buffer = buffer.slice(end.index + end[0].length);
          scanFrom = 0;
          const outcome = parseEvent(event, check);
          if (outcome === undefined) continue;
          stopIfCancelled();
          await onEvent(outcome.jobs);
          if (outcome.final) return true;
        }
        pending = buffer === '' ? [] : [buffer];
        pendingLength = buffer.length;
        tail = buffer.slice(-3);
      }
      if (done) return false;
      if (pendingLength > PENDING_EVENT_MAX_LENGTH) throw new OversizedEventError();
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function parseEvent(
  event: string,
  check: (payload: unknown) => DocumentJob[],
): StreamEvent | undefined {
  const data = eventData(event);
  if (data === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(data);
  } catch {
    return undefined;
  }
  const jobs = check(payload);
  const complete =
    typeof payload === 'object' &&
    payload !== null &&
    !Array.isArray(payload) &&
    new Map<string, unknown>(Object.entries(payload)).get('complete') === true;
  return { jobs, final: complete || jobs.every(terminalDocumentJob) };
}
