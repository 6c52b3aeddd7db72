import type { AgentTurnReply, AgentTurnRequest } from '../../src/shared/agent/index.js';
import type { StreamShape } from './agent-faults.js';

/**
 * A scripted answer: the reply, the pieces of answer text streamed before it, and the shape of
 * the stream when the request asks for one.
 */
export interface ScriptedTurn {
  reply: AgentTurnReply;
  deltas?: string[];
  shape?: StreamShape;
}

/** The stand-in's own planner: it answers every turn at once by echoing what it received. */
export function defaultTurn(request: AgentTurnRequest): ScriptedTurn {
  const message =
    request.message !== undefined
      ? `Vous avez écrit : « ${request.message.slice(0, 20000)} »`
      : `Résultats reçus : ${request.toolResults?.length ?? 0}.`;
  return { reply: { type: 'completed', message }, deltas: splitWords(message) };
}

/** A short title from the first words of a message. */
export function defaultTitle(message: string): string {
  const printable = Array.from(message, (character) => (character < ' ' ? ' ' : character)).join(
    '',
  );
  const words = printable.trim().split(/\s+/).slice(0, 6);
  let title = '';
  for (const word of words) {
    const next = title === '' ? word : `${title} ${word}`;
    if (next.length > 48) break;
    title = next;
  }
  return title === '' ? 'Nouvelle conversation' : title;
}

function splitWords(text: string): string[] {
  const pieces = text.match(/\S+\s*/g) ?? [text];
  const deltas: string[] = [];
  for (let index = 0; index < pieces.length; index += 3)
    deltas.push(pieces.slice(index, index + 3).join(''));
  return deltas;
}

/** The scripted turn with the usage the stand-in charges for it. */
export function withUsage(scripted: ScriptedTurn, request: AgentTurnRequest): ScriptedTurn {
  return {
    ...scripted,
    reply: { ...scripted.reply, usage: estimateUsage(request, scripted.reply) },
  };
}

/** Rough token counts of a turn: four characters a token. */
export function estimateUsage(
  request: AgentTurnRequest,
  reply: AgentTurnReply,
): { inputTokens: number; outputTokens: number } {
  return {
    inputTokens: Math.ceil(JSON.stringify(request).length / 4),
    outputTokens: Math.ceil(JSON.stringify(reply).length / 4),
  };
}
