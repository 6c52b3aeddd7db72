/*
 * Drives conversations between a planner and a tool executor as runs held in memory. Starting or
 * replying validates the input, records the user's message, sets the run to running and queues a
 * background segment. A segment loops over turns: each planner reply either ends the loop with an
 * answer or question, or asks for tool calls whose results form the next request. All steps share
 * one run record, which holds the live snapshot, the current abort controller, the promise of the
 * queued work and the cached tool results. Cancellation and the time limit both act through that
 * controller, so code that resumes after an await checks the signal before using what it got.
 */
import {
  AdminUsageSchema,
  AgentReplyRequestSchema,
  AgentStartRequestSchema,
  AgentTurnReplySchema,
  AgentTurnRequestSchema,
  ToolCallSchema,
  isTerminalRunStatus,
  type AgentTurnReply,
  type AgentTurnRequest,
  type RunAttachment,
  type RunMessage,
  type RunSnapshot,
  type ToolCall,
} from '../../shared/agent/index.js';
import { assertNever } from '../../shared/parse-unknown.js';
import { invoke, throwIfAborted, untilAborted } from './abortable.js';
import { AgentRunError, runError } from './agent-run-error.js';
import { callFingerprint, cleanArguments } from './clean-arguments.js';
import { documentConfirmation } from './document-confirmation.js';
import type { AgentPlanner, ToolExecutionContext, ToolExecutor } from './planner.js';
import { RunRegistry, type RunRecord } from './run-registry.js';
import { RunReporter, partialMessage, type RunEventListener } from './run-reporter.js';
import { copySnapshot } from './snapshot-copy.js';
import { StreamCoalescer } from './stream-coalescer.js';
import { startTimer, systemTimers, type Timers } from './timers.js';
import { ToolCallRunner } from './tool-call-runner.js';
import { ToolResultCache } from './tool-result-cache.js';

export type { RunEventListener } from './run-reporter.js';

/**
 * Only the planner and the tool executor are required. Omitted limits become 12 turns, 24 tool
 * calls, 120000 ms per segment and 50 runs. Supplying clock, timers and randomId makes timestamps,
 * timeouts and ids predictable.
 */
export interface AgentCoordinatorOptions {
  planner: AgentPlanner;
  executeTool: ToolExecutor;
  onEvent?: RunEventListener;
  /** Turns per run, over all its segments. */
  maxTurns?: number;
  /** Tool calls started per run, over all its segments. */
  maxToolCalls?: number;
  /** Time limit of one processing segment, all its turns and tool calls together. */
  turnTimeoutMs?: number;
  /** Runs kept in memory. */
  maxRuns?: number;
  clock?: () => Date;
  timers?: Timers;
  randomId?: () => string;
}

/**
 * User-facing texts reported along with a status change. Failure has no entry because fail reports
 * the error's own message instead.
 */
const STATUS_LINES = {
  started: 'Analyse en cours…',
  resumed: 'Reprise avec votre réponse…',
  completed: 'Terminé.',
  confirmed: 'Traduction lancée.',
  needsInput: 'Votre réponse est attendue pour continuer.',
  cancelled: 'Opération arrêtée. Les modifications déjà effectuées restent disponibles.',
} as const;

/**
 * Only undefined selects the fallback. An explicit 0, 2.5, NaN or Infinity throws, so there is no
 * value that means "unlimited", and a bad option surfaces at construction instead of in the middle
 * of a run.
 */
function positiveLimit(name: string, value: number | undefined, fallback: number): number {
  const limit = value ?? fallback;
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new RangeError(`${name} must be a positive integer.`);
  }
  return limit;
}

/**
 * Drives agent runs turn by turn: sends turns to the planner, executes the tool calls it answers
 * with, and reports every change as an event with a complete snapshot. Runs live in memory only.
 */
export class AgentCoordinator {
  private readonly planner: AgentPlanner;
  private readonly reporter: RunReporter;
  private readonly tools: ToolCallRunner;
  private readonly maxTurns: number;
  private readonly maxToolCalls: number;
  private readonly turnTimeoutMs: number;
  private readonly maxRuns: number;
  private readonly timers: Timers;
  private readonly randomId: () => string;
  private readonly registry = new RunRegistry();

