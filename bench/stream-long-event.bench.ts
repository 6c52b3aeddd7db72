// One event of nearly 1 MB arriving in 64-byte chunks, as a slow link delivers it, through the
// agent stream reader and the document job stream reader, against decoding the same bytes and
// joining them once. A reader that joins or searches the unfinished event at every chunk pays
// time proportional to its square (seconds here, with the event loop blocked all along).
import { readJobEvents } from '../src/main/documents/adapters/document-job-stream.js';
import { readTurnStream } from '../src/main/agent/sse-turn-stream.js';
import { median, milliseconds, note, reportFigure } from './figures.js';

const EVENT_BYTES = 900_000;
const CHUNK_BYTES = 64;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 7;

function chunksOf(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
    chunks.push(bytes.slice(offset, offset + CHUNK_BYTES));
  }
  return chunks;
}

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
}

// A long comment line (a padding the service may send), then the result.
const turnChunks = chunksOf(
  `: ${'x'.repeat(EVENT_BYTES)}\n\ndata: ${JSON.stringify({ type: 'result', reply: { type: 'completed', message: 'Terminé.' } })}\n\n`,
);
// The same long line inside an event whose data is not JSON, so the event is read and skipped.
const jobChunks = chunksOf(`: ${'x'.repeat(EVENT_BYTES)}\ndata: not json\n\n`);

async function turnRun(): Promise<number> {
  const started = performance.now();
  const reply = await readTurnStream(streamOf(turnChunks), undefined, undefined);
  const elapsed = performance.now() - started;
  if (reply.type !== 'completed') throw new Error('the turn reader missed the result');
  return elapsed;
}

async function jobRun(): Promise<number> {
  const started = performance.now();
  const ended = await readJobEvents(
    streamOf(jobChunks),
    () => [],
    () => undefined,
  );
  const elapsed = performance.now() - started;
  if (ended) throw new Error('the job reader saw an end that is not there');
  return elapsed;
}

async function baselineRun(chunks: Uint8Array[]): Promise<number> {
  const started = performance.now();
  const reader = streamOf(chunks).getReader();
  const decoder = new TextDecoder();
  const texts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    texts.push(decoder.decode(value, { stream: true }));
  }
  const text = texts.join('');
  const elapsed = performance.now() - started;
  if (text.length < EVENT_BYTES) throw new Error('the baseline lost bytes');
  return elapsed;
}

async function measure(
  name: string,
  chunks: Uint8Array[],
  reader: () => Promise<number>,
): Promise<void> {
  for (let index = 0; index < WARM_UP_RUNS; index += 1) {
    await reader();
    await baselineRun(chunks);
  }
  const readerMs: number[] = [];
  const baselineMs: number[] = [];
  for (let index = 0; index < MEASURED_RUNS; index += 1) {
    readerMs.push(await reader());
    baselineMs.push(await baselineRun(chunks));
  }
  const readerMedian = median(readerMs);
  const baselineMedian = median(baselineMs);
  reportFigure({
    name: `${name}: reader / decode and join`,
    ratio: readerMedian / baselineMedian,
    goal: 3,
    detail: `${milliseconds(readerMedian)} against ${milliseconds(baselineMedian)}`,
  });
}

export async function run(): Promise<void> {
  note(`one event of ${EVENT_BYTES} bytes in chunks of ${CHUNK_BYTES} bytes`);
  await measure('agent turn stream', turnChunks, turnRun);
  await measure('document job stream', jobChunks, jobRun);
}
