// A batch of 20 Word documents of 1 MiB each translated into 3 locales through the whole batch
// service: plan, upload, stream, 60 downloads and 60 journaled saves, against the stand-in on
// loopback with its processing delays at zero. The stand-in runs in a process of its own, so the
// memory figures are the workflow's. Baseline: one plain download plus one plain file write of
// the same output bytes, measured in the same run. A third batch runs over a database that already
// holds many ended batches, as an account's database does after a while: the cost of one write
// must not grow with the history.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildDocx } from '../local-service/documents/batch-office-fixtures.js';
import { DatabaseDocumentBatchRepository } from '../src/main/documents/adapters/database-document-batch-repository.js';
import type { DocumentCall } from '../src/main/documents/document-workflow-ports.js';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { DocumentBatchService } from '../src/main/services/documents/document-batch-service.js';
import { FolderTools } from '../src/main/tools/folder/folder-tools.js';
import { makeTempFolder, removeTempFolder } from '../src/main/tools/testing/temp-folder.js';

const DOCUMENTS = 20;
const LOCALES = 'es, it, de';
/** Ended batches of 20 documents and 3 locales already stored in the third run's database. */
const HISTORY = 200;
const MEDIA_BYTES = 1024 * 1024 - 2048;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const mib = (bytes: number): string => (bytes / 1048576).toFixed(1);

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
  name: 'time' | 'memory' | 'history',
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
    const timed = await runWorkflow(standIn.url, root, data, calls, 'time');
    // A second batch of the same files, collecting at each output to see what stays live.
    const measured = await runWorkflow(standIn.url, root, data, calls, 'memory');
    const history = await runWorkflow(standIn.url, root, data, calls, 'history');
    for (const figures of [timed, history]) {
      if (figures.outputs !== DOCUMENTS * 3)
        throw new Error(`Expected ${DOCUMENTS * 3} outputs, got ${figures.outputs}.`);
    }

    // Baseline: the same outputs, each downloaded plainly and written with one plain call.
    const plain = join(data, 'plain');
    await mkdir(plain);
    const baselineStart = performance.now();
    let count = 0;
    for (const job of timed.jobs) {
      for (const locale of job.locales) {
        const response = await fetch(
          new URL(`/api/v1/translations/${job.id}/files/${locale}`, standIn.url),
          {
            headers: { authorization: 'Bearer bench-token' },
          },
        );
        await writeFile(join(plain, `${count}.docx`), Buffer.from(await response.arrayBuffer()));
        count += 1;
      }
    }
    const baselinePerOutput = (performance.now() - baselineStart) / count;
    const perOutput = timed.outputsMs / timed.outputs;
    const perOutputWithHistory = history.outputsMs / history.outputs;

    process.stdout.write(
      [
        `documents ${DOCUMENTS} x 1 MiB, locales 3, outputs ${timed.outputs}`,
        `total ${timed.totalMs.toFixed(0)} ms (planning and upload ${timed.submitMs.toFixed(0)} ms)`,
        `per saved output ${perOutput.toFixed(2)} ms (stream, download, journaled save), baseline ${baselinePerOutput.toFixed(2)} ms (plain download and write): ratio ${(perOutput / baselinePerOutput).toFixed(2)}`,
        `peak memory held (garbage included): upload ${mib(timed.uploadPeak)} MiB for ${mib(DOCUMENTS * 1048576)} MiB of sources; downloads ${mib(timed.downloadPeak)} MiB for ${mib(timed.outputs * 1048576)} MiB of outputs`,
        `largest memory live at a saved output: ${mib(measured.liveAtOutput)} MiB (one output is 1.0 MiB)`,
        `with ${HISTORY} ended batches already stored: total ${history.totalMs.toFixed(0)} ms, per saved output ${perOutputWithHistory.toFixed(2)} ms: ratio ${(perOutputWithHistory / perOutput).toFixed(2)} to the empty database`,
        '',
      ].join('\n'),
    );
  } finally {
    await standIn.stop();
    await removeTempFolder(root);
    await removeTempFolder(data);
  }
}
