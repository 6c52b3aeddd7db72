/*
 * Drives the application through a harness with scripted dialogs, sign-in and planner, and checks
 * folders, projects, conversations, attachments and file actions. Each test starts its own harness
 * and leaves it in a shared variable for the hook to close. Dialog answers are queued and used in
 * order, one per dialog, so the order of the pushes is part of each scenario. Where timing
 * matters, deferred promises hold a run or a folder recovery at a known point until the test lets
 * it go on.
 */
import { randomUUID } from 'node:crypto';
import { readdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, ScriptedPlanner } from '../agent/testing/scripted-planner.js';
import {
  startHarness,
  testAccount,
  type Harness,
  eventually,
} from './testing/application-harness.js';
import type { WorkspaceCore } from './workspace-core.js';
import type { DesktopApplication } from '../desktop-application.js';

/**
 * Kept outside the tests so that the hook can close it even when a test fails halfway.
 */
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  // Cleared so that a test failing before it starts a harness does not close the previous one a
  // second time.
  harness = undefined;
});

/**
 * The default planner is created at each call, so tests do not share scripted answers. The
 * returned id is that of the conversation active at the start.
 */
async function open(planner = new ScriptedPlanner()) {
  harness = await startHarness({ planner: () => planner });
  return { h: harness, app: harness.app, id: harness.app.snapshot().activeConversationId ?? '' };
}

describe('signed out', () => {
  const id = randomUUID();
  // Many inputs are invalid on purpose, such as empty names and unknown ids: if an operation
  // checked its input before the account, a different message would come out and the row would
  // fail.
  it.each([
    ['chooseFolder', (app: DesktopApplication) => app.chooseFolder(id)],
    ['pickProjectFolder', (app: DesktopApplication) => app.pickProjectFolder()],
    ['createProject', (app: DesktopApplication) => app.createProject('not-a-token', '')],
    ['renameProject', (app: DesktopApplication) => app.renameProject(id, '')],
    ['newConversation', (app: DesktopApplication) => app.newConversation(null)],
    ['selectConversation', (app: DesktopApplication) => app.selectConversation(id)],
    ['renameConversation', (app: DesktopApplication) => app.renameConversation(id, ' ')],
    ['deleteConversation', (app: DesktopApplication) => app.deleteConversation(id)],
    ['attachFiles', (app: DesktopApplication) => app.attachFiles(id)],
    ['dropFiles', (app: DesktopApplication) => app.dropFiles(id, ['/a.txt'])],
    ['removeAttachment', (app: DesktopApplication) => app.removeAttachment(id, id)],
    ['undoOperation', (app: DesktopApplication) => app.undoOperation(id)],
    ['revealFile', (app: DesktopApplication) => app.revealFile(id, 'a.txt')],
    [
      'downloadDocumentDelivery',
      (app: DesktopApplication) => app.downloadDocumentDelivery(id, 'x'),
    ],
    ['resumeDocumentBatch', (app: DesktopApplication) => app.resumeDocumentBatch(id)],
    ['sendMessage', (app: DesktopApplication) => app.sendMessage(id, 'Bonjour', 'translate')],
    ['reformulate', (app: DesktopApplication) => app.reformulate(id)],
    ['cancelRun', (app: DesktopApplication) => app.cancelRun(id)],
    ['prepareTaskTitles', (app: DesktopApplication) => app.prepareTaskTitles()],
    ['removeTaskHistory', (app: DesktopApplication) => app.removeTaskHistory('task')],
  ])('%s asks to sign in first, whatever its input', async (_name, operation) => {
    harness = await startHarness({ account: undefined });
    const app = harness.app;
    // Calling the operation inside then turns a synchronous throw, as from sendMessage, into a
    // rejection, so one assertion fits both kinds of method.
    await expect(Promise.resolve().then(() => operation(app))).rejects.toThrow(
      'Connectez-vous pour ouvrir votre espace.',
    );
  });
});