  constructor(options: AgentCoordinatorOptions) {
    this.planner = options.planner;
    this.reporter = new RunReporter(options.clock ?? (() => new Date()), options.onEvent);
    this.tools = new ToolCallRunner(options.executeTool, this.reporter);
    this.maxTurns = positiveLimit('maxTurns', options.maxTurns, 12);
    this.maxToolCalls = positiveLimit('maxToolCalls', options.maxToolCalls, 24);
    this.turnTimeoutMs = positiveLimit('turnTimeoutMs', options.turnTimeoutMs, 120000);
    this.maxRuns = positiveLimit('maxRuns', options.maxRuns, 50);
    this.timers = options.timers ?? systemTimers;
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
  }

  /** Starts a run and returns its id at once; processing goes on in the background. */
  start(input: unknown, attachments: readonly RunAttachment[] = []): string {
    const request = AgentStartRequestSchema.parse(input);
    // Only a conversation id chosen by the caller can clash with an active run; without one, a
    // fresh id is generated below.
    if (
      request.conversationId !== undefined &&
      this.registry.hasActiveConversation(request.conversationId)
    ) {
      throw runError('conversation_busy');
    }
    // Copied before making room, so that a failure here evicts nothing.
    const copies = attachments.map((attachment) => structuredClone(attachment));
    this.reserveRun();
    const runId = this.randomId();
    const conversationId = request.conversationId ?? this.randomId();
    const now = this.timestamp();
    // The usage id falls back from the explicit one to the caller's conversation id, then to the
    // run id. The generated conversation id is not used for it. Replies reuse the stored value, so
    // all segments of a run are accounted under the same id.
    const run: RunRecord = {
      usageId: request.usageId ?? request.conversationId ?? runId,
      responseOnly: request.responseOnly === true,
      snapshot: {
        runId,
        conversationId,
        mode: request.mode,
        prompt: request.prompt,
        status: 'running',
        executionMode: this.planner.executionMode,
        createdAt: now,
        updatedAt: now,
        turns: 0,
        toolCalls: 0,
        messages: [],
        events: [],
        usage: { inputTokens: 0, outputTokens: 0 },
      },
      controller: new AbortController(),
      pending: Promise.resolve(),
      results: new ToolResultCache(),
    };
    this.registry.add(run);
    // Message and status go out before the segment is queued. If a listener cancels the run at
    // this point, the segment still starts, but its first abort check stops it before the planner
    // is called.
    this.message(run, this.userMessage(request.prompt, copies));
    this.status(run, 'running', STATUS_LINES.started);
    this.begin(run, {
      conversationId,
      usageId: run.usageId,
      mode: request.mode,
      message: request.prompt,
      ...(run.responseOnly ? { responseOnly: true } : {}),
    });
    return runId;
  }

  /** Resumes a run that waits for the user's answer and returns its id. */
  reply(input: unknown, attachments: readonly RunAttachment[] = []): string {
    const request = AgentReplyRequestSchema.parse(input);
    const run = this.requireRun(request.runId);
    // This check and the switch to running below happen without an await between them, so a second
    // reply sent while the resumed segment is working is refused.
    if (run.snapshot.status !== 'needs_input') throw runError('run_not_waiting');
    const copies = attachments.map((attachment) => structuredClone(attachment));
    // Each segment gets its own controller. The previous segment may still be refreshing its
    // usage, but it captured its controller when it began, so replacing the field here leaves it
    // untouched and lets cancel reach the segment about to be queued.
    run.controller = new AbortController();
    this.message(run, this.userMessage(request.message, copies));
    this.status(run, 'running', STATUS_LINES.resumed);
    this.begin(run, {
      conversationId: run.snapshot.conversationId,
      usageId: run.usageId,
      mode: run.snapshot.mode,
      message: request.message,
      ...(run.responseOnly ? { responseOnly: true } : {}),
    });
    return run.snapshot.runId;
  }

