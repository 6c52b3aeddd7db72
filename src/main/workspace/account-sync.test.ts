import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { deferred, ScriptedPlanner } from '../agent/testing/scripted-planner.js';
import { LocalDatabase } from '../persistence/local-database.js';
import { FolderTools } from '../tools/folder/folder-tools.js';
import { accountDatabasePath } from './account-sync.js';
import { publishDelivery } from './deliveries.js';
import { DesktopApplication } from '../desktop-application.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import {
  FakeDialogs,
  FakeSignIn,
  recordingDesktop,
  startHarness,
  testAccount,
  type Harness,
  eventually,
} from './testing/application-harness.js';
import { conversationFixture, runFixture } from './testing/workspace-fixtures.js';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const first = testAccount();
const second = testAccount({
  id: '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  email: 'sam@example.com',
});

/** Stores conversations in the account's file before the application opens it. */
async function seeded(conversations: ConversationRecord[]): Promise<Harness> {
  const h = await startHarness({ account: undefined, planner: () => new ScriptedPlanner() });
  const database = new LocalDatabase(accountDatabasePath(h.userData, first.id));
  for (const conversation of conversations) database.saveConversation(conversation);
  database.close();
  h.signIn.setAccount(first);
  await h.app.ready();
  return h;
}

describe('account synchronization', () => {
  it('gives an account without conversations one empty, active conversation', async () => {
    harness = await startHarness();
    const snapshot = harness.app.snapshot();
    expect(snapshot.conversations).toHaveLength(1);
    expect(snapshot.conversations[0]).toMatchObject({
      title: 'Nouvelle conversation',
      folderId: null,
      run: null,
    });
    expect(snapshot.activeConversationId).toBe(snapshot.conversations[0]?.id);
  });

  it('repairs what a quit or an older version left', async () => {
    const waiting = conversationFixture({ run: { ...runFixture(2), status: 'needs_input' } });
    const longTitle = 'T'.repeat(60);
    const automatic = conversationFixture({
      title: longTitle,
      titleSource: 'generated',
      run: runFixture(2),
    });
    const manual = conversationFixture({
      title: longTitle,
      titleSource: 'manual',
      run: runFixture(2),
    });
    harness = await seeded([waiting, automatic, manual]);
    const byId = new Map(harness.app.snapshot().conversations.map((c) => [c.id, c]));
    expect(byId.get(waiting.id)?.run).toMatchObject({
      status: 'failed',
      error: { code: 'app_restarted' },
    });
    expect(byId.get(waiting.id)?.title).toBe(waiting.title);
    expect(byId.get(automatic.id)?.title.length).toBeLessThanOrEqual(48);
    expect(byId.get(automatic.id)?.titleSource).toBe('generated');
    expect(byId.get(manual.id)?.title).toBe(longTitle);
  });

  it('the same account again only replaces its record; another account sees nothing of the first', async () => {
    harness = await startHarness({ account: first, planner: () => new ScriptedPlanner() });
    const { app, signIn, dialogs } = harness;
    dialogs.folders.push(await harness.folder('Projet A'));
    const token = (await app.pickProjectFolder())?.token ?? '';
    await app.createProject(token, 'Projet A');
    const database = app.database;

    signIn.setAccount({ ...first, name: 'Léa Martin' });
    await app.ready();
    expect(app.database).toBe(database);
    expect(app.snapshot().account?.name).toBe('Léa Martin');

    signIn.setAccount(second);
    await app.ready();
    const other = app.snapshot();
    expect(other.account?.id).toBe(second.id);
    expect(other.folders).toEqual([]);
    expect(other.conversations.map((c) => c.folderId)).toEqual([null]);

    signIn.setAccount(first);
    await app.ready();
    expect(app.snapshot().folders.map((folder) => folder.name)).toEqual(['Projet A']);
  });

  it('signing out while a run runs stores it cancelled in the old database; later events change nothing', async () => {
    const hold = deferred<unknown>();
    const planner = new ScriptedPlanner(() => hold.promise);
    harness = await startHarness({ planner: () => planner });
    const { app } = harness;
    const id = app.snapshot().activeConversationId ?? '';
    app.sendMessage(id, 'Bonjour', 'translate');
    await eventually(() => {
      expect(planner.requests).toHaveLength(1);
    });
    const run = app.requireConversation(id).run;
    await app.signOut();
    expect(app.snapshot().account).toBeNull();
    if (run === null) throw new Error('The run is stored.');
    app.updateRun({ ...run, status: 'completed', updatedAt: new Date().toISOString() });
    hold.resolve({ type: 'completed', message: 'Trop tard.' });

    const reopened = new LocalDatabase(accountDatabasePath(harness.userData, first.id));
    try {
      expect(reopened.conversations().find((c) => c.id === id)?.run?.status).toBe('cancelled');
    } finally {
      reopened.close();
    }
  });

  it('signing out waits for a folder still recovering its interrupted operations', async () => {
    harness = await startHarness({ planner: () => new ScriptedPlanner() });
    const { app, dialogs } = harness;
    dialogs.folders.push(await harness.folder('Projet'));
    const gate = deferred<undefined>();
    const started = deferred<undefined>();
    let openWhenReleased: boolean | undefined;
    // Called below with the instance as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const recover = FolderTools.prototype.recoverPendingOperations;
    const held = vi
      .spyOn(FolderTools.prototype, 'recoverPendingOperations')
      .mockImplementation(async function (this: FolderTools, signal) {
        started.resolve(undefined);
        await gate.promise;
        openWhenReleased = app.database !== undefined;
        return recover.call(this, signal);
      });
    try {
      const choosing = app.chooseFolder(app.snapshot().activeConversationId ?? '');
      await started.promise;
      const signingOut = app.signOut();
      // The sign-out gets every chance to close the database before the recovery may go on.
      await new Promise((resolve) => setTimeout(resolve, 20));
      gate.resolve(undefined);
      await signingOut;
      // The choice ends in the old account, before its database is closed.
      await expect(choosing).resolves.toBeDefined();
      expect(openWhenReleased).toBe(true);
      expect(app.database).toBeUndefined();
    } finally {
      held.mockRestore();
    }
  });

  it('a failed synchronization leaves the application signed out', async () => {
    harness = await startHarness({ account: undefined });
    const { app, signIn, userData } = harness;
    const path = accountDatabasePath(userData, first.id);
    // A directory where the database file should be makes the open fail.
    await mkdir(path, { recursive: true });
    const seen: Array<string | undefined> = [];
    app.onSnapshot((snapshot) => seen.push(snapshot.account?.id));
    signIn.setAccount(first);
    await app.ready();
    expect(app.snapshot().account).toBeNull();
    expect(seen.at(-1)).toBeUndefined();
  });
});