describe('folders and projects', () => {
  it('choosing the same folder keeps drafts and session; another folder clears both', async () => {
    const { h, app, id } = await open();
    const folder = await h.folder('Projet', { 'a.txt': 'un' });
    // Three dialogs follow: the first grant, the same folder again, then a different one.
    h.dialogs.folders.push(folder, folder, await h.folder('Autre'));
    const granted = await app.chooseFolder(id);
    expect(granted?.name).toBe('Projet');
    await app.dropFiles(id, [join(folder, 'a.txt')]);
    const before = app.requireConversation(id).updatedAt;
    await app.chooseFolder(id);
    // Granting the same path again gives the same folder id, so chooseFolder skips the step that
    // empties the attachments.
    expect(app.requireConversation(id).attachments).toHaveLength(1);
    await app.chooseFolder(id);
    const moved = app.requireConversation(id);
    expect(moved.attachments).toEqual([]);
    // A change of folder drops the drafts but must not count as activity in the conversation.
    expect(moved.updatedAt).toBe(before);
  });

  it('moving a waiting conversation to another folder cancels its run', async () => {
    const { h, app, id } = await open(
      new ScriptedPlanner({ type: 'needs_input', message: 'Quelle langue ?' }),
    );
    h.dialogs.folders.push(await h.folder('Projet'), await h.folder('Autre'));
    await app.chooseFolder(id);
    app.sendMessage(id, 'Traduis', 'translate');
    // sendMessage returns once the run has started, before the planner's question is stored, so
    // the waiting status has to be awaited.
    await eventually(() => {
      expect(app.requireConversation(id).run?.status).toBe('needs_input');
    });
    // The conversation already has a folder, which matters here: going from no folder to a first
    // one leaves a waiting run alone.
    await app.chooseFolder(id);
    expect(app.requireConversation(id).run?.status).toBe('cancelled');
  });

  // The first row has no window, so no dialog opens and no answer is queued; in the second, null
  // stands for a dismissed dialog.
  it.each([
    ['without window', false, [], undefined],
    ['when cancelled', true, [null], undefined],
  ])('chooses nothing %s', async (_name, window, answers, expected) => {
    harness = await startHarness({ window });
    harness.dialogs.folders.push(...answers);
    // Both rows leave expected undefined, so the application must answer null, although
    // pickProjectFolder in projects.ts itself returns undefined.
    await expect(harness.app.pickProjectFolder()).resolves.toBe(expected ?? null);
  });

  it('creates a project from the chosen folder, once, and refuses stale or taken choices', async () => {
    const { h, app } = await open();
    const source = await h.folder('Sources');
    // The answers serve the first pick, a second pick of the folder once it is taken, and a pick
    // of a path that does not exist.
    h.dialogs.folders.push(source, source, join(source, 'absent'));
    const picked = await app.pickProjectFolder();
    if (picked === null) throw new Error('A folder was picked.');
    expect(picked.name).toBe('Sources');
    // A wrong token is refused without discarding the selection, which the successful creation
    // below still needs.
    await expect(app.createProject(randomUUID(), 'Traductions')).rejects.toThrow(
      'Choisissez à nouveau le dossier source.',
    );
    // This is the name given to import folders. Its refusal must not use up the token either, as
    // the next call succeeds with it.
    await expect(app.createProject(picked.token, 'Documents joints')).rejects.toThrow();
    await app.createProject(picked.token, '  Traductions  ');
    const snapshot = app.snapshot();
    expect(snapshot.folders.map((folder) => folder.name)).toEqual(['Traductions']);
    // Creating the project also opens a conversation in it and makes that conversation active.
    const active = snapshot.conversations.find((c) => c.id === snapshot.activeConversationId);
    expect(active?.folderId).toBe(snapshot.folders[0]?.id);
    // Success clears the selection, so the same token cannot create a second project.
    await expect(app.createProject(picked.token, 'Encore')).rejects.toThrow(
      'Choisissez à nouveau le dossier source.',
    );
    await expect(app.pickProjectFolder()).rejects.toThrow(
      'Ce dossier est déjà utilisé par un projet. Choisissez un autre dossier.',
    );
    await expect(app.pickProjectFolder()).rejects.toThrow('Choisissez un dossier valide.');
  });

  it('refuses a project whose folder was replaced by a link after the choice', async () => {
    const { h, app } = await open();
    const source = await h.folder('Sources');
    const elsewhere = await h.folder('Ailleurs');
    h.dialogs.folders.push(source);
    const picked = await app.pickProjectFolder();
    await rm(source, { recursive: true });
    // The remembered path exists again and leads to a directory, but it now resolves to
    // "Ailleurs". Only the comparison of the resolved path with the remembered one notices this.
    await symlink(elsewhere, source);
    await expect(app.createProject(picked?.token ?? '', 'Projet')).rejects.toThrow(
      'Le dossier source n’est plus disponible. Choisissez à nouveau un dossier.',
    );
  });

  it('refuses a folder change while the run is running, and a change of account during the dialog', async () => {
    // The planner waits on this promise, so the run stays running until the test resolves it.
    const hold = deferred<unknown>();
    const { h, app, id } = await open(new ScriptedPlanner(() => hold.promise));
    app.sendMessage(id, 'Bonjour', 'translate');
    await expect(app.chooseFolder(id)).rejects.toThrow(
      'Arrêtez la tâche avant de changer de dossier.',
    );
    hold.resolve({ type: 'completed', message: 'Fini.' });
    const folder = await h.folder('Projet');
    // A function in the queue runs while the dialog is open, which places the sign-out between the
    // question and the answer. Awaiting ready lets the account change finish before the folder is
    // returned.
    h.dialogs.folders.push(async () => {
      h.signIn.setAccount(undefined);
      await app.ready();
      return folder;
    });
    // Without a conversation id the running check is skipped, so a run that is still finishing
    // cannot cause this refusal.
    await expect(app.chooseFolder()).rejects.toThrow(
      'Le compte a changé. Choisissez à nouveau le dossier.',
    );
  });

  it.each([
    [
      'a run started',
      (h: Harness, id: string) => {
        h.app.sendMessage(id, 'Bonjour', 'translate');
        return Promise.resolve();
      },
      'Arrêtez la tâche avant de changer de dossier.',
    ],
    [
      'the account changed',
      async (h: Harness) => {
        // Another account rather than a sign-out: the refusal must come from comparing databases,
        // not from finding none open.
        h.signIn.setAccount(testAccount({ id: randomUUID(), email: 'sam@example.com' }));
        await h.app.ready();
      },
      'Le compte a changé. Choisissez à nouveau le dossier.',
    ],
  ])(
    'leaves the conversation as it was when %s while the folder recovered',
    async (_n, act, message) => {
      const hold = deferred<unknown>();
      const { h, app, id } = await open(new ScriptedPlanner(() => hold.promise));
      // The cast reaches the private core, whose folderTools has to be paused.
      const core = (app as unknown as { core: WorkspaceCore }).core;
      const gate = deferred<undefined>();
      const reached = deferred<undefined>();
      // Saved and bound before the spy replaces the method; otherwise the mock would call itself.
      const original = core.folderTools.bind(core);
      // The real recovery finishes first, then the mock reports it and waits at the gate. Whatever
      // act does therefore falls after the grant and before the last checks in chooseFolder.
      vi.spyOn(core, 'folderTools').mockImplementation(async (folderId) => {
        const tools = await original(folderId);
        reached.resolve(undefined);
        await gate.promise;
        return tools;
      });
      h.dialogs.folders.push(await h.folder('Projet'));
      const choice = app.chooseFolder(id);
      // Acting earlier could trigger the checks made before the grant, and the later ones would go
      // untested.
      await reached.promise;
      const before = app.snapshot();
      await act(h, id);
      gate.resolve(undefined);
      await expect(choice).rejects.toThrow(message);
      // Under another account the conversation may not be found at all, so its folder is checked
      // only when the account stayed the same.
      if (before.account?.id === app.snapshot().account?.id) {
        expect(app.requireConversation(id).folderId).toBeNull();
      }
      // Lets a started run end instead of leaving it pending when the harness closes.
      hold.resolve({ type: 'completed', message: 'Fini.' });
    },
  );
});

