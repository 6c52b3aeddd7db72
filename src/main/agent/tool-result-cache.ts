import type { ToolResult } from '../../shared/agent/index.js';

interface CachedResult {
  fingerprint: string;
  result: ToolResult;
}

/**
 * Results of a run's tool calls by call id, kept for the whole run so that a call replayed by the
 * service is answered without running it again.
 */
export class ToolResultCache {
  private readonly entries = new Map<string, CachedResult>();

  has(callId: string): boolean {
    return this.entries.has(callId);
  }

  get(callId: string): ToolResult | undefined {
    return this.entries.get(callId)?.result;
  }

  /** Whether the id was already used by a call with other arguments. */
  conflicts(callId: string, fingerprint: string): boolean {
    const entry = this.entries.get(callId);
    return entry !== undefined && entry.fingerprint !== fingerprint;
  }

  remember(callId: string, fingerprint: string, result: ToolResult): void {
    this.entries.set(callId, { fingerprint, result });
  }
}
