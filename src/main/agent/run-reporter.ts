import {
  isTerminalRunStatus,
  type RunEvent,
  type RunMessage,
  type RunSnapshot,
  type RunStatus,
} from '../../shared/agent/index.js';
import { assertNever } from '../../shared/parse-unknown.js';
import { detach } from '../../shared/detach.js';
import { copySnapshot } from './snapshot-copy.js';

/** Called with copies of every run event and of the run's snapshot after it. */
export type RunEventListener = (event: RunEvent, snapshot: RunSnapshot) => unknown;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** An event as its emitter describes it, before it is numbered and stamped. */
export type RunEventBody = DistributiveOmit<RunEvent, 'runId' | 'sequence' | 'timestamp'>;

/**
 * Changes a run's snapshot and reports each change as an event. The listener sees copies, and
 * its failures, thrown or rejected, never reach the run.
 */
export class RunReporter {
  constructor(
    private readonly clock: () => Date,
    private readonly onEvent: RunEventListener | undefined,
  ) {}

  timestamp(): string {
    return this.clock().toISOString();
  }

  message(snapshot: RunSnapshot, message: RunMessage): void {
    snapshot.messages.push(message);
    this.emit(snapshot, { type: 'message', message });
  }

  /** Sets the status and always reports it, even unchanged; an ended run keeps its own. */
  status(snapshot: RunSnapshot, status: RunStatus, line: string): void {
    // A listener may have ended the run while an earlier event was being reported.
    if (isTerminalRunStatus(snapshot.status)) return;
    snapshot.status = status;
    this.emit(snapshot, { type: 'status', status, message: line });
  }

  /** Adds streamed text to the partial answer, which is created silently on the first piece. */
  appendPartial(snapshot: RunSnapshot, text: string): void {
    let partial = partialMessage(snapshot);
    if (partial === undefined) {
      partial = { role: 'assistant', text: '', timestamp: this.timestamp(), partial: true };
      snapshot.messages.push(partial);
    }
    partial.text += text;
    this.emit(snapshot, { type: 'message_delta', delta: text });
  }

  emit(snapshot: RunSnapshot, body: RunEventBody): void {
    const event = buildEvent(body, snapshot.runId, snapshot.events.length + 1, this.timestamp());
    snapshot.updatedAt = event.timestamp;
    snapshot.events.push(event);
    const listener = this.onEvent;
    if (listener === undefined) return;
    try {
      const outcome = listener(structuredClone(event), copySnapshot(snapshot));
      if (outcome instanceof Promise) detach(outcome, () => undefined);
    } catch {
      // A failing listener must not disturb the run.
    }
  }
}

/** The answer being streamed: the last message when it is still partial. */
export function partialMessage(snapshot: RunSnapshot): RunMessage | undefined {
  const last = snapshot.messages.at(-1);
  return last?.partial === true ? last : undefined;
}

// Built field by field so that every event has its keys in the same fixed order, and holds its
// own copy of a message that the run may change later.
function buildEvent(
  body: RunEventBody,
  runId: string,
  sequence: number,
  timestamp: string,
): RunEvent {
  const head = { runId, sequence, timestamp };
  switch (body.type) {
    case 'message':
      return { type: body.type, ...head, message: structuredClone(body.message) };
    case 'message_delta':
      return { type: body.type, ...head, delta: body.delta };
    case 'status':
      return { type: body.type, ...head, status: body.status, message: body.message };
    case 'tool_started':
      return {
        type: body.type,
        ...head,
        callId: body.callId,
        tool: body.tool,
        ...(body.documentTask !== undefined
          ? { documentTask: structuredClone(body.documentTask) }
          : {}),
      };
    case 'tool_finished':
      return { type: body.type, ...head, callId: body.callId, tool: body.tool, ok: body.ok };
    case 'usage':
      return { type: body.type, ...head };
    default:
      return assertNever(body);
  }
}
