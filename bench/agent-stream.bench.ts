// Reading a streamed turn: a 1,000,000-byte stream of "message_delta" events in 16 KiB chunks,
// through the client's stream reader, against the least any correct reader pays: decoding the
// same bytes with a streaming TextDecoder and JSON-parsing each event's data.
import { readTurnStream } from '../src/main/agent/sse-turn-stream.js';
import { median, milliseconds, note, reportFigure } from './figures.js';

const STREAM_BYTES = 1_000_000;
const CHUNK_BYTES = 16 * 1024;
const WARM_UP_RUNS = 5;
const MEASURED_RUNS = 21;

const WORDS = [
  'la',
  'traduction',
  'du',
  'document',
  'est',
  'prête',
  'et',
  'vérifiée',
  'à',
  'l’instant',
  'où',
  'vous',
  'lisez',
  'ces',
  'lignes',
  'naïves',
  'über',
  '日本語',
  '🙂',
];

interface Fixture {
  chunks: Uint8Array[];
  /** Offsets of each event's JSON in the decoded text, for the baseline. */
  dataRanges: Array<[number, number]>;
}

/**
 * Deltas are added until the next one would not fit, then a padding line and the result event
 * bring the stream to exactly STREAM_BYTES. The result is encoded first because its size must be
 * held back from the start. The words follow from a fixed seed, so repeated calls build the same
 * stream.
 */
function buildFixture(): Fixture {
  const encoder = new TextEncoder();
  const result = `data: ${JSON.stringify({ type: 'result', reply: { type: 'completed', message: 'Terminé.' } })}\n\n`;
  const resultBytes = encoder.encode(result).length;
  const parts: string[] = [];
  const dataRanges: Array<[number, number]> = [];
  let bytes = 0;
  let chars = 0;
  let seed = 7;
  const addEvent = (text: string): void => {
    // The range skips "data: " (6) and the two closing newlines (2), end exclusive: a 15-character
    // event starting at 100 gives [106, 113]. Offsets count UTF-16 units, as slice does, while
    // bytes counts UTF-8; the two differ as soon as a word such as 'prête' appears.
    dataRanges.push([chars + 6, chars + text.length - 2]);
    parts.push(text);
    bytes += encoder.encode(text).length;
    chars += text.length;
  };
  for (;;) {
    // A few words per delta, as a model streams them.
    const words: string[] = [];
    const count = 2 + (seed % 6);
    for (let index = 0; index < count; index += 1) {
      // From 7 the seed becomes 1282168116, and modulo the 19 words that picks index 8, 'à'. The
      // seed also sets the next event's word count, between 2 and 7.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      words.push(WORDS[seed % WORDS.length] ?? 'mot');
    }
    const event = `data: ${JSON.stringify({ type: 'message_delta', delta: `${words.join(' ')} ` })}\n\n`;
    // The 4 leaves room for a colon, at least one space and two newlines, so the repeat count of
    // the padding cannot be negative, which would throw.
    if (bytes + encoder.encode(event).length + resultBytes + 4 > STREAM_BYTES) break;
    addEvent(event);
  }
  // A line starting with a colon is a comment in server-sent events, so the padding adds bytes but
  // no event and gets no range. Its characters must still be counted, or the result's range would
  // point too early in the text.
  parts.push(`:${' '.repeat(STREAM_BYTES - bytes - resultBytes - 3)}\n\n`);
  chars += (parts.at(-1) ?? '').length;
  bytes = STREAM_BYTES - resultBytes;
  addEvent(result);
  const all = encoder.encode(parts.join(''));
  if (all.length !== STREAM_BYTES) throw new Error(`fixture has ${all.length} bytes`);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < all.length; offset += CHUNK_BYTES) {
    // This gives 61 full chunks and a last one of 576 bytes. The cuts ignore event and character
    // borders, so a chunk may end inside either.
    chunks.push(all.slice(offset, offset + CHUNK_BYTES));
  }
  return { chunks, dataRanges };
}

/**
 * A stream can be consumed only once, so each run wraps the same chunks in a new one. Reading past
 * the last index yields undefined, which closes the stream.
 */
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

async function readerRun(fixture: Fixture): Promise<number> {
  let deltas = 0;
  const started = performance.now();
  const reply = await readTurnStream(
    streamOf(fixture.chunks),
    undefined,
    () => {
      deltas += 1;
    },
    // The bound on answer text would end this synthetic stream early; bytes keep theirs.
    { maxBytes: STREAM_BYTES, maxAnswerChars: Number.POSITIVE_INFINITY },
  );
  const elapsed = performance.now() - started;
  // The result event has a range too but is not a delta, hence one fewer. A reader that stopped
  // early or dropped events fails here instead of reporting a flattering time.
  if (reply.type !== 'completed' || deltas !== fixture.dataRanges.length - 1) {
    throw new Error('the reader did not read the whole stream');
  }
  return elapsed;
}

function baselineRun(fixture: Fixture): number {
  const started = performance.now();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  // With stream set, the decoder keeps the start of a cut character for the next chunk; without
  // it, the fatal option would throw there. The stream ends in a newline, so nothing is left to
  // flush.
  for (const chunk of fixture.chunks) texts.push(decoder.decode(chunk, { stream: true }));
  const text = texts.join('');
  let parsed = 0;
  for (const [start, end] of fixture.dataRanges) {
    if (JSON.parse(text.slice(start, end)) !== null) parsed += 1;
  }
  const elapsed = performance.now() - started;
  if (parsed !== fixture.dataRanges.length) throw new Error('the baseline missed events');
  return elapsed;
}

export async function run(): Promise<void> {
  const fixture = buildFixture();
  for (let index = 0; index < WARM_UP_RUNS; index += 1) {
    await readerRun(fixture);
    baselineRun(fixture);
  }
  const reader: number[] = [];
  const baseline: number[] = [];
  for (let index = 0; index < MEASURED_RUNS; index += 1) {
    reader.push(await readerRun(fixture));
    baseline.push(baselineRun(fixture));
  }
  const readerMs = median(reader);
  const baselineMs = median(baseline);
  // Decimal megabytes, unlike the MiB of other benches: this is 1, so a median of 5 ms reads as
  // 200.0 MB/s.
  const megabytes = STREAM_BYTES / 1_000_000;
  note(
    `events: ${fixture.dataRanges.length} in ${fixture.chunks.length} chunks of ${CHUNK_BYTES} bytes`,
  );
  reportFigure({
    name: 'stream reader / TextDecoder and JSON.parse of each event',
    ratio: readerMs / baselineMs,
    goal: 2,
    detail: `${milliseconds(readerMs)} (${(megabytes / (readerMs / 1000)).toFixed(1)} MB/s) against ${milliseconds(baselineMs)}`,
  });
}
