/*
 * Runs a whole application through the test harness and checks what its published snapshots
 * contain and when listeners receive them. Changes go through the application, or directly into
 * its database, and the results are read from collected snapshots, from `snapshot()` or from
 * per-conversation versions. Object identity matters as much as content here, since an unchanged
 * conversation has to come back as the same object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyWorkspaceSnapshot, type WorkspaceSnapshot } from '../../shared/workspace/index.js';
import { taskRows } from '../../shared/tasks/index.js';
import { ScriptedPlanner } from '../agent/testing/scripted-planner.js';
import { startHarness, testAccount, type Harness } from './testing/application-harness.js';
import { conversationFixture, runFixture } from './testing/workspace-fixtures.js';

let harness: Harness | undefined;
// Clearing the variable keeps a test that fails before its own harness starts from closing the
// previous one a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('published snapshots', () => {
  it('reuse unchanged conversations by identity and move the version of the changed one only', async () => {
    harness = await startHarness({ planner: () => new ScriptedPlanner() });
    const { app } = harness;
    const first = app.snapshot().activeConversationId ?? '';
    app.renameConversation(first, 'Premier');
    const second = app.newConversation(null);
    const snapshots: WorkspaceSnapshot[] = [];
    // Subscribing after the setup keeps its publications out of the array, so the explicit emit
    // and the rename supply `before` and `after`.
    app.onSnapshot((snapshot) => snapshots.push(snapshot));

    app.emit();
    // Versions describe the latest snapshot built, so they are read after the emit and before the
    // rename.
    const versions = [app.conversationVersion(first), app.conversationVersion(second)];
    app.renameConversation(second, 'Second');
    const [before, after] = snapshots;
    const find = (snapshot: WorkspaceSnapshot | undefined, id: string) =>
      snapshot?.conversations.find((conversation) => conversation.id === id);
    // `toBe` compares references: a copy with equal content would count as changed and get a new
    // version.
    expect(find(after, first)).toBe(find(before, first));
    expect(find(after, second)).not.toBe(find(before, second));
    expect(app.conversationVersion(first)).toBe(versions[0]);
    expect(app.conversationVersion(second)).toBeGreaterThan(versions[1] ?? 0);
    // What the host holds cannot be changed behind the database's back.
    expect(Object.isFrozen(find(after, first))).toBe(true);
  });

  it('serves every listener when one throws, and reports that failure to the caller', async () => {
    harness = await startHarness();
    const { app } = harness;
    const seen: string[] = [];
    app.onSnapshot(() => {
      seen.push('first');
      throw new Error('listener failed');
    });
    app.onSnapshot(() => seen.push('second'));
    // The error surfaces only after the second listener has run, as the order in `seen` confirms.
    expect(() => app.emit()).toThrow('listener failed');
    expect(seen).toEqual(['first', 'second']);
  });

  it('shows no administrator flag for the development account, and nothing but the configuration signed out', async () => {
    harness = await startHarness({ account: testAccount({ development: true, isAdmin: false }) });
    const { app, signIn } = harness;
    // The key itself must be absent; `isAdmin: false` would fail here although the account carries
    // that value.
    expect(app.snapshot().account).not.toHaveProperty('isAdmin');
    signIn.setAccount(undefined);
    await app.ready();
    expect(app.snapshot()).toEqual(
      emptyWorkspaceSnapshot({
        development: true,
        externalServices: 'fake',
        authConfigured: true,
        backendUrl: 'http://127.0.0.1:9',
      }),
    );
  });

  it('hides a task only when it exists, and publishes only then', async () => {
    harness = await startHarness();
    const { app } = harness;
    let published = 0;
    app.onSnapshot(() => {
      published += 1;
    });
    app.removeTaskHistory('documents:absent');
    expect(published).toBe(0);
    expect(app.snapshot().hiddenTaskIds).toEqual([]);

    // A run that started a document tool is a task of its own.
    app.requireDatabase().saveConversation(conversationFixture({ run: runFixture(2) }));
    const snapshot = app.snapshot();
    const [row] = taskRows(snapshot.conversations, snapshot.documentSubmissions);
    if (row === undefined) throw new Error('The run gives a task row.');
    app.removeTaskHistory(row.id);
    app.removeTaskHistory(row.id);
    // Hiding the same row twice publishes twice, yet its id is listed once.
    expect(published).toBe(2);
    expect(app.snapshot().hiddenTaskIds).toEqual([row.id]);
  });
});
