import type { ToolCall, ToolResult } from '../../shared/agent/index.js';
import { invoke, throwIfAborted, untilAborted } from './abortable.js';
import { documentTask } from './document-task.js';
import type { ToolExecutionContext, ToolExecutor } from './planner.js';
import { READ_ONLY_TOOLS } from './read-only-tools.js';
import type { RunRecord } from './run-registry.js';
import type { RunReporter } from './run-reporter.js';
import { outputIsOk, serializeOutput, toolFailureOutput } from './tool-output.js';

/**
 * Executes the calls of one reply: cached calls yield their result, new ones go to the executor,
 * together when they are all read-only, else one after the other in reply order.
 */
export class ToolCallRunner {
  constructor(
    private readonly executeTool: ToolExecutor,
    private readonly reporter: RunReporter,
  ) {}

  /** One result per call, in reply order. `context.calls` are the new calls. */
  async run(
    run: RunRecord,
    calls: readonly ToolCall[],
    fingerprints: ReadonlyMap<string, string>,
    context: ToolExecutionContext,
    signal: AbortSignal,
  ): Promise<ToolResult[]> {
    const fresh = context.calls;
    const execute = (call: ToolCall) =>
      this.executeUncachedCall(run, call, fingerprints.get(call.id) ?? '', context, signal);

    if (fresh.length > 1 && fresh.every((call) => READ_ONLY_TOOLS.has(call.name))) {
      for (const call of fresh) {
        // A listener of the previous announcement may have cancelled the run.
        throwIfAborted(signal);
        this.toolStarted(run, call);
      }
      return Promise.all(
        calls.map((call) => {
          const cached = run.results.get(call.id);
          return cached !== undefined ? Promise.resolve(cached) : execute(call);
        }),
      );
    }

    const results: ToolResult[] = [];
    for (const call of calls) {
      throwIfAborted(signal);
      const cached = run.results.get(call.id);
      if (cached !== undefined) {
        results.push(cached);
        continue;
      }
      this.toolStarted(run, call);
      results.push(await execute(call));
    }
    return results;
  }

  private toolStarted(run: RunRecord, call: ToolCall): void {
    run.snapshot.toolCalls += 1;
    const task = documentTask(call);
    this.reporter.emit(run.snapshot, {
      type: 'tool_started',
      callId: call.id,
      tool: call.name,
      ...(task !== undefined ? { documentTask: task } : {}),
    });
  }

  private async executeUncachedCall(
    run: RunRecord,
    call: ToolCall,
    fingerprint: string,
    context: ToolExecutionContext,
    signal: AbortSignal,
  ): Promise<ToolResult> {
    // A listener of "tool_started" may have cancelled the run: the tool must not begin then.
    throwIfAborted(signal);
    let result: ToolResult;
    try {
      const output = await untilAborted(
        invoke(() => this.executeTool(call, signal, context)),
        signal,
      );
      throwIfAborted(signal);
      result = {
        callId: call.id,
        name: call.name,
        ok: outputIsOk(output),
        output: serializeOutput(output),
      };
    } catch (error) {
      // Once the segment is cancelled a failure ends it; before that it is the agent's concern.
      if (signal.aborted) throw error;
      result = { callId: call.id, name: call.name, ok: false, output: toolFailureOutput(error) };
    }
    run.results.remember(call.id, fingerprint, result);
    this.reporter.emit(run.snapshot, {
      type: 'tool_finished',
      callId: call.id,
      tool: call.name,
      ok: result.ok,
    });
    return result;
  }
}
