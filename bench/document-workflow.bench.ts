// A batch of 20 Word documents of 1 MiB each translated into 3 locales through the whole batch
// service: plan, upload, stream, 60 downloads and 60 journaled saves, against the stand-in on
// loopback with its processing delays at zero. The stand-in runs in a process of its own, so the
// memory figures are the workflow's. Baseline: one plain download plus one plain file write of
// the same output bytes, measured in the same run. A third batch runs over a database that already
// holds many ended batches, as an account's database does after a while: the cost of one write
// must not grow with the history.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildDocx } from '../local-service/documents/batch-office-fixtures.js';
import { DatabaseDocumentBatchRepository } from '../src/main/documents/adapters/database-document-batch-repository.js';
import type { DocumentCall } from '../src/main/documents/document-workflow-ports.js';
import { DOCUMENT_BATCH_MAX_BYTES } from '../src/main/documents/document-limits.js';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { DocumentBatchService } from '../src/main/services/documents/document-batch-service.js';
import { FolderTools } from '../src/main/tools/folder/folder-tools.js';
import { makeTempFolder, removeTempFolder } from '../src/main/tools/testing/temp-folder.js';
import { mebibytes, milliseconds, note, reportFigure } from './figures.js';

const DOCUMENTS = 20;
const LOCALES = 'es, it, de';
/** Ended batches of 20 documents and 3 locales already stored in the third run's database. */
const HISTORY = 200;
const MEDIA_BYTES = 1024 * 1024 - 2048;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Starts the stand-in in a child process and returns its origin and a way to stop it. */
async function startStandIn(): Promise<{ url: string; stop(): Promise<void> }> {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const server = pathToFileURL(
    fileURLToPath(new URL('../local-service/server.ts', import.meta.url)),
  ).href;
  const code = [
    `import { startLocalService } from ${JSON.stringify(server)};`,
    'const service = await startLocalService({ batches: { queuedMs: 0, stageMs: 0 } });',
    "process.stdout.write(service.url + '\\n');",
    "process.stdin.on('end', () => service.close().then(() => process.exit(0)));",
    'process.stdin.resume();',
  ].join('\n');
  const child = spawn(process.execPath, ['--import', loader, '--input-type=module', '-e', code], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n')[0];
      if (text.includes('\n') && line !== undefined) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`The stand-in ended (${code}).`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

const held = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** The highest memory held (heap and buffers), sampled every millisecond and on demand. */
function memorySampler() {
  let peak = held();
  const sample = (): void => {
    peak = Math.max(peak, held());
  };
  const timer = setInterval(sample, 1);
  return {
    sample,
    /** The peak since the last call; the next peak starts from what is held now. */
    take(): number {
      sample();
      const value = peak;
      peak = held();
      return value;
    },
    stop: () => clearInterval(timer),
  };
}

/** Stores `count` saved batches of 20 documents into 3 locales, as earlier requests left them. */
function storeHistory(database: LocalDatabase, count: number): void {
  const repository = new DatabaseDocumentBatchRepository(database);
  const locales = ['de-DE', 'es-ES', 'it-IT'];
  for (let index = 0; index < count; index += 1) {
    const batchId = randomUUID();
    const jobs = Array.from({ length: DOCUMENTS }, (_, job) => ({
      id: randomUUID(),
      batch_id: batchId,
      filename: `Ancien-${job}.docx`,
      document_kind: 'docx' as const,
      state: 'complete' as const,
    }));
    repository.save({
      id: randomUUID(),
      idempotencyKey: randomUUID(),
      folderId: 'folder-1',
      conversationId: `old-conversation-${index}`,
      sourcePaths: jobs.map((job) => job.filename),
      sourceHashes: jobs.map(() => '0'.repeat(64)),
      targetLocales: locales,
      sourceLocale: 'auto',
      instructions: {},
      calls: jobs.map((_, job) => ({ id: `old-${index}-${job}`, fingerprint: '0'.repeat(64) })),
      state: 'saved',
      batchId,
      jobs,
      outputs: jobs.flatMap((job) =>
        locales.map((locale) => ({
          id: `${job.id}:${locale}`,
          path: `Agent output/${job.id.slice(0, 8)}_${locale}_${job.filename}`,
          locale,
          needsReview: false,
        })),
      ),
    });
  }
}

interface Figures {
  totalMs: number;
  submitMs: number;
  outputsMs: number;
  outputs: number;
  /** Peaks above what was held after a collection at the start of each phase. */
  uploadPeak: number;
  downloadPeak: number;
  /** Largest memory still live at a saved output, after a collection there. */
  liveAtOutput: number;
  jobs: Array<{ id: string; locales: string[] }>;
}

async function runWorkflow(
  url: string,
  root: string,
  data: string,
  calls: DocumentCall[],
  name: 'warm-up' | 'time' | 'memory' | 'history',
): Promise<Figures> {
  const collectAtOutputs = name === 'memory';
  const database = new LocalDatabase(join(data, `workspace-${name}.sqlite`));
  if (name === 'history') storeHistory(database, HISTORY);
  try {
    const folder = await FolderTools.create({
      root: { id: 'folder-1', absolutePath: root },
      journal: database,
    });
    let outputs = 0;
    let liveAtOutput = 0;
    let base = 0;
    let finished: () => void = () => undefined;
    let stalled: (reason: Error) => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      finished = resolve;
      stalled = reject;
    });
    const memory = memorySampler();
    const service = new DocumentBatchService({
      database,
      backendUrl: url,
      token: () => Promise.resolve('bench-token'),
      folder: () => Promise.resolve(folder),
      onChange: (record) => {
        if (record.state === 'saved') finished();
        // A paused batch would never end: report why instead of waiting for ever.
        if (record.paused === true || record.state === 'failed') {
          stalled(new Error(`The batch stopped (${record.state}): ${record.error ?? ''}`));
        }
      },
      onOutput: () => {
        outputs += 1;
        memory.sample();
        if (collectAtOutputs) {
          collect();
          liveAtOutput = Math.max(liveAtOutput, held() - base);
        }
      },
    });
    collect();
    base = held();
    memory.take();
    const start = performance.now();
    const [batch] = await service.submit(calls, folder, `conversation-${name}`, undefined);
    const submitted = performance.now();
    const uploadPeak = memory.take() - base;
    // What the upload left behind is garbage now; the downloads are measured from here.
    collect();
    const downloadBase = held();
    memory.take();
    await done;
    const end = performance.now();
    const downloadPeak = memory.take() - downloadBase;
    memory.stop();
    await service.stop();
    const record = service.records().find((candidate) => candidate.id === batch?.id);
    return {
      totalMs: end - start,
      submitMs: submitted - start,
      outputsMs: end - submitted,
      outputs,
      uploadPeak,
      downloadPeak,
      liveAtOutput,
      jobs: (record?.jobs ?? []).map((job) => ({
        id: job.id,
        locales: record?.targetLocales ?? [],
      })),
    };
  } finally {
    database.close();
  }
}