describe('conversations', () => {
  it('reuses the untouched conversation, but not across projects', async () => {
    const { h, app, id } = await open();
    expect(app.newConversation(null)).toBe(id);
    h.dialogs.folders.push(await h.folder('A'));
    // Called without a conversation, chooseFolder only grants the folder, so the untouched
    // conversation still has none.
    const a = await app.chooseFolder();
    h.dialogs.folders.push(await h.folder('B'));
    const b = await app.chooseFolder();
    // The untouched conversation moves into project A and keeps its id. Once there it is not taken
    // for project B, which gets a new one.
    expect(app.newConversation(a?.id ?? null)).toBe(id);
    expect(app.requireConversation(id).folderId).toBe(a?.id);
    const other = app.newConversation(b?.id ?? null);
    expect(other).not.toBe(id);
    expect(app.snapshot().activeConversationId).toBe(other);
    expect(() => app.newConversation(randomUUID())).toThrow('Ce dossier n’est plus autorisé.');
  });

  it('renaming moves a conversation to the top; deleting the only one leaves a new empty one', async () => {
    const { app, id } = await open();
    const first = id;
    // Written straight to the database: with its own title the conversation no longer counts as
    // untouched, so newConversation below creates a second one instead of returning it.
    app.requireDatabase().saveConversation({
      ...app.requireConversation(first),
      title: 'Ancienne',
      titleSource: 'manual',
    });
    const second = app.newConversation(null);
    expect(app.snapshot().conversations[0]?.id).toBe(second);
    // The surrounding spaces must be gone from the stored title.
    app.renameConversation(first, '  Rapport annuel  ');
    const renamed = app.snapshot().conversations[0];
    expect(renamed).toMatchObject({ id: first, title: 'Rapport annuel', titleSource: 'manual' });

    app.deleteConversation(second);
    // This removes the last conversation, and an empty one without a folder must take its place
    // and become active.
    app.deleteConversation(first);
    const snapshot = app.snapshot();
    expect(snapshot.conversations).toHaveLength(1);
    expect(snapshot.conversations[0]).toMatchObject({
      title: 'Nouvelle conversation',
      folderId: null,
    });
    expect(snapshot.activeConversationId).toBe(snapshot.conversations[0]?.id);
  });

  it('refuses to delete a conversation whose run is working', async () => {
    const hold = deferred<unknown>();
    const { app, id } = await open(new ScriptedPlanner(() => hold.promise));
    app.sendMessage(id, 'Bonjour', 'translate');
    // deleteConversation throws synchronously, hence the function passed to expect.
    expect(() => app.deleteConversation(id)).toThrow(
      'Arrêtez la tâche avant de supprimer cette conversation.',
    );
    hold.resolve({ type: 'completed', message: 'Fini.' });
  });
});

