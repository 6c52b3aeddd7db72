/*
 * Checks that a translation survives the death of the application process. The local service lives
 * in the test process and keeps its batches, while the application runs twice in child processes
 * over one user data folder. The first child is killed once it reports a monitored batch; the
 * second must resume and print the delivered conversation.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { SOURCE_FILES, translationAgent } from './testing/development-application.js';
import { runTypeScriptChild } from '../testing/typescript-child.js';

let service: LocalService | undefined;
let root: string | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  if (root !== undefined) await removeTempFolder(root);
  root = undefined;
});

interface ChildRun {
  line: string;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** Runs the application child until it reports a line starting with `prefix`, then kills it if asked. */
async function runChild(
  payload: Record<string, string>,
  prefix: string,
  kill: boolean,
): Promise<ChildRun> {
  // Used twice: on the growing output to decide when to kill, then on the final output to extract
  // the line.
  const reported = (stdout: string) => stdout.split('\n').find((line) => line.startsWith(prefix));
  const end = await runTypeScriptChild(
    new URL('./testing/application-crash-child.ts', import.meta.url),
    [JSON.stringify(payload)],
    { killWhen: kill ? (stdout) => reported(stdout) !== undefined : undefined, timeoutMs: 40000 },
  );
  // An empty line means the child ended without reporting. The test asserts the signal first, with
  // stderr as its failure message, so the cause shows.
  return { line: reported(end.stdout) ?? '', signal: end.signal, stderr: end.stderr };
}

describe('a translation request whose process is killed while the batch is monitored', () => {
  it('resumes after the restart: each output downloaded once, the delivery announced once', async () => {
    service = await startLocalService({
      agent: { planner: translationAgent },
      batches: { autoAdvance: false },
    });
    root = await makeTempFolder('kestrova-crash-');
    const project = join(root, 'Projet');
    await mkdir(project);
    for (const [index, name] of SOURCE_FILES.entries()) {
      await writeFile(join(project, name), buildDocx([`Paragraphe ${index}`]));
    }
    const payload = { userData: join(root, 'user-data'), backendUrl: service.url, project };
    await mkdir(payload.userData);

    const first = await runChild({ ...payload, phase: 'request' }, 'monitored ', true);
    expect(first.signal, first.stderr).toBe('SIGKILL');
    const batchId = first.line.slice('monitored '.length);
    expect(service.batches.batch(batchId)).toBeDefined();
    // No download has happened yet, so the four counted below all come from the second child.
    expect(service.batches.requests('download')).toHaveLength(0);
    // Moves the batch on while no application is running, so the second child finds it changed.
    service.batches.advance(batchId, 10);

    const second = await runChild({ ...payload, phase: 'resume' }, 'delivered ', false);
    expect(second.signal, second.stderr).toBeNull();
    const conversation = JSON.parse(second.line.slice('delivered '.length)) as ConversationRecord;
    expect(conversation.documentDeliveries).toHaveLength(1);
    expect(conversation.artifacts).toHaveLength(4);
    const downloads = service.batches.requests('download').map((request) => request.path);
    expect(downloads).toHaveLength(4);
    // Four requests with four distinct paths: a repeated download would break one of these two
    // checks.
    expect(new Set(downloads).size).toBe(4);
    const outputs = (await readdir(join(project, 'Agent output'))).filter((name) =>
      name.endsWith('.docx'),
    );
    expect(outputs).toHaveLength(4);
    // Still one batch, so the resumed child submitted no second one.
    expect(service.batches.batchCount()).toBe(1);
  }, 90000);
});
