import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildDocx,
  buildXlsx,
  docxParagraphs,
  xlsxStrings,
} from '../../../../local-service/documents/batch-office-fixtures.js';
import {
  startLocalService,
  type LocalService,
  type LocalServiceOptions,
} from '../../../../local-service/server.js';
import { writeTree } from '../../tools/testing/folder-fixture.js';
import { ToolError } from '../../tools/tool-error.js';
import { documentGatewayOptions, type DocumentBatchFolder } from './document-batch-service.js';
import {
  CALLS,
  FOLDER_ID,
  harness as folderHarness,
  onlyRecord,
  translate,
  until,
  type Harness as FolderHarness,
} from './testing/batch-service-harness.js';
import { typeScriptArguments } from '../../testing/typescript-child.js';

type Harness = FolderHarness<LocalService>;

/** The two sources of `CALLS`, against the stand-in with its processing delays at zero. */
async function harness(options: LocalServiceOptions = {}): Promise<Harness> {
  // The caller's `batches` are spread last, so a test can add `autoAdvance: false` and keep both
  // delays at zero, or replace a delay.
  const local = await startLocalService({
    batches: { queuedMs: 0, stageMs: 0, ...options.batches },
  });
  return folderHarness(local, {
    'Rapport.docx': buildDocx(['Bonjour', 'Merci']),
    'data/Budget.xlsx': buildXlsx(['Total', 'Charges']),
  });
}

describe('documentGatewayOptions', () => {
  // The retry delay is the poll pause capped at 250, so 50 stays 50 and 1000 becomes 250. With no
  // `enableSse`, the stream is on only when the pause is absent; an explicit value wins, as in the
  // fourth and fifth cases.
  it.each([
    [{ pollIntervalMs: 50 }, 50, false],
    [{ pollIntervalMs: 1000 }, 250, false],
    [{}, 250, true],
    [{ pollIntervalMs: 50, enableSse: true }, 50, true],
    [{ enableSse: false }, 250, false],
  ])(
    'builds the gateway of %o with a retry delay of %i ms, stream %s',
    (options, retryDelayMs, enableSse) => {
      const built = documentGatewayOptions({
        backendUrl: 'http://127.0.0.1:1',
        token: () => Promise.resolve('t'),
        ...options,
      });
      expect(built).toMatchObject({ retryDelayMs, enableSse, requestTimeoutMs: 120000 });
    },
  );
});

