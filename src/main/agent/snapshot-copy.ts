import type { RunSnapshot } from '../../shared/agent/index.js';

/**
 * A deep copy of a snapshot with its keys in their fixed order, whatever order the fields were
 * set in while the run went on.
 */
export function copySnapshot(snapshot: RunSnapshot): RunSnapshot {
  const copy: RunSnapshot = {
    runId: snapshot.runId,
    conversationId: snapshot.conversationId,
    mode: snapshot.mode,
    prompt: snapshot.prompt,
    status: snapshot.status,
    executionMode: snapshot.executionMode,
    createdAt: snapshot.createdAt,
    updatedAt: snapshot.updatedAt,
    turns: snapshot.turns,
    toolCalls: snapshot.toolCalls,
    messages: structuredClone(snapshot.messages),
    events: structuredClone(snapshot.events),
    usage: { inputTokens: snapshot.usage.inputTokens, outputTokens: snapshot.usage.outputTokens },
  };
  if (snapshot.adminUsage !== undefined) copy.adminUsage = structuredClone(snapshot.adminUsage);
  if (snapshot.result !== undefined) copy.result = snapshot.result;
  if (snapshot.error !== undefined) {
    copy.error = { code: snapshot.error.code, message: snapshot.error.message };
  }
  return copy;
}
