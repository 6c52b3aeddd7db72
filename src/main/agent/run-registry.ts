import { isTerminalRunStatus, type RunSnapshot } from '../../shared/agent/index.js';
import { runError } from './agent-run-error.js';
import type { ToolResultCache } from './tool-result-cache.js';

/** Everything the coordinator keeps about one run. */
export interface RunRecord {
  readonly usageId: string;
  readonly responseOnly: boolean;
  readonly snapshot: RunSnapshot;
  /** Replaced at the start of every segment. */
  controller: AbortController;
  /** Settles when the current segment has ended, its usage refresh included. */
  pending: Promise<void>;
  readonly results: ToolResultCache;
}

/** The runs kept in memory, in order of creation. */
export class RunRegistry {
  private readonly runs = new Map<string, RunRecord>();

  get(runId: string): RunRecord | undefined {
    return this.runs.get(runId);
  }

  add(run: RunRecord): void {
    this.runs.set(run.snapshot.runId, run);
  }

  records(): RunRecord[] {
    return [...this.runs.values()];
  }

  /** Whether a run of this agent-side conversation is still running or waiting for input. */
  hasActiveConversation(conversationId: string): boolean {
    for (const run of this.runs.values()) {
      if (
        run.snapshot.conversationId === conversationId &&
        !isTerminalRunStatus(run.snapshot.status)
      ) {
        return true;
      }
    }
    return false;
  }

  /** Makes room for one more run by evicting the earliest-created ended run when full. */
  reserve(maxRuns: number): void {
    if (this.runs.size < maxRuns) return;
    for (const [runId, run] of this.runs) {
      if (isTerminalRunStatus(run.snapshot.status)) {
        this.runs.delete(runId);
        return;
      }
    }
    throw runError('too_many_runs');
  }
}
