/*
 * Decides whether tool results can be answered with one ready-made message. The loop stops at the
 * first result that does not qualify, and the helper reads the message out of each output without
 * throwing on malformed text.
 */
import type { ToolResult } from '../../shared/agent/index.js';

/**
 * The message that completes a run at once: every result is an accepted document submission
 * carrying the same non-blank confirmation message. Otherwise nothing.
 */
export function documentConfirmation(results: readonly ToolResult[]): string | undefined {
  let confirmation: string | undefined;
  for (const result of results) {
    if (!result.ok) return undefined;
    if (result.name !== 'process_document' && result.name !== 'process_documents') return undefined;
    const message = acceptedConfirmation(result.output);
    if (message === undefined) return undefined;
    if (confirmation !== undefined && confirmation !== message) return undefined;
    confirmation = message;
  }
  // Still undefined for an empty list, as the loop never ran.
  return confirmation;
}

function acceptedConfirmation(output: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return undefined;
  }
  // typeof null is 'object', and the in operator throws on null and on primitives, so both are
  // excluded first.
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  if (!('state' in parsed) || parsed.state !== 'accepted') return undefined;
  if (!('confirmationMessage' in parsed)) return undefined;
  const message = parsed.confirmationMessage;
  // Trimming serves only the blank test; the message is returned with its spaces.
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