describe('attachments', () => {
  it('references a file of the project once and copies outside files under "Agent imports"', async () => {
    const { h, app, id } = await open();
    const project = await h.folder('Projet', { 'Rapport.docx': 'dedans' });
    const outside = await h.folder('Dehors', { 'Note.txt': 'dehors' });
    h.dialogs.folders.push(project);
    await app.chooseFolder(id);
    const inside = join(project, 'Rapport.docx');
    // The same path given twice in one drop yields one record, and a later drop of it yields an
    // empty list rather than an error.
    expect((await app.dropFiles(id, [inside, inside])).map((a) => a.relativePath)).toEqual([
      'Rapport.docx',
    ]);
    expect(await app.dropFiles(id, [inside])).toEqual([]);
    const [copy] = await app.dropFiles(id, [join(outside, 'Note.txt')]);
    expect(copy?.relativePath).toBe('Agent imports/Note.txt');
    // Removing the attachment does not free the name of the copy, so importing the file again
    // gives a name with eight hexadecimal digits added.
    app.removeAttachment(id, copy?.id ?? '');
    const [again] = await app.dropFiles(id, [join(outside, 'Note.txt')]);
    expect(again?.relativePath).toMatch(/^Agent imports\/Note \([0-9a-f]{8}\)\.txt$/);
    expect(app.requireConversation(id).attachments.map((a) => a.relativePath)).toEqual([
      'Rapport.docx',
      again?.relativePath,
    ]);
  });

  it('a conversation without folder gets its own "Documents joints" import folder', async () => {
    const { h, app, id } = await open();
    const outside = await h.folder('Dehors', { 'Note.txt': 'dehors' });
    const [record] = await app.dropFiles(id, [join(outside, 'Note.txt')]);
    // In a folder made for imports the file sits at the root, without the "Agent imports" prefix
    // used inside a project.
    expect(record?.relativePath).toBe('Note.txt');
    const snapshot = app.snapshot();
    const folder = snapshot.folders.find((candidate) => candidate.name === 'Documents joints');
    expect(app.requireConversation(id).folderId).toBe(folder?.id);
    // The import folder on disk is named after the conversation id, which keeps the files of two
    // conversations apart.
    expect(await readdir(join(h.userData, 'imports', id))).toEqual(['Note.txt']);
  });

  it('refuses a second import while one runs, and leaves nothing of a failed one', async () => {
    const { h, app, id } = await open();
    const project = await h.folder('Projet');
    const outside = await h.folder('Dehors', { 'a.txt': 'a', 'b.exe': 'b' });
    h.dialogs.folders.push(project);
    await app.chooseFolder(id);
    // Left without await so that the first import is still in progress when the second is asked
    // for.
    const running = app.dropFiles(id, [join(outside, 'a.txt')]);
    await expect(app.dropFiles(id, [join(outside, 'a.txt')])).rejects.toThrow(
      'Un ajout de documents est déjà en cours.',
    );
    await running;
    await expect(app.dropFiles(id, [join(outside, 'b.exe')])).rejects.toThrow(
      'Le format de « b.exe » n’est pas pris en charge.',
    );
    // Only a.txt from the first import is listed; the refused file added no record.
    expect(app.requireConversation(id).attachments).toHaveLength(1);
  });

  it('attaches from the dialog, opening in the folder, and nothing when cancelled', async () => {
    const { h, app, id } = await open();
    const project = await h.folder('Projet', { 'a.txt': 'a' });
    h.dialogs.folders.push(project);
    await app.chooseFolder(id);
    // No answer is queued for this dialog, which counts as cancelling it.
    await expect(app.attachFiles(id)).resolves.toEqual([]);
    h.dialogs.files.push([join(project, 'a.txt')]);
    expect((await app.attachFiles(id)).map((a) => a.name)).toEqual(['a.txt']);
    expect(h.dialogs.shown.at(-1)?.options).toMatchObject({
      title: 'Joindre des documents',
      defaultFolder: project,
    });
  });
});

