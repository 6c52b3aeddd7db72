import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../local-service/documents/batch-office-fixtures.js';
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

afterEach(async () => {
  await close?.();
  close = undefined;
  await service?.close();
  service = undefined;
  if (root !== undefined) await removeTempFolder(root);
  root = undefined;
});

describe('a translation request from the message to the delivery, without a window', () => {
  it('translates two documents into two languages and announces one verified delivery', async () => {
    service = await startLocalService({
      agent: { planner: translationAgent },
      batches: { queuedMs: 0, stageMs: 0 },
    });
    root = await makeTempFolder('kestrova-e2e-');
    const project = join(root, 'Projet');
    await mkdir(project);
    for (const [index, name] of SOURCE_FILES.entries()) {
      await writeFile(join(project, name), buildDocx([`Paragraphe ${index}`]));
    }
    const userData = join(root, 'user-data');
    await mkdir(userData);
    const { app, authentication, dialogs } = developmentApplication({
      userData,
      backendUrl: service.url,
    });
    close = () => app.dispose();
    await app.initialize();
    authentication.developmentLogin();
    await app.ready();
    expect(app.snapshot().account).toMatchObject({ development: true });

    dialogs.folders.push(project);
    const picked = await app.pickProjectFolder();
    await app.createProject(picked?.token ?? '', 'Projet');
    const conversationId = app.snapshot().activeConversationId ?? '';
    app.sendMessage(conversationId, TRANSLATION_REQUEST, 'translate');

    const snapshot = await snapshotWhere(app, (candidate) => delivered(candidate) !== undefined);
    const conversation = delivered(snapshot);
    expect(conversation?.run?.status).toBe('completed');
    const outputs = (await readdir(join(project, 'Agent output'))).filter((name) =>
      name.endsWith('.docx'),
    );
    expect(outputs).toHaveLength(4);
    expect(conversation?.artifacts?.map((artifact) => artifact.locale).sort()).toEqual([
      'es-ES',
      'es-ES',
      'it-IT',
      'it-IT',
    ]);
    const [event] = conversation?.documentDeliveries ?? [];
    expect(conversation?.documentDeliveries).toHaveLength(1);
    expect(event).toMatchObject({ outcome: 'complete' });
    expect(event?.artifact?.sha256).toMatch(/^[0-9a-f]{64}$/);
    const deliveryFiles = await readdir(join(project, 'Agent output'));
    expect(deliveryFiles).toContain(event?.artifact?.relativePath.split('/').at(-1));
    const batch = snapshot.documentSubmissions.find((summary) => summary.id !== undefined);
    expect(batch).toMatchObject({ state: 'saved', deliveryManaged: true, completedFiles: 2 });
    expect(service.batches.requests('download')).toHaveLength(4);

    // Saved outside the folder, the delivery keeps its digest.
    const destination = join(root, 'Traductions.zip');
    dialogs.saves.push(destination);
    await app.downloadDocumentDelivery(conversation?.id ?? '', event?.id ?? '');
    const saved = createHash('sha256')
      .update(await readFile(destination))
      .digest('hex');
    expect(saved).toBe(event?.artifact?.sha256);
    await expect(
      app.downloadDocumentDelivery(conversation?.id ?? '', 'document-delivery:absent'),
    ).rejects.toThrow('Ce téléchargement est introuvable dans la conversation.');
  });
});
