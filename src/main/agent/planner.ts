import type {
  AdminUsage,
  AgentTurnReply,
  AgentTurnRequest,
  ToolCall,
} from '../../shared/agent/index.js';

export { AgentRunError } from './agent-run-error.js';

/** Receives each piece of answer text that arrives before the turn's reply is complete. */
export type TurnDeltaListener = (delta: string) => void;

/**
 * What drives the agent's side of a run: the agent service client in production, a scripted
 * fake in tests. A failure meant for the user is an `AgentRunError`; anything else becomes the
 * coordinator's generic failure, and a cancellation should fail with the signal's reason.
 */
export interface AgentPlanner {
  /** Short word copied into every run snapshot ("live" for the agent service client). */
  readonly executionMode: string;
  /** Sends one turn and yields its reply; stops on the signal and streams text to `onDelta`. */
  turn(
    request: AgentTurnRequest,
    signal: AbortSignal,
    onDelta?: TurnDeltaListener,
  ): Promise<AgentTurnReply>;
  /** The current admin usage of the conversation accounted under `usageId`, or nothing. */
  usage?(usageId: string): Promise<AdminUsage | undefined>;
}

/** What a tool execution knows about the run that asked for it. */
export interface ToolExecutionContext {
  runId: string;
  /** The agent-side conversation of the run. */
  conversationId: string;
  /** The calls of the current reply that had no cached result, in reply order. */
  calls: readonly ToolCall[];
  /** Timestamp of the run's latest user message, which anchors document work to its request. */
  requestMessageTimestamp: string;
}

/**
 * Executes one tool call and yields any JSON-serialisable output, or fails. An output object with
 * `ok` false is reported to the agent as a failed result.
 */
export type ToolExecutor = (
  call: ToolCall,
  signal: AbortSignal,
  context: ToolExecutionContext,
) => Promise<unknown>;
