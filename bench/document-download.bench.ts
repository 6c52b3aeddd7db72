// Reading a 25 MiB translated output from the stand-in on loopback: the bounded reader against
// the platform's own whole-body read of the same answer, with no bound and no cancellation.
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readBoundedResponse } from '../src/main/documents/adapters/bounded-response.js';
import { HttpDocumentGateway } from '../src/main/documents/adapters/http-document-gateway.js';
import { DOCUMENT_BATCH_MAX_BYTES } from '../src/main/documents/document-limits.js';
import { buildDocx } from '../local-service/documents/batch-office-fixtures.js';
import {
  acceptedBatch,
  plannedBatch,
  sourceDocument,
  startBatchStandIn,
  TEST_TOKEN,
} from '../local-service/documents/batch-test-kit.js';
import { mebibytes, median, milliseconds, note, reportFigure } from './figures.js';

const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 21;
// Room for the archive's own headers, so that the output stays within the bound.
const MEDIA_BYTES = DOCUMENT_BATCH_MAX_BYTES - 4096;

interface Sample {
  ms: number;
  peakBytes: number;
  size: number;
}

// A collection before each read, so that its peak is its own and not the garbage of the last one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Runs one read, sampling the memory held in buffers every millisecond while it runs. */
async function measure(read: () => Promise<{ byteLength: number }>): Promise<Sample> {
  collect();
  const before = process.memoryUsage().arrayBuffers;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 1);
  const start = performance.now();
  const body = await read();
  const ms = performance.now() - start;
  clearInterval(sampler);
  // The body is still held here: the peak includes the result itself.
  peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  return { ms, peakBytes: peak - before, size: body.byteLength };
}

export async function run(): Promise<void> {
  const service = await startBatchStandIn({ queuedMs: 0, stageMs: 0 });
  try {
    const source = sourceDocument(
      'Catalogue.docx',
      buildDocx(['Catalogue'], {
        extra: [{ name: 'word/media/image1.bin', data: randomBytes(MEDIA_BYTES), method: 0 }],
      }),
    );
    const gateway = new HttpDocumentGateway({
      backendUrl: service.url,
      token: () => Promise.resolve(TEST_TOKEN),
    });
    const planned = plannedBatch([source], { targetLocales: ['de-DE'] });
    const signal = new AbortController().signal;
    let record = acceptedBatch(planned, await gateway.submit(planned, [source], signal));
    while (record.jobs.some((job) => job.state !== 'complete')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      record = { ...record, jobs: await gateway.jobs(record, signal) };
    }
    const [job] = record.jobs;
    if (job === undefined) throw new Error('The batch has no job.');
    const url = `${service.url}/api/v1/translations/${job.id}/files/de-DE`;
    const headers = { authorization: `Bearer ${TEST_TOKEN}` };

    const bounded = async (): Promise<Buffer> => {
      const controller = new AbortController();
      const response = await fetch(url, { headers, signal: controller.signal });
      return readBoundedResponse(response, DOCUMENT_BATCH_MAX_BYTES, controller.signal);
    };
    const baseline = async (): Promise<ArrayBuffer> => {
      const response = await fetch(url, { headers });
      return response.arrayBuffer();
    };

    const samples = { bounded: [] as Sample[], baseline: [] as Sample[] };
    for (let round = 0; round < WARM_UP_RUNS + MEASURED_RUNS; round += 1) {
      // Alternating the order spreads any drift of the machine over both readers.
      const order =
        round % 2 === 0 ? (['bounded', 'baseline'] as const) : (['baseline', 'bounded'] as const);
      for (const name of order) {
        const sample = await measure(name === 'bounded' ? bounded : baseline);
        if (round >= WARM_UP_RUNS) samples[name].push(sample);
      }
    }
    const size = samples.bounded[0]?.size ?? 0;
    const boundedMs = median(samples.bounded.map((sample) => sample.ms));
    const baselineMs = median(samples.baseline.map((sample) => sample.ms));
    const ratio = boundedMs / baselineMs;
    const peak = (list: Sample[]): number => Math.max(...list.map((sample) => sample.peakBytes));
    note(`output: ${size} bytes (${mebibytes(size)}), ${MEASURED_RUNS} runs each, medians`);
    reportFigure({
      name: 'readBoundedResponse / arrayBuffer()',
      ratio,
      goal: 1.2,
      detail: `${milliseconds(boundedMs)}, peak buffers +${mebibytes(peak(samples.bounded))}, against ${milliseconds(baselineMs)}, +${mebibytes(peak(samples.baseline))}`,
    });
  } finally {
    await service.close();
  }
}
