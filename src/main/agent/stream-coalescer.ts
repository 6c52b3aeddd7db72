import { startTimer, type Timers } from './timers.js';

/** Delay over which streamed pieces after the first are gathered into one event. */
export const STREAM_COALESCING_MS = 60;

export interface StreamCoalescerOptions {
  signal: AbortSignal;
  timers: Timers;
  /** Whether the run already shows a partial answer; the first piece is written at once. */
  hasPartial: () => boolean;
  write: (text: string) => void;
}

/** Buffers streamed answer text so that a fast stream yields at most one event per 60 ms. */
export class StreamCoalescer {
  private buffer = '';
  private cancelScheduled: (() => void) | undefined;

  constructor(private readonly options: StreamCoalescerOptions) {}

  push(piece: string): void {
    if (this.options.signal.aborted) return;
    this.buffer += piece;
    if (!this.options.hasPartial()) {
      this.flush();
    } else if (this.cancelScheduled === undefined) {
      this.cancelScheduled = startTimer(this.options.timers, STREAM_COALESCING_MS, () =>
        this.flush(),
      );
    }
  }

  flush(): void {
    this.cancel();
    if (this.buffer === '' || this.options.signal.aborted) return;
    const text = this.buffer;
    this.buffer = '';
    this.options.write(text);
  }

  /** Drops the scheduled flush; buffered text stays until the next flush. */
  cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
  }
}
