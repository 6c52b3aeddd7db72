// The job stream of the batch interface: Server-Sent Events of job lists until the batch ends.
import type { ServerResponse } from 'node:http';
import { pause } from './batch-answers.js';
import type { BatchFault } from './batch-faults.js';
import type { BatchStore, StoredBatch } from './batch-store.js';

const HEARTBEAT_MS = 15000;

export interface StreamOptions {
  store: BatchStore;
  batch: StoredBatch;
  fault: BatchFault | undefined;
  /** Streams still open, so that closing the service ends them. */
  open: Set<ServerResponse>;
}

/**
 * The blank line after the data closes the event for the client. JSON.stringify escapes line
 * breaks, so its output fits on the single data line.
 */
function eventText(id: number, data: string): string {
  return `event: jobs\nid: ${id}\ndata: ${data}\n\n`;
}

/**
 * Takes one of three paths: a plain JSON answer, a fixed list of chunks, or the live stream, which
 * joins `open` and publishes at subscription and again on store notifications.
 */
export async function sendJobStream(
  response: ServerResponse,
  options: StreamOptions,
): Promise<void> {
  const { store, batch, fault, open } = options;
  if (fault?.kind === 'content-type') {
    // What a service without the stream might answer: the job list itself.
    const body = JSON.stringify({ jobs: store.views(batch) });
    response.writeHead(200, {
      ...(fault.contentType === null ? {} : { 'content-type': fault.contentType }),
      'content-length': String(Buffer.byteLength(body)),
    });
    response.end(body);
    return;
  }
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  response.flushHeaders();
  if (fault?.kind === 'chunks') {
    for (const [index, chunk] of fault.chunks(store.views(batch)).entries()) {
      // No pause comes before the first chunk. The client may leave during a pause, hence the
      // check before the write.
      if (index > 0 && fault.gapMs !== undefined) await pause(fault.gapMs);
      if (response.destroyed) return;
      response.write(chunk);
    }
    response.end();
    return;
  }

  open.add(response);
  let sent = 0;
  // A no-op until the subscription exists, because `finish` can run earlier, as it does for a cut
  // after 0 events.
  let unsubscribe = (): void => undefined;
  const heartbeat = setInterval(() => {
    if (!response.destroyed && !response.writableEnded) response.write(': keep-alive\n\n');
  }, HEARTBEAT_MS);
  const finish = (): void => {
    clearInterval(heartbeat);
    unsubscribe();
    open.delete(response);
  };
  response.once('close', finish);

  const cut = (): void => {
    finish();
    // Give the last bytes a moment to leave before the connection breaks.
    setTimeout(() => {
      response.socket?.destroy();
      response.destroy();
    }, 20);
  };
  const publish = (): void => {
    // `finish` takes the response out of `open`, so a notification arriving in the 20 ms before a
    // cut breaks the connection writes nothing.
    if (response.destroyed || response.writableEnded || !open.has(response)) return;
    const finished = store.finished(batch);
    const value = { jobs: store.views(batch), ...(finished ? { complete: true } : {}) };
    const data =
      fault?.kind === 'text'
        ? fault.text(value)
        : JSON.stringify(fault?.kind === 'rewrite' ? fault.rewrite(value) : value);
    sent += 1;
    response.write(eventText(sent, data));
    // With `after` 2, the second event is written and then the connection breaks. The cut is
    // tested first, so it wins even when that event says the batch is complete.
    if (fault?.kind === 'cut' && sent >= fault.after) cut();
    else if (finished) {
      response.end();
      finish();
    }
  };
  response.write(': jobs of the batch follow\n\n');
  if (fault?.kind === 'cut' && fault.after === 0) {
    cut();
    return;
  }
  // Subscribing comes first so that `finish` has the real unsubscribe if this first publish
  // already ends the stream.
  unsubscribe = store.subscribe(batch.id, publish);
  publish();
}