describe('DocumentBatchService against the stand-in', () => {
  let h: Harness;

  // A new harness for each test starts the request counts, records and folder afresh, which the
  // exact counts below rely on.
  beforeEach(async () => {
    h = await harness();
  });

  afterEach(async () => {
    await h.close();
  });

  it('uploads once, follows the stream and saves every translation into "Agent output"', async () => {
    const { service, folder } = await h.open();
    const batches = await service.submit(
      CALLS,
      folder,
      'conversation-1',
      undefined,
      '2025-03-01T09:00:00.000Z',
    );
    // Both sources travel in one batch. `submit` resolves once the service has accepted it;
    // monitoring and downloads go on in the background, hence the wait for `saved` below.
    expect(batches.map((batch) => batch.state)).toEqual(['accepted']);
    // The checkpoint, with its key, was durable and announced before the upload began.
    expect(h.changes[0]).toMatchObject({ record: { state: 'submitting' }, uploads: 0 });
    const id = batches[0]?.id ?? '';
    await until(() => service.records()[0]?.state === 'saved');
    const record = onlyRecord(service);
    expect(record.id).toBe(id);
    expect(record.outputs).toHaveLength(4);
    expect(h.local.batches.requests('upload')).toHaveLength(1);
    expect(h.local.batches.requests('stream').length).toBeGreaterThan(0);
    const [docxOutput] = record.outputs;
    const job = record.jobs[0];
    // The saved name joins the first eight characters of the job id, the language and a file name
    // that already carries the language, as in `3f2a9c1e_es-ES_Rapport_es-ES.docx`.
    expect(docxOutput?.path).toBe(`Agent output/${job?.id.slice(0, 8)}_es-ES_Rapport_es-ES.docx`);
    expect(docxParagraphs(await readFile(join(h.root, docxOutput?.path ?? '')))).toEqual([
      '[es-ES] Bonjour',
      '[es-ES] Merci',
    ]);
    const xlsxOutput = record.outputs.find((output) => output.path.endsWith('Budget_it-IT.xlsx'));
    expect(xlsxStrings(await readFile(join(h.root, xlsxOutput?.path ?? '')))).toEqual([
      '[it-IT] Total',
      '[it-IT] Charges',
    ]);
    // Sorting both lists leaves the order of the announcements free, while a missing or repeated
    // `onOutput` call still fails the comparison.
    expect(h.outputs.map((output) => output.id).sort()).toEqual(
      record.outputs.map((output) => output.id).sort(),
    );
  });

  it('reports a planning failure to the agent as a tool error with the domain’s message', async () => {
    const { service, folder } = await h.open();
    // Twenty-one calls are one above the limit. Their files do not exist in the folder, so the
    // limit has to be what fails, not a read.
    const many = Array.from({ length: 21 }, (_, index) =>
      translate(`c${index}`, `f${index}.docx`, 'es'),
    );
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error. If `submit` resolved, the value would be an array and the class check would fail.
    const failure = await service
      .submit(many, folder, 'conversation-1', undefined)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolError);
    expect(failure).toMatchObject({
      code: 'BATCH_LIMIT',
      message: 'Un lot doit contenir 1 à 20 fichiers.',
    });
  });

  // The second path has 5 + 1000 + 5 = 1010 characters, over the 1000 a checkpoint can hold.
  it.each([
    ['an empty segment', 'data//Budget.xlsx'],
    ['1010 characters', `data/${'b'.repeat(1000)}.xlsx`],
  ])('refuses a path with %s with the path message before planning', async (_, path) => {
    const { service, folder } = await h.open();
    const failure = await service
      .submit([translate('c1', path, 'es')], folder, 'conversation-1', undefined)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolError);
    expect(failure).toMatchObject({
      code: 'INVALID_PATH',
      message: 'Use a relative path inside the selected folder.',
    });
    // The path check comes before the workflow is called, so a refused call leaves neither a
    // record nor a request.
    expect(service.records()).toEqual([]);
    expect(h.local.batches.requests('upload')).toEqual([]);
  });

  it('pauses a batch whose source changed before its interrupted upload is resumed', async () => {
    const { service, folder } = await h.open({ pollIntervalMs: 5 });
    // The refused upload makes `submit` reject but leaves the record in `submitting`, which is the
    // interrupted state that `retry` starts from.
    h.local.batches.inject('upload', { kind: 'status', status: 400 });
    await expect(service.submit(CALLS, folder, 'conversation-1', undefined)).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
    });
    // The same path now holds other bytes than those the batch was planned with.
    await writeTree(h.root, { 'Rapport.docx': buildDocx(['Bonjour, modifié']) });
    const record = onlyRecord(service);
    service.retry(record.id);
    await until(() => onlyRecord(service).error?.startsWith('Le document') === true);
    expect(onlyRecord(service)).toMatchObject({ state: 'submitting', paused: true });
    // The count stays at the one refused attempt: the changed file was not sent under the old key.
    expect(h.local.batches.uploadAttempts(record.idempotencyKey)).toBe(1);
    expect(h.local.batches.batchCount()).toBe(0);
  });
});