/** Downloads and writes each output plainly, flushing the file and its folder; ms per output. */
async function plainOutputs(url: string, jobs: Figures['jobs'], folder: string): Promise<number> {
  const started = performance.now();
  let count = 0;
  for (const job of jobs) {
    for (const locale of job.locales) {
      const response = await fetch(new URL(`/api/v1/translations/${job.id}/files/${locale}`, url), {
        headers: { authorization: 'Bearer bench-token' },
      });
      const file = await open(join(folder, `${count}.docx`), 'wx', 0o600);
      try {
        await file.writeFile(Buffer.from(await response.arrayBuffer()));
        await file.sync();
      } finally {
        await file.close();
      }
      const directory = await open(folder, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
      count += 1;
    }
  }
  return (performance.now() - started) / count;
}

export async function run(): Promise<void> {
  const standIn = await startStandIn();
  const root = await makeTempFolder('kestrova-bench-batch-');
  const data = await makeTempFolder('kestrova-bench-account-');
  try {
    const calls: DocumentCall[] = [];
    for (let index = 0; index < DOCUMENTS; index += 1) {
      const name = `Rapport-${String(index).padStart(2, '0')}.docx`;
      const media = {
        name: 'word/media/image.bin',
        data: randomBytes(MEDIA_BYTES),
        method: 0 as const,
      };
      await writeFile(join(root, name), buildDocx([`Paragraphe ${index}`], { extra: [media] }));
      calls.push({
        id: `call-${index}`,
        arguments: {
          path: name,
          operation: 'translate',
          sourceLanguage: null,
          targetLanguage: LOCALES,
        },
      });
    }
    // One whole batch and one plain round first, uncounted, so that both paths run warm.
    const warm = await runWorkflow(standIn.url, root, data, calls, 'warm-up');
    await mkdir(join(data, 'plain-warm-up'));
    await plainOutputs(standIn.url, warm.jobs, join(data, 'plain-warm-up'));
    const timed = await runWorkflow(standIn.url, root, data, calls, 'time');
    // A second batch of the same files, collecting at each output to see what stays live.
    const measured = await runWorkflow(standIn.url, root, data, calls, 'memory');
    const history = await runWorkflow(standIn.url, root, data, calls, 'history');
    for (const figures of [timed, history]) {
      if (figures.outputs !== DOCUMENTS * 3)
        throw new Error(`Expected ${DOCUMENTS * 3} outputs, got ${figures.outputs}.`);
    }

    // Baseline: the same outputs, each downloaded plainly and written with one plain call, then
    // flushed with its folder as every save into the user's folder is.
    const plain = join(data, 'plain');
    await mkdir(plain);
    const baselinePerOutput = await plainOutputs(standIn.url, timed.jobs, plain);
    const perOutput = timed.outputsMs / timed.outputs;
    const perOutputWithHistory = history.outputsMs / history.outputs;

    const oneOutput = 1048576;
    note(`documents ${DOCUMENTS} x 1 MiB, locales 3, outputs ${timed.outputs}`);
    note(
      `total ${timed.totalMs.toFixed(0)} ms (planning and upload ${timed.submitMs.toFixed(0)} ms)`,
    );
    reportFigure({
      name: 'per saved output (stream, download, journaled save) / plain download, write and flush',
      ratio: perOutput / baselinePerOutput,
      goal: 2,
      detail: `${milliseconds(perOutput)} against ${milliseconds(baselinePerOutput)}`,
    });
    // The sources as read, the multipart body made of them, and the request's copy in flight.
    reportFigure({
      name: 'peak memory of the upload (garbage included) / the sources',
      ratio: timed.uploadPeak / (DOCUMENTS * oneOutput),
      goal: 3,
      detail: `${mebibytes(timed.uploadPeak)} for ${mebibytes(DOCUMENTS * oneOutput)}`,
    });
    // Memory is bounded per exchange by the largest output accepted, however many outputs come.
    reportFigure({
      name: 'peak memory of the downloads (garbage included) / the bound of one output',
      ratio: timed.downloadPeak / DOCUMENT_BATCH_MAX_BYTES,
      goal: 1,
      detail: `${mebibytes(timed.downloadPeak)} for ${timed.outputs} outputs of ${mebibytes(oneOutput)}`,
    });
    // One output at a time: the output, its downloaded body and the write's copies.
    reportFigure({
      name: 'largest memory live at a saved output / one output',
      ratio: measured.liveAtOutput / oneOutput,
      goal: 5,
      detail: mebibytes(measured.liveAtOutput),
    });
    reportFigure({
      name: `per saved output with ${HISTORY} ended batches stored / with none`,
      ratio: perOutputWithHistory / perOutput,
      goal: 1.2,
      detail: `${milliseconds(perOutputWithHistory)} against ${milliseconds(perOutput)}`,
    });
  } finally {
    await standIn.stop();
    await removeTempFolder(root);
    await removeTempFolder(data);
  }
}
