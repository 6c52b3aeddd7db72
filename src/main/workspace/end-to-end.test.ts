/*
 * Runs the whole application without a window against a local service started for each test, from
 * the typed message to the files on disk. A shared helper signs in, creates a project with the
 * source documents and returns the handles the tests drive. The first test follows a batch
 * translation up to the archive saved outside the project; the second takes the simulated path,
 * where the user must confirm first. Both wait on application snapshots, because a run goes on
 * after the message has been sent.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../local-service/documents/batch-office-fixtures.js';
import { createDevelopmentPlanner } from '../../../local-service/agent/development/development-planner.js';
import { startLocalService, type LocalService } from '../../../local-service/server.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import {
  delivered,
  developmentApplication,
  snapshotWhere,
  SOURCE_FILES,
  TRANSLATION_REQUEST,
  translationAgent,
} from './testing/development-application.js';

let service: LocalService | undefined;
let root: string | undefined;
let close: (() => Promise<void>) | undefined;

// Releases in reverse order of creation: the application first, then the service it talks to, then
// the folder that holds its data.
afterEach(async () => {
  await close?.();
  close = undefined;
  await service?.close();
  service = undefined;
  if (root !== undefined) await removeTempFolder(root);
  root = undefined;
});

/** A signed-in development application with a project of the two documents. */
async function projectApplication(local: LocalService, externalServices: 'live' | 'fake') {
  root = await makeTempFolder('kestrova-e2e-');
  const project = join(root, 'Projet');
  await mkdir(project);
  for (const [index, name] of SOURCE_FILES.entries()) {
    await writeFile(join(project, name), buildDocx([`Paragraphe ${index}`]));
  }
  const userData = join(root, 'user-data');
  await mkdir(userData);
  const opened = developmentApplication({ userData, backendUrl: local.url, externalServices });
  const { app, authentication, dialogs } = opened;
  // Set before initialization, so a failure in a later step still disposes the application in the
  // hook above.
  close = () => app.dispose();
  await app.initialize();
  authentication.developmentLogin();
  await app.ready();
  // Queues the answer before the picker opens, since no user is there to choose a folder.
  dialogs.folders.push(project);
  const picked = await app.pickProjectFolder();
  // The project is created from the token the picker returned, not from the path.
  await app.createProject(picked?.token ?? '', 'Projet');
  return { ...opened, project, root, conversationId: app.snapshot().activeConversationId ?? '' };
}

describe('a translation request from the message to the delivery, without a window', () => {
  it('translates two documents into two languages and announces one verified delivery', async () => {
    service = await startLocalService({
      agent: { planner: translationAgent },
      batches: { queuedMs: 0, stageMs: 0 },
    });
    const opened = await projectApplication(service, 'live');
    const { app, dialogs, project, conversationId } = opened;
    expect(app.snapshot().account).toMatchObject({ development: true });
    app.sendMessage(conversationId, TRANSLATION_REQUEST, 'translate');

    const snapshot = await snapshotWhere(app, (candidate) => delivered(candidate) !== undefined);
    const conversation = delivered(snapshot);
    expect(conversation?.run?.status).toBe('completed');
    // The delivery archive lies in the same folder, so only the .docx files are counted: two
    // documents in two languages give four.
    const outputs = (await readdir(join(project, 'Agent output'))).filter((name) =>
      name.endsWith('.docx'),
    );
    expect(outputs).toHaveLength(4);
    // Sorted so that the order in which outputs finish does not matter. Each locale appears twice,
    // once for each source document.
    expect(conversation?.artifacts?.map((artifact) => artifact.locale).sort()).toEqual([
      'es-ES',
      'es-ES',
      'it-IT',
      'it-IT',
    ]);
    const [event] = conversation?.documentDeliveries ?? [];
    expect(conversation?.documentDeliveries).toHaveLength(1);
    expect(event).toMatchObject({ outcome: 'complete' });
    // A SHA-256 digest in hexadecimal has 64 digits.
    expect(event?.artifact?.sha256).toMatch(/^[0-9a-f]{64}$/);
    const deliveryFiles = await readdir(join(project, 'Agent output'));
    // Keeps the last path segment: 'Agent output/x.zip' would give 'x.zip', the form readdir
    // lists.
    expect(deliveryFiles).toContain(event?.artifact?.relativePath.split('/').at(-1));
    const batch = snapshot.documentSubmissions.find((summary) => summary.id !== undefined);
    // Counts source documents, hence 2 here against 4 downloads below.
    expect(batch).toMatchObject({ state: 'saved', deliveryManaged: true, completedFiles: 2 });
    expect(service.batches.requests('download')).toHaveLength(4);

    // Saved outside the folder, the delivery keeps its digest.
    const destination = join(opened.root, 'Traductions.zip');
    dialogs.saves.push(destination);
    await app.downloadDocumentDelivery(conversation?.id ?? '', event?.id ?? '');
    // Hashes the saved bytes afresh, so the comparison covers the copy itself and not just the
    // record.
    const saved = createHash('sha256')
      .update(await readFile(destination))
      .digest('hex');
    expect(saved).toBe(event?.artifact?.sha256);
    await expect(
      app.downloadDocumentDelivery(conversation?.id ?? '', 'document-delivery:absent'),
    ).rejects.toThrow('Ce téléchargement est introuvable dans la conversation.');
  });
});

describe('the development path with simulated services', () => {
  it('lists, confirms and translates each document through the simulated single-document service', async () => {
    service = await startLocalService({
      agent: { planner: createDevelopmentPlanner() },
      jobs: { mode: 'simulated' },
    });
    const { app, project, conversationId } = await projectApplication(service, 'fake');
    app.sendMessage(conversationId, TRANSLATION_REQUEST, 'translate');
    // The run must be waiting for input before the answer is sent; only then does 'oui' act as the
    // confirmation.
    await snapshotWhere(app, (snapshot) =>
      snapshot.conversations.some((conversation) => conversation.run?.status === 'needs_input'),
    );
    app.sendMessage(conversationId, 'oui', 'translate');
    const done = await snapshotWhere(app, (snapshot) =>
      snapshot.conversations.some(
        (conversation) =>
          conversation.id === conversationId && conversation.run?.status === 'completed',
      ),
    );
    const conversation = done.conversations.find((candidate) => candidate.id === conversationId);
    // Reduces the events to finished tools in order, so the next check covers sequence, count and
    // success together.
    const tools = conversation?.run?.events.flatMap((event) =>
      event.type === 'tool_finished' ? [`${event.tool}:${event.ok}`] : [],
    );
    // One listing, then one call for each document and language pair: 2 x 2 = 4.
    expect(tools).toEqual([
      'list_files:true',
      ...Array.from({ length: 4 }, () => 'process_document:true'),
    ]);
    expect(conversation?.artifacts).toHaveLength(4);
    expect(conversation?.artifacts?.every((artifact) => artifact.simulated)).toBe(true);
    const outputs = await readdir(join(project, 'Agent output'));
    expect(outputs.filter((name) => name.includes('_DEMO_UNPROCESSED_'))).toHaveLength(4);
  });
});
