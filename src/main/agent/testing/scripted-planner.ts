import type {
  AdminUsage,
  AgentTurnReply,
  AgentTurnRequest,
  ToolCall,
  ToolName,
} from '../../../shared/agent/index.js';
import type {
  AgentPlanner,
  ToolExecutionContext,
  ToolExecutor,
  TurnDeltaListener,
} from '../planner.js';

/** What one scripted turn sees. */
export interface ScriptedTurn {
  request: AgentTurnRequest;
  signal: AbortSignal;
  onDelta: TurnDeltaListener | undefined;
}

/** A reply, or a function that produces one (or fails) for the turn it is given. */
export type TurnStep = AgentTurnReply | ((turn: ScriptedTurn) => unknown);

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** Settles like the promise, or fails with the signal's reason as soon as it fires. */
export function honouring<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    const release = () => signal.removeEventListener('abort', onAbort);
    promise.then(
      (value) => {
        release();
        resolve(value);
      },
      (error: unknown) => {
        release();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A planner that answers each turn with the next scripted step. Like the agent service client it
 * validates nothing itself, honours the signal, and fails when asked a turn it was not given.
 */
export class ScriptedPlanner implements AgentPlanner {
  readonly executionMode = 'scripted';
  readonly requests: AgentTurnRequest[] = [];
  readonly signals: AbortSignal[] = [];
  readonly usageRequests: string[] = [];
  usage?: (usageId: string) => Promise<AdminUsage | undefined>;
  private readonly steps: TurnStep[] = [];

  constructor(...steps: TurnStep[]) {
    this.steps.push(...steps);
  }

  queue(...steps: TurnStep[]): this {
    this.steps.push(...steps);
    return this;
  }

  /** Answers usage requests with the given figures (or failure) and records the ids asked for. */
  answerUsage(answer: (usageId: string) => Promise<AdminUsage | undefined>): this {
    this.usage = (usageId) => {
      this.usageRequests.push(usageId);
      return answer(usageId);
    };
    return this;
  }

  get remaining(): number {
    return this.steps.length;
  }

  async turn(
    request: AgentTurnRequest,
    signal: AbortSignal,
    onDelta?: TurnDeltaListener,
  ): Promise<AgentTurnReply> {
    this.requests.push(structuredClone(request));
    this.signals.push(signal);
    const step = this.steps.shift();
    if (step === undefined) throw new Error('No scripted turn left.');
    const answer = typeof step === 'function' ? step({ request, signal, onDelta }) : step;
    return (await honouring(Promise.resolve(answer), signal)) as AgentTurnReply;
  }
}

/** One execution seen by the scripted executor. */
export interface ExecutedCall {
  call: ToolCall;
  context: ToolExecutionContext;
  signal: AbortSignal;
}

export type ToolHandler = (execution: ExecutedCall) => unknown;

/**
 * An executor that answers each tool with its handler (by default `{ ok: true }` plus the call's
 * id) and records every execution; it honours the signal like the tool dispatch does.
 */
export function scriptedExecutor(handlers: Partial<Record<ToolName, ToolHandler>> = {}): {
  executeTool: ToolExecutor;
  executions: ExecutedCall[];
} {
  const executions: ExecutedCall[] = [];
  const executeTool: ToolExecutor = async (call, signal, context) => {
    const execution = { call: structuredClone(call), context: structuredClone(context), signal };
    executions.push(execution);
    const handler = handlers[call.name];
    const output = handler === undefined ? { ok: true, callId: call.id } : handler(execution);
    return honouring(Promise.resolve(output), signal);
  };
  return { executeTool, executions };
}
