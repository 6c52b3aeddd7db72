/**
 * Incremental reader of the Server-Sent Events subset the agent service speaks. Bytes go in as
 * they arrive; out come the data of each complete event. Lines end in LF or CRLF (a lone CR is
 * ordinary text), a blank line ends an event, only "data:" lines count (the prefix and all white
 * space after it removed, several joined by LF), and events without data are skipped.
 * UTF-8 is decoded strictly, keeping a character split between chunks for the next one.
 */
export class SseReader {
  // fatal: a malformed sequence throws rather than turning into U+FFFD.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  // Pieces of the line not yet ended by LF, joined only once its end arrives: joining (or
  // searching) the whole line at every chunk would cost time proportional to its square.
  private pending: string[] = [];
  // Data of the event being read, undefined until a data line with content arrives.
  private data: string | undefined;
  private dataLines = 0;

  /** Reads one chunk and returns the data of the events it completes, in order. */
  push(chunk: Uint8Array): string[] {
    const text = this.decoder.decode(chunk, { stream: true });
    const events: string[] = [];
    let start = 0;
    let end = text.indexOf('\n');
    while (end >= 0) {
      let line = text.slice(start, end);
      if (start === 0 && this.pending.length > 0) {
        line = this.pending.join('') + line;
        this.pending = [];
      }
      this.readLine(line.charCodeAt(line.length - 1) === CR ? line.slice(0, -1) : line, events);
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    if (start < text.length) this.pending.push(start === 0 ? text : text.slice(start));
    return events;
  }

  private readLine(line: string, events: string[]): void {
    if (line === '') {
      if (this.data !== undefined) events.push(this.data);
      this.data = undefined;
      this.dataLines = 0;
    } else if (line.startsWith('data:')) {
      this.addData(line.slice(5).trimStart());
    }
  }

  private addData(value: string): void {
    this.dataLines += 1;
    if (this.data !== undefined) {
      this.data += '\n' + value;
    } else if (value !== '') {
      // Empty data lines before the first with content still count as lines of the event.
      this.data = this.dataLines === 1 ? value : '\n'.repeat(this.dataLines - 1) + value;
    }
  }
}

const CR = 13;