  /** Cancels a run; false when it had already ended. Work already done is not undone. */
  cancel(runId: string): boolean {
    // An unknown id throws run_not_found; false is returned only for a known run that has ended. A
    // run waiting for an answer can be cancelled too, although no segment is working then.
    const run = this.requireRun(runId);
    if (isTerminalRunStatus(run.snapshot.status)) return false;
    // Abort and status change happen in one synchronous stretch. When the aborted segment later
    // reaches its catch block, the run is already terminal and fail leaves it as cancelled.
    run.controller.abort(runError('cancelled'));
    this.status(run, 'cancelled', STATUS_LINES.cancelled);
    return true;
  }

  getSnapshot(runId: string): RunSnapshot {
    return copySnapshot(this.requireRun(runId).snapshot);
  }

  /** Copies of every run's snapshot, in order of creation. */
  getRuns(): RunSnapshot[] {
    return this.registry.records().map((run) => copySnapshot(run.snapshot));
  }

  /** Waits until the run's current segment has ended, its usage refresh included. */
  async waitForIdle(runId: string): Promise<RunSnapshot> {
    const run = this.requireRun(runId);
    // Waits for the work queued at the time of the call. A reply made during the wait queues a
    // further segment that is not included, so the returned snapshot can show a running run.
    await run.pending;
    return copySnapshot(run.snapshot);
  }

  private reserveRun(): void {
    this.registry.reserve(this.maxRuns);
  }

  private requireRun(runId: string): RunRecord {
    const run = this.registry.get(runId);
    if (run === undefined) throw runError('run_not_found');
    return run;
  }

  // A segment queues behind the previous one's usage refresh, so two never overlap in a run.
  private begin(run: RunRecord, request: AgentTurnRequest): void {
    // The final catch keeps the chain resolved: a rejection escaping process would otherwise block
    // later segments and make waitForIdle reject.
    run.pending = run.pending.then(() => this.process(run, request)).catch(() => undefined);
  }

  private async process(run: RunRecord, firstRequest: AgentTurnRequest): Promise<void> {
    const controller = run.controller;
    const signal = controller.signal;
    // The clock starts when the segment actually begins, not when it is queued, and it is not
    // reset between turns. With the default of 120000 ms and turns of 50 s each, the third turn is
    // aborted 20 s after it starts.
    const stopTimer = startTimer(this.timers, this.turnTimeoutMs, () =>
      controller.abort(runError('timeout')),
    );
    const stream = new StreamCoalescer({
      signal,
      timers: this.timers,
      hasPartial: () => partialMessage(run.snapshot) !== undefined,
      write: (text) => this.reporter.appendPartial(run.snapshot, text),
    });
    try {
      let request: AgentTurnRequest | undefined = firstRequest;
      // The loop ends when a turn yields no further request: after an answer, a question to the
      // user, or a tool result that confirms the run on its own.
      while (request !== undefined) {
        throwIfAborted(signal);
        request = await this.turn(run, request, signal, stream);
      }
    } catch (error) {
      this.fail(run, signal, error);
    } finally {
      // Runs after success, failure and cancellation alike. The stream and timer are stopped
      // first, so no late text is written and the time limit does not cover the usage refresh.
      stream.cancel();
      stopTimer();
      await this.refreshUsage(run);
    }
  }

