/*
 * Builds an AgentCoordinator around a scripted planner and tool executor, and offers small makers
 * for start requests, planner replies and tool calls. A test passes in planner steps and tool
 * handlers, drives the returned coordinator, then compares the events its listener recorded, often
 * reduced to their types.
 */
import type {
  AgentTurnReply,
  RunEvent,
  RunSnapshot,
  ToolCall,
  ToolName,
} from '../../../shared/agent/index.js';
import { AgentCoordinator, type AgentCoordinatorOptions } from '../run-coordinator.js';
import {
  ScriptedPlanner,
  scriptedExecutor,
  type ToolHandler,
  type TurnStep,
} from './scripted-planner.js';

/** A coordinator wired to a scripted planner and executor, recording what its listener saw. */
export function coordinatorFixture(
  options: {
    steps?: TurnStep[];
    handlers?: Partial<Record<ToolName, ToolHandler>>;
    /**
     * Spread last, so it can replace the planner, the executor or the listener; with another
     * onEvent, seen and events() stay empty.
     */
    coordinator?: Partial<AgentCoordinatorOptions>;
  } = {},
) {
  const planner = new ScriptedPlanner(...(options.steps ?? []));
  const { executeTool, executions } = scriptedExecutor(options.handlers);
  const seen: Array<{ event: RunEvent; snapshot: RunSnapshot }> = [];
  const coordinator = new AgentCoordinator({
    planner,
    executeTool,
    onEvent: (event, snapshot) => {
      seen.push({ event, snapshot });
    },
    ...options.coordinator,
  });
  // Filters what has been recorded at the time of the call, so calling it again later includes
  // newer events.
  const events = (runId?: string) =>
    seen
      .map((entry) => entry.event)
      .filter((event) => runId === undefined || event.runId === runId);
  return { coordinator, planner, executions, seen, events };
}

/** A start request for a translation. */
export function startRequest(extra: Record<string, unknown> = {}) {
  // Fields in extra override the defaults, and their unknown type also admits invalid values.
  return { mode: 'translate', prompt: 'Traduis le dossier', ...extra };
}

export function completed(message: string): AgentTurnReply {
  return { type: 'completed', message };
}

export function question(message: string): AgentTurnReply {
  return { type: 'needs_input', message };
}

export function toolCalls(...calls: ToolCall[]): AgentTurnReply {
  return { type: 'tool_calls', calls };
}

export function listing(
  id: string,
  args: { path?: string | null; limit?: number | null } = {},
): ToolCall {
  return { id, name: 'list_files', arguments: args };
}

export function writing(id: string, path = 'out.txt', text = 'x'): ToolCall {
  return { id, name: 'write_text_file', arguments: { path, text } };
}

/** The types of the events, for comparing sequences at a glance. */
export function kinds(events: readonly RunEvent[]): string[] {
  // Status events keep their status because the type alone would make all of them look alike.
  return events.map((event) => (event.type === 'status' ? `status:${event.status}` : event.type));
}