describe('DocumentBatchService across restarts', () => {
  let h: Harness;

  // Each test here builds its own harness, because the options differ; only the closing is shared.
  afterEach(async () => {
    await h.close();
  });

  it('a workflow stopped while "submitting" is uploaded once, with its key, by the next one', async () => {
    h = await harness();
    const first = await h.open();
    let reads = 0;
    let blocked = false;
    // The second round of reads is the upload's: it waits there until the workflow stops.
    const stalling: DocumentBatchFolder = {
      rootId: FOLDER_ID,
      createFolders: (input, signal) => first.folder.createFolders(input, signal),
      writeBytesAtomic: (input, signal) => first.folder.writeBytesAtomic(input, signal),
      readBytes: (input, signal) => {
        reads += 1;
        // Planning reads the two sources as reads 1 and 2. Read 3 is the first of the upload, and
        // it hangs.
        if (reads <= 2) return first.folder.readBytes(input, signal);
        blocked = true;
        // Only the abort settles this promise, so the test also shows that `stop()` reaches a read
        // in progress through its signal.
        return new Promise((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
        });
      },
    };
    // The submission cannot be awaited yet, since it stays pending until the stop. The `catch` is
    // attached at once so that its rejection is never unhandled.
    const submission = first.service
      .submit(CALLS, stalling, 'conversation-1', undefined)
      .catch((error: unknown) => error);
    await until(() => blocked);
    await first.service.stop();
    await submission;
    const stopped = onlyRecord(first.service);
    expect(stopped.state).toBe('submitting');
    // A stop is not a pause: the record must stay open to `resume()`, with no `retry` needed.
    expect(stopped.paused).toBeUndefined();
    first.database.close();

    const second = await h.open();
    second.service.resume();
    await until(() => onlyRecord(second.service).state === 'saved');
    expect(onlyRecord(second.service).idempotencyKey).toBe(stopped.idempotencyKey);
    // The first workflow never got past its reads, so the single attempt belongs to the second.
    expect(h.local.batches.uploadAttempts(stopped.idempotencyKey)).toBe(1);
    expect(h.local.batches.requests('upload')).toHaveLength(1);
  });

  it('a workflow stopped while monitoring is resumed and downloads each output once', async () => {
    h = await harness({ batches: { autoAdvance: false } });
    const first = await h.open();
    const [batch] = await first.service.submit(CALLS, first.folder, 'conversation-1', undefined);
    await until(() => h.local.batches.requests('stream').length > 0);
    await first.service.stop();
    first.database.close();
    // The jobs advance only after the first workflow has stopped, so every download has to come
    // from the second.
    h.local.batches.advance(batch?.batchId ?? '', 4);

    const second = await h.open();
    second.service.resume();
    await until(() => onlyRecord(second.service).state === 'saved');
    const downloads = h.local.batches.requests('download').map((request) => request.path);
    expect(downloads).toHaveLength(4);
    // Four requests with four distinct paths mean that no output was fetched twice.
    expect(new Set(downloads).size).toBe(4);
    expect(onlyRecord(second.service).outputs).toHaveLength(4);
  });

  it.each(['stored', 'upload'] as const)(
    'a process killed with SIGKILL at "%s" is resumed by a fresh one without a second batch',
    async (stopAt) => {
      h = await harness();
      const child = runSubmissionChild({
        databasePath: h.databasePath,
        root: h.root,
        folderId: FOLDER_ID,
        backendUrl: h.local.url,
        stopAt,
        calls: CALLS,
      });
      // The fault is set in the same turn as the spawn, before this process can serve any request,
      // so the child's upload cannot slip past it.
      if (stopAt === 'upload') {
        // The service creates the batch, and the process dies before the receipt reaches it.
        h.local.batches.inject('upload', {
          kind: 'rewrite',
          rewrite: (receipt) => {
            child.killNow();
            return receipt;
          },
        });
        await child.closed();
        expect(h.local.batches.batchCount()).toBe(1);
      } else {
        await child.reached(() => child.output().includes('stored\n'));
        child.killNow();
        await child.closed();
      }

      const fresh = await h.open();
      const interrupted = onlyRecord(fresh.service);
      expect(interrupted.state).toBe('submitting');
      fresh.service.resume();
      await until(() => onlyRecord(fresh.service).state === 'saved');
      expect(h.local.batches.batchCount()).toBe(1);
      expect(h.local.batches.batchOfKey(interrupted.idempotencyKey)?.id).toBe(
        onlyRecord(fresh.service).batchId,
      );
      // At `stored` the child dies before sending, so only the fresh process uploads: 1. At
      // `upload` each process sends once: 2 attempts, still one batch.
      expect(h.local.batches.uploadAttempts(interrupted.idempotencyKey)).toBe(
        stopAt === 'stored' ? 1 : 2,
      );
    },
  );
});

/**
 * Starts the crash script in its own process, with the payload as one JSON argument, and returns a
 * handle to watch its output and kill it.
 */
function runSubmissionChild(payload: Record<string, unknown>) {
  const script = new URL('./testing/document-batch-service-crash-child.ts', import.meta.url);
  const child = spawn(process.execPath, [...typeScriptArguments(script), JSON.stringify(payload)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // The listener is attached at once, so a child that ends before `closed()` is called is not
  // missed. `close` fires after the output streams end, so `stderr` is complete by then.
  const closed = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, signal) => resolve(signal)),
  );
  return {
    output: () => stdout,
    killNow(): void {
      child.kill('SIGKILL');
    },
    async closed(): Promise<void> {
      const signal = await Promise.race([
        closed,
        new Promise<string>((resolve) => setTimeout(() => resolve('timeout'), 15000)),
      ]);
      // A child that outlives the 15 seconds is killed so that it does not linger, but `signal`
      // keeps the value `timeout` and the next check still fails.
      if (signal === 'timeout') child.kill('SIGKILL');
      expect(signal, stderr).toBe('SIGKILL');
    },
    async reached(predicate: () => boolean): Promise<void> {
      await until(() => {
        // A child that exits by itself may never meet the predicate, so its output is reported
        // instead. `exitCode` stays null while it runs, and also after a death by signal.
        if (child.exitCode !== null) throw new Error(`The child ended early: ${stdout}\n${stderr}`);
        return predicate();
      }, 15000);
    },
  };
}