  /** One turn and what its reply asks for; yields the next request, or nothing at the end. */
  private async turn(
    run: RunRecord,
    request: AgentTurnRequest,
    signal: AbortSignal,
    stream: StreamCoalescer,
  ): Promise<AgentTurnRequest | undefined> {
    const snapshot = run.snapshot;
    // The count lives in the snapshot and carries over replies. With a limit of 12, turns 1 to 12
    // run and the thirteenth throws. Counting before the planner is called means a failed turn is
    // used up as well.
    if (snapshot.turns >= this.maxTurns) throw runError('turn_limit');
    snapshot.turns += 1;
    const validRequest = AgentTurnRequestSchema.parse(request);

    // Pieces that arrive after the turn settled belong to no answer.
    let open = true;
    const onDelta = (piece: string) => {
      if (open && typeof piece === 'string') stream.push(piece);
    };
    let answer: unknown;
    try {
      // The signal goes both to the planner and to untilAborted, so ending the wait does not
      // depend on the planner heeding it.
      answer = await untilAborted(
        invoke(() => this.planner.turn(validRequest, signal, onDelta)),
        signal,
      );
    } finally {
      open = false;
    }
    const reply = AgentTurnReplySchema.parse(answer);
    throwIfAborted(signal);
    // Held-back text must reach the snapshot before the reply is handled, because both branches
    // below look for a partial message to finish or drop.
    stream.flush();
    // The flush reports to the listener, which may cancel the run before its reply is used.
    throwIfAborted(signal);

    // Tokens add up over turns: replies reporting 100 and 40 input tokens leave 140. The admin
    // figures are instead replaced by each reply, and removed when it brings none. Both are
    // updated before the reply is handled, so the events of the final answer already carry them.
    if (reply.usage !== undefined) {
      snapshot.usage.inputTokens += reply.usage.inputTokens;
      snapshot.usage.outputTokens += reply.usage.outputTokens;
    }
    if (reply.adminUsage !== undefined) snapshot.adminUsage = reply.adminUsage;
    else delete snapshot.adminUsage;

    switch (reply.type) {
      case 'needs_input':
      case 'completed':
        this.finishAnswer(run, reply);
        return undefined;
      case 'tool_calls':
        return this.handleToolCalls(run, reply.calls, signal);
      default:
        return assertNever(reply);
    }
  }

  private finishAnswer(
    run: RunRecord,
    reply: Extract<AgentTurnReply, { type: 'needs_input' | 'completed' }>,
  ): void {
    // The reply's message is authoritative and replaces the streamed text. If "Bon" was streamed
    // and the reply says "Bonjour", the same entry is rewritten in place, so the conversation
    // shows one answer, not two.
    const partial = partialMessage(run.snapshot);
    if (partial !== undefined) {
      // The streamed message becomes the answer and keeps the timestamp of its first piece.
      partial.text = reply.message;
      delete partial.partial;
      this.reporter.emit(run.snapshot, { type: 'message', message: partial });
    } else {
      this.message(run, { role: 'assistant', text: reply.message, timestamp: this.timestamp() });
    }
    if (reply.type === 'completed') {
      this.complete(run, reply.message, STATUS_LINES.completed);
    } else {
      this.status(run, 'needs_input', STATUS_LINES.needsInput);
    }
  }

  private async handleToolCalls(
    run: RunRecord,
    replyCalls: readonly ToolCall[],
    signal: AbortSignal,
  ): Promise<AgentTurnRequest | undefined> {
    const snapshot = run.snapshot;
    // Text streamed before tool calls was thinking aloud, not an answer.
    if (partialMessage(run.snapshot) !== undefined) snapshot.messages.pop();
    // From here to the start of the tools, every check covers the whole reply: one bad call throws
    // before any of them is executed.
    if (run.responseOnly) throw runError('text_only_required');

    // Cleaning comes before fingerprinting, so the comparison below and the execution see the same
    // arguments.
    const calls = replyCalls.map((call) => cleanArguments(ToolCallSchema.parse(call)));
    const ids = new Set(calls.map((call) => call.id));
    if (ids.size !== calls.length) throw runError('duplicate_tool_call');
    // Calls whose id already has a stored result do not count against the limit. With 22 of 24
    // used, a reply of three calls, one of them known, gives 22 + 2 = 24 and passes; three new
    // ones give 25 and throw.
    const fresh = calls.filter((call) => !run.results.has(call.id));
    if (snapshot.toolCalls + fresh.length > this.maxToolCalls) throw runError('tool_limit');
    const fingerprints = new Map(calls.map((call) => [call.id, callFingerprint(call)]));
    // An id may be repeated in a later turn only for the same call. With different arguments, the
    // stored result would answer a question that was not asked.
    if (calls.some((call) => run.results.conflicts(call.id, fingerprints.get(call.id) ?? ''))) {
      throw runError('tool_call_conflict');
    }

    const context: ToolExecutionContext = {
      runId: snapshot.runId,
      conversationId: snapshot.conversationId,
      calls: fresh,
      requestMessageTimestamp: latestUserTimestamp(run),
    };
    // The runner receives all calls, the known ones included, while the context names only the new
    // ones.
    const results = await this.tools.run(run, calls, fingerprints, context, signal);
    throwIfAborted(signal);

    // Some results settle the run by themselves: their confirmation text becomes the answer and
    // the planner is not asked again.
    const confirmation = documentConfirmation(results);
    if (confirmation !== undefined) {
      this.message(run, { role: 'assistant', text: confirmation, timestamp: this.timestamp() });
      this.complete(run, confirmation, STATUS_LINES.confirmed);
      return undefined;
    }
    // The next turn carries tool results in place of a user message. It needs no responseOnly
    // flag, since such runs have already been refused above.
    return {
      conversationId: snapshot.conversationId,
      usageId: run.usageId,
      mode: snapshot.mode,
      toolResults: results,
    };
  }