describe('file actions', () => {
  it('undoes only completed moves, and reveals attachments from their own folder', async () => {
    const { h, app, id } = await open();
    const project = await h.folder('Projet', { 'a.txt': 'a' });
    h.dialogs.folders.push(project);
    const folder = await app.chooseFolder(id);
    const tools = await app.folderTools(folder?.id ?? '');
    const { results } = await tools.createFolders({ paths: ['Nouveau'] });
    const created = results[0];
    if (created?.ok !== true) throw new Error('The folder was created.');
    // The creation did complete, but it is not a move, so its state alone does not make it
    // undoable.
    await expect(app.undoOperation(created.operationId ?? '')).rejects.toThrow(
      'Only completed file moves can be undone.',
    );
    await expect(app.undoOperation(randomUUID())).rejects.toThrow(
      'Cette opération est introuvable.',
    );

    // The third argument names an attachment; an unknown one is refused even though the path
    // itself exists in the folder.
    await expect(app.revealFile(id, 'a.txt', randomUUID())).rejects.toThrow(
      'Cette pièce jointe est introuvable dans la conversation.',
    );
    await app.revealFile(id, 'a.txt');
    expect(h.desktop.revealed).toEqual([join(project, 'a.txt')]);
    // A path that climbs out of the project is recognised by its error code, not by its wording.
    await expect(app.revealFile(id, '../x')).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });

    h.desktop.revealEntry = () =>
      Promise.reject(new Error('xdg-open did not succeed (exit status 3).'));
    // The anchors require the whole message to match, so the text of the system error must not
    // reach the user.
    await expect(app.revealFile(id, 'a.txt')).rejects.toThrow(
      /^L’élément n’a pas pu être affiché\.$/,
    );
  });
});
