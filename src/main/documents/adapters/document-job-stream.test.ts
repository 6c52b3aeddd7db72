/*
 * Tests readJobEvents on in-memory bodies cut into chosen chunks, with checkJobList as its check
 * against one accepted batch. The read helper returns the final flag together with the delivered
 * job lists, so a case can compare both. A last test drives the whole gateway with a stubbed fetch
 * and fake timers to pin down the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentJob } from '../document-job.js';
import { acceptedCheckpoint, JOB_A, JOB_B } from '../testing/checkpoint-fixtures.js';
import { checkJobList } from './document-job-list.js';
import { OversizedEventError, readJobEvents } from './document-job-stream.js';
import { HttpDocumentGateway } from './http-document-gateway.js';

const batch = acceptedCheckpoint();
/**
 * Neither state is terminal, so an event with these jobs leaves the reading open unless it also
 * says complete.
 */
const running: DocumentJob[] = [
  { ...JOB_A, state: 'running' },
  { ...JOB_B, state: 'queued' },
];
/**
 * A failed job is as final as a complete one, so this list alone ends the reading with true.
 */
const done: DocumentJob[] = [
  { ...JOB_A, state: 'complete' },
  { ...JOB_B, state: 'failed', error: 'x' },
];

function body(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    pull(controller) {
      // Takes chunks out of the caller's array, which is empty afterwards; each pull supplies one
      // chunk, so the cuts reach the reader as given.
      const chunk = chunks.shift();
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
}

async function read(chunks: string[]): Promise<{ result: boolean; events: DocumentJob[][] }> {
  const events: DocumentJob[][] = [];
  const result = await readJobEvents(
    body(chunks),
    (payload) => checkJobList(payload, batch),
    (jobs) => {
      events.push(jobs);
    },
  );
  return { result, events };
}

const data = (value: unknown): string => `data: ${JSON.stringify(value)}`;

describe('readJobEvents', () => {
  it('reads an event split inside its data and inside its CRLF blank line', async () => {
    const event = `${data({ jobs: running })}\r\n\r\n`;
    // The event ends in CR LF CR LF. Cutting three characters from the end leaves the first CR in
    // the second chunk and LF CR LF in the third.
    const cut = event.length - 3;
    const { result, events } = await read([
      event.slice(0, 20),
      event.slice(20, cut),
      event.slice(cut),
    ]);
    expect(result).toBe(false);
    expect(events).toEqual([running]);
  });

  it.each(['\n', '\r\n'])(
    'gives the same events for a cut at any offset, and byte by byte (line end %j)',
    async (eol) => {
      // Mixes a comment, data with and without a space after the colon, and an extra id field, so
      // the cuts fall inside each of these forms.
      const stream =
        `: keep-alive${eol}${eol}${data({ jobs: running })}${eol}${eol}` +
        `data:${JSON.stringify({ jobs: running })}${eol}id: 2${eol}${eol}${data({ jobs: done })}${eol}${eol}`;
      const expected = { result: true, events: [running, running, done] };
      // Runs from 1 to length - 1, so neither half is empty.
      for (let offset = 1; offset < stream.length; offset += 1) {
        expect(await read([stream.slice(0, offset), stream.slice(offset)])).toEqual(expected);
      }
      expect(await read([...stream])).toEqual(expected);
    },
  );

  it('ignores comments, other fields and events without data, and skips data that is not JSON', async () => {
    const { result, events } = await read([
      ': hello\n\n',
      'event: jobs\nid: 1\nretry: 10\n\n',
      'data: {not json\n\n',
      `event: jobs\nid: 2\n${data(running)}\n\n`,
      `${data({ translations: done })}\n\n`,
      `${data(running)}\n\n`,
    ]);
    expect(result).toBe(true);
    // The sixth event is not delivered, because the finished jobs in the fifth already ended the
    // reading.
    expect(events).toEqual([running, done]);
  });

  it('joins multi-line data with a line feed', async () => {
    // An indent of 1 spreads the JSON over several lines; the reader strips their leading spaces,
    // which JSON does not need.
    const text = JSON.stringify({ jobs: running }, null, 1).split('\n');
    const { events } = await read([`${text.map((line) => `data:${line}`).join('\n')}\n\n`]);
    expect(events).toEqual([running]);
  });

  it('ends with true at an event that says complete, even with jobs still running', async () => {
    const { result, events } = await read([`${data({ jobs: running, complete: true })}\n\n`]);
    expect(result).toBe(true);
    expect(events).toEqual([running]);
  });

  it('treats complete only as the JSON value true', async () => {
    const { result } = await read([`${data({ jobs: running, complete: 'true' })}\n\n`]);
    expect(result).toBe(false);
  });

  it('drops a stream whose unfinished event grows past 1 MiB', async () => {
    // Each piece has 6 + 65536 + 1 = 65543 characters, and its single line feed never makes a
    // blank line. Sixteen pieces reach 1048688, just past 1048576, so the failure comes before the
    // body ends.
    const piece = `data: ${'x'.repeat(64 * 1024)}\n`;
    await expect(read(Array<string>(17).fill(piece))).rejects.toBeInstanceOf(OversizedEventError);
  });

  it('fails on an event that disagrees with the batch', async () => {
    // Lists one job where the batch knows two, so the sets of ids differ.
    await expect(read([`${data([{ ...JOB_A, state: 'running' }])}\n\n`])).rejects.toMatchObject({
      code: 'INVALID_BATCH',
    });
  });
});

describe('the time limit of the stream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up after five minutes in all, however lively the stream, and reports false', async () => {
    // Only these two timers are faked; everything else keeps its real behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      const encoder = new TextEncoder();
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(`${data(running)}\n\n`));
          // The hand-made response is not tied to the request's signal, so the stub must fail the
          // stream itself or the pending read would never settle.
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return Promise.resolve(
        new Response(stream, { headers: { 'content-type': 'text/event-stream' } }),
      );
    });
    const gateway = new HttpDocumentGateway({
      backendUrl: 'http://service.invalid',
      token: () => Promise.resolve('t'),
      enableSse: true,
      fetch,
    });
    const events: DocumentJob[][] = [];
    const following = gateway.streamJobs(
      batch,
      (jobs) => void events.push(jobs),
      new AbortController().signal,
    );
    // Stops 1 ms short of 300000, so the two steps fix the limit exactly; the event received at
    // the start does not extend it.
    await vi.advanceTimersByTimeAsync(299999);
    expect(signal?.aborted).toBe(false);
    expect(events).toEqual([running]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(following).resolves.toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