  // The listener of the answer's message may have cancelled the run: a result belongs only to a
  // completed run.
  private complete(run: RunRecord, result: string, line: string): void {
    if (isTerminalRunStatus(run.snapshot.status)) return;
    // Set before the status change so that the completion event's snapshot contains the result.
    run.snapshot.result = result;
    this.status(run, 'completed', line);
  }

  private fail(run: RunRecord, signal: AbortSignal, error: unknown): void {
    // A cancelled run ends up here through its abort error and must keep its status.
    if (isTerminalRunStatus(run.snapshot.status)) return;
    // Once the signal is aborted, its reason outranks whatever was thrown. A planner that answers
    // a timeout with its own error is thus still recorded as a timeout. Errors of other kinds
    // become agent_failed, and only code and message enter the snapshot.
    const cause: unknown = signal.aborted ? signal.reason : error;
    const failure = cause instanceof AgentRunError ? cause : runError('agent_failed', cause);
    run.snapshot.error = { code: failure.code, message: failure.message };
    this.status(run, 'failed', failure.message);
  }

  private async refreshUsage(run: RunRecord): Promise<void> {
    // The method is optional on the planner, and bind keeps its receiver because it is called
    // detached below.
    const fetchUsage = this.planner.usage?.bind(this.planner);
    if (fetchUsage === undefined) return;
    try {
      const answer: unknown = await invoke(() => fetchUsage(run.usageId));
      // An empty answer means there are no figures and removes the old ones, whereas an invalid
      // one throws here and keeps them. The usage event comes after the segment's last status
      // event, so listeners must expect events after a run has ended.
      const usage =
        answer === undefined || answer === null ? undefined : AdminUsageSchema.parse(answer);
      if (usage !== undefined) run.snapshot.adminUsage = usage;
      else delete run.snapshot.adminUsage;
      this.reporter.emit(run.snapshot, { type: 'usage' });
    } catch {
      // Usage figures are informative; a failed refresh leaves the previous ones.
    }
  }

  private userMessage(text: string, attachments: RunAttachment[]): RunMessage {
    return {
      role: 'user',
      text,
      timestamp: this.timestamp(),
      ...(attachments.length > 0 ? { attachments } : {}),
    };
  }

  private message(run: RunRecord, message: RunMessage): void {
    this.reporter.message(run.snapshot, message);
  }

  private status(run: RunRecord, status: RunSnapshot['status'], line: string): void {
    this.reporter.status(run.snapshot, status, line);
  }

  private timestamp(): string {
    return this.reporter.timestamp();
  }
}

/**
 * Searches from the end because each reply adds a user message: for a run started at 10:00 and
 * answered at 10:05, tools get 10:05. The creation time serves if no user message is found.
 */
function latestUserTimestamp(run: RunRecord): string {
  const messages = run.snapshot.messages;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role === 'user') return message.timestamp;
  }
  return run.snapshot.createdAt;
}
