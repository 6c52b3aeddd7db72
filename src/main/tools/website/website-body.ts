/**
 * The bytes of one response body, copied into a single buffer that grows (doubling) up to the byte
 * limit. Keeping each chunk instead would cost an object per chunk: a page sent one byte at a time
 * would hold millions of them.
 */
export class ResponseBody {
  private buffer: Buffer;
  private used = 0;

  /** `expected` is the declared length, when there is one; it sizes the first allocation. */
  constructor(
    private readonly maxBytes: number,
    expected?: number,
  ) {
    const first = expected !== undefined && Number.isSafeInteger(expected) ? expected : 64 * 1024;
    this.buffer = Buffer.allocUnsafe(Math.max(0, Math.min(first, maxBytes)));
  }

  get length(): number {
    return this.used;
  }

  /** Appends a chunk; false, keeping nothing of it, when it would pass the limit. */
  append(chunk: Buffer): boolean {
    const needed = this.used + chunk.length;
    if (needed > this.maxBytes) return false;
    if (needed > this.buffer.length) {
      const grown = Buffer.allocUnsafe(
        Math.min(this.maxBytes, Math.max(needed, this.buffer.length * 2)),
      );
      this.buffer.copy(grown, 0, 0, this.used);
      this.buffer = grown;
    }
    chunk.copy(this.buffer, this.used);
    this.used = needed;
    return true;
  }

  /** The bytes received; a copy when most of the allocation would otherwise be held for nothing. */
  bytes(): Buffer {
    const view = this.buffer.subarray(0, this.used);
    return this.used * 2 < this.buffer.length ? Buffer.from(view) : view;
  }
}
