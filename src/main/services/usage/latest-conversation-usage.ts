import type { AdminUsage } from '../../../shared/agent/index.js';

function sameFigures(a: AdminUsage, b: AdminUsage): boolean {
  return (
    a.inputTokens === b.inputTokens &&
    a.outputTokens === b.outputTokens &&
    a.estimatedCostUsd === b.estimatedCostUsd
  );
}

/**
 * The usage reading to keep. The remote ledger only grows, so a reading that arrives late with
 * smaller figures, or without the known cost, is an old one and never lowers what is shown.
 */
export function latestConversationUsage(
  current: AdminUsage | undefined,
  incoming: AdminUsage | undefined,
): AdminUsage | undefined {
  if (current === undefined) return incoming;
  if (incoming === undefined) return current;
  const currentCost = current.estimatedCostUsd;
  const incomingCost = incoming.estimatedCostUsd;
  if (
    incoming.inputTokens < current.inputTokens ||
    incoming.outputTokens < current.outputTokens ||
    (currentCost !== null && (incomingCost === null || incomingCost < currentCost))
  ) {
    return current;
  }
  // A partial reading is a minimum: the same figures called complete say nothing new about it.
  if (!current.complete && incoming.complete && sameFigures(current, incoming)) return current;
  return incoming;
}