describe('a snapshot listener that throws', () => {
  it('neither signs the account out nor stops later synchronizations', async () => {
    harness = await startHarness({ account: undefined });
    const { app, signIn } = harness;
    const stop = app.onSnapshot(() => {
      throw new Error('window gone');
    });
    signIn.setAccount(first);
    await app.ready();
    expect(app.snapshot().account?.id).toBe(first.id);
    expect(app.database).toBeDefined();
    signIn.setAccount(undefined);
    await app.ready();
    stop();
    signIn.setAccount(second);
    await app.ready();
    expect(app.snapshot().account?.id).toBe(second.id);
  });

  it('while a sign-in fails, leaves the next sign-in free to run', async () => {
    harness = await startHarness({ account: undefined });
    const { app, signIn, userData } = harness;
    await mkdir(accountDatabasePath(userData, first.id), { recursive: true });
    const stop = app.onSnapshot(() => {
      throw new Error('window gone');
    });
    signIn.setAccount(first);
    await app.ready();
    expect(app.snapshot().account).toBeNull();
    stop();
    signIn.setAccount(second);
    await app.ready();
    expect(app.snapshot().account?.id).toBe(second.id);
  });
});

describe('a synchronization that fails once the database is open', () => {
  const broken = {
    documents: {
      anchorBatches: () => {
        throw new Error('unreadable checkpoints');
      },
    },
  };

  it('fails the start-up and leaves neither the account nor its services behind', async () => {
    const root = await makeTempFolder('kestrova-app-');
    const app = new DesktopApplication({
      authentication: new FakeSignIn(first),
      configuration: {
        development: true,
        externalServices: 'fake',
        backendUrl: 'http://127.0.0.1:9',
      },
      userDataDirectory: root,
      mainWindow: () => undefined,
      dialogs: new FakeDialogs(),
      desktop: recordingDesktop(),
      services: { createPlanner: () => new ScriptedPlanner() },
      ...broken,
    });
    try {
      await expect(app.initialize()).rejects.toThrow('unreadable checkpoints');
      expect(app.account).toBeUndefined();
      expect(app.database).toBeUndefined();
      expect(app.snapshot().account).toBeNull();
      expect(() => app.requireDatabase()).toThrow('Connectez-vous pour ouvrir votre espace.');
    } finally {
      await app.dispose();
      await removeTempFolder(root);
    }
  });

  it('at a later sign-in shows the sign-in screen with the database closed', async () => {
    harness = await startHarness({ account: undefined, overrides: broken });
    const { app, signIn } = harness;
    signIn.setAccount(first);
    await app.ready();
    expect(app.account).toBeUndefined();
    expect(app.database).toBeUndefined();
    expect(app.snapshot().account).toBeNull();
  });
});

describe('delivery publication', () => {
  it('stores an event once, however often it is published, and raises updatedAt', async () => {
    harness = await startHarness();
    const { app } = harness;
    const id = app.snapshot().activeConversationId ?? '';
    const event = {
      id: `document-delivery:${'a'.repeat(64)}`,
      batchIds: [randomUUID()],
      timestamp: '2999-01-01T00:00:00+00:00',
      outcome: 'complete' as const,
      message: 'Vos traductions sont prêtes.',
    };
    const core = (app as unknown as { core: Parameters<typeof publishDelivery>[0] }).core;
    const capture = core.capture();
    const signal = new AbortController().signal;
    publishDelivery(core, capture, id, event, signal);
    publishDelivery(core, capture, id, event, signal);
    const stored = app.requireConversation(id);
    expect(stored.documentDeliveries?.map((delivery) => delivery.id)).toEqual([event.id]);
    expect(stored.updatedAt).toBe('2999-01-01T00:00:00.000Z');
    expect(() => publishDelivery(core, capture, randomUUID(), event, signal)).toThrow(
      'La conversation de cette livraison est introuvable.',
    );
  });
});
