const REMOTE_ERROR_MAX_LENGTH = 1000;
const FALLBACK = 'Le traitement distant a échoué.';

/** Deepest nesting and longest JSON text of a job `error` kept as the service sent it. */
export const REMOTE_ERROR_MAX_DEPTH = 16;
export const REMOTE_ERROR_MAX_JSON_LENGTH = 4000;
/** Values looked at before a value is judged too large, so that the check itself stays cheap. */
const MAX_NODES = 1000;

/** The text that stands for a job's `error` as the service sent it. */
export function remoteDocumentError(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, REMOTE_ERROR_MAX_LENGTH);
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value;
    if (typeof message === 'string') return message.slice(0, REMOTE_ERROR_MAX_LENGTH);
  }
  return FALLBACK;
}

/** Walks without recursion, so that a deep value cannot exhaust the stack. */
function withinShape(value: unknown): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  let nodes = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    nodes += 1;
    if (nodes > MAX_NODES || next.depth > REMOTE_ERROR_MAX_DEPTH) return false;
    if (typeof next.value !== 'object' || next.value === null) continue;
    for (const inner of Object.values(next.value)) {
      pending.push({ value: inner, depth: next.depth + 1 });
    }
  }
  return true;
}

/**
 * A job `error` fit to be stored and copied: kept as sent when it is small and shallow, otherwise
 * replaced by the text that stands for it, which is all that is ever shown of it. Without this a
 * deeply nested value makes every copy and serialisation of the checkpoint throw.
 */
export function boundedRemoteError(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (withinShape(value) && (JSON.stringify(value)?.length ?? 0) <= REMOTE_ERROR_MAX_JSON_LENGTH) {
    return value;
  }
  return remoteDocumentError(value);
}
