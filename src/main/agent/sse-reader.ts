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
  // The line not yet ended by LF.
  private pending = '';
  // Data of the event being read, undefined until a data line with content arrives.
  private data: string | undefined;
  private dataLines = 0;

  /** Reads one chunk and returns the data of the events it completes, in order. */
  push(chunk: Uint8Array): string[] {
    const decoded = this.decoder.decode(chunk, { stream: true });
    const text = this.pending === '' ? decoded : this.pending + decoded;
    const events: string[] = [];
    let start = 0;
    // The pending part holds no LF, so the search resumes where it ended.
    let end = text.indexOf('\n', this.pending.length);
    while (end >= 0) {
      const lineEnd = end > start && text.charCodeAt(end - 1) === CR ? end - 1 : end;
      if (lineEnd === start) {
        if (this.data !== undefined) events.push(this.data);
        this.data = undefined;
        this.dataLines = 0;
      } else if (text.startsWith('data:', start)) {
        this.addData(text.slice(start + 5, lineEnd).trimStart());
      }
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    this.pending = start === 0 ? text : text.slice(start);
    return events;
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
