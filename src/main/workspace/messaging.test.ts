/*
 * Drives message sending through the real application with a scripted planner in place of the
 * model. The planner hands out its steps in order, one for each request, and records the requests,
 * so a test can compare what the model received with what the conversation stored. Runs go on
 * after a send returns, hence the polling helpers between steps. The cases cover refusals,
 * continuing or replacing a run, reuse of the model conversation, draft attachments, failures and
 * the rules for storing runs, request closure and artifacts.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentTurnRequest } from '../../shared/agent/index.js';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { deferred, ScriptedPlanner } from '../agent/testing/scripted-planner.js';
import { CONTEXT_MARKER } from './context-block.js';
import { startHarness, type Harness, eventually } from './testing/application-harness.js';

const completed = (message: string) => ({ type: 'completed' as const, message });
/**
 * Ends the turn but not the task: the run then waits for the user's reply.
 */
const question = (message: string) => ({ type: 'needs_input' as const, message });

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Opens an application whose active conversation has a folder. Its a.txt holds 'bonjour', 7 bytes,
 * the size the attachment checks expect. The clock is passed on only when given.
 */
async function start(planner: ScriptedPlanner, clock?: () => Date) {
  harness = await startHarness({ planner: () => planner, ...(clock ? { clock } : {}) });
  const app = harness.app;
  const folder = await harness.folder('Projet', { 'a.txt': 'bonjour' });
  harness.dialogs.folders.push(folder);
  const conversationId = app.snapshot().activeConversationId ?? '';
  await app.chooseFolder(conversationId);
  return { app, conversationId, harness };
}

/**
 * Reads the record anew at each call, so polling sees the latest state and not an old copy.
 */
function stored(h: Harness, id: string): ConversationRecord {
  return h.app.requireConversation(id);
}

/**
 * Polls until the run has the wanted status. It cannot tell two runs with the same status apart;
 * where that matters, tests wait for the result text instead.
 */
async function settled(h: Harness, id: string, status = 'completed') {
  await eventually(() => {
    expect(stored(h, id).run?.status).toBe(status);
  });
  return stored(h, id);
}

/**
 * A request that was never made gives an empty text, so the assertion fails on its content and not
 * on a property access.
 */
function messageOf(request: AgentTurnRequest | undefined): string {
  return request?.message ?? '';
}

describe('sendMessage refusals', () => {
  it.each([
    ['a missing conversation', 'missing', 'Bonjour', 'Cette conversation est introuvable.'],
    ['a blank text', 'active', '   \n ', 'Écrivez un message avant de l’envoyer.'],
    [
      'a message of exactly 20000 characters',
      'active',
      'x'.repeat(20000),
      'Ce message et son contexte sont trop longs. Raccourcissez le message ou joignez un document.',
    ],
  ])('refuses %s', async (_name, which, text, message) => {
    const planner = new ScriptedPlanner();
    const { app, conversationId } = await start(planner);
    // The missing conversation gets a well-formed id, so the refusal is about its absence and not
    // its format.
    const id = which === 'missing' ? randomUUID() : conversationId;
    // The refusal is thrown by the call itself, not reported later through the run.
    expect(() => app.sendMessage(id, text, 'translate')).toThrow(message);
    // No request reached the planner, so each refusal came before any model work.
    expect(planner.requests).toHaveLength(0);
  });

  it('refuses while a run is running, and attachments without folder', async () => {
    // The planner's answer hangs on this promise, which keeps the run working until the test
    // releases it.
    const hold = deferred<unknown>();
    const planner = new ScriptedPlanner(() => hold.promise);
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Traduis', 'translate');
    expect(() => app.sendMessage(conversationId, 'Encore', 'translate')).toThrow(
      'Une tâche est déjà en cours dans cette conversation.',
    );
    hold.resolve(completed('Fait.'));
    await settled(h, conversationId);

    const other = app.newConversation(null);
    const record = app.requireConversation(other);
    // Stores a draft attachment directly in a conversation without a folder, the state the refusal
    // below needs.
    h.app.requireDatabase().saveConversation({
      ...record,
      attachments: [
        { id: randomUUID(), name: 'a.txt', relativePath: 'a.txt', extension: 'txt', bytes: 7 },
      ],
    });
    expect(() => app.sendMessage(other, 'Traduis', 'translate')).toThrow(
      'Choisissez un dossier pour joindre ces documents.',
    );
  });
});

describe('continuation and model sessions', () => {
  it('continues a waiting run in the same mode and replaces it in the other mode', async () => {
    const planner = new ScriptedPlanner(
      question('Quelle langue ?'),
      completed('Traduit.'),
      question('Quel fichier ?'),
      completed('Relu.'),
    );
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Traduis a.txt', 'translate');
    const waiting = await settled(h, conversationId, 'needs_input');
    app.sendMessage(conversationId, 'En espagnol', 'translate');
    const continued = await settled(h, conversationId);
    // The reply joined the waiting run: same run id and, below, the same model conversation.
    expect(continued.run?.runId).toBe(waiting.run?.runId);
    expect(planner.requests[1]?.conversationId).toBe(planner.requests[0]?.conversationId);
    // The continued turn quotes the planner's own question, so the short answer 'En espagnol'
    // keeps its meaning.
    expect(messageOf(planner.requests[1])).toContain('"role":"assistant","text":"Quelle langue ?"');

    app.sendMessage(conversationId, 'Relis', 'proofread');
    const asked = await settled(h, conversationId, 'needs_input');
    // The run waits in proofreading mode; a message in translation mode does not answer it but
    // starts a new run.
    app.sendMessage(conversationId, 'Autre chose', 'translate');
    const replaced = await settled(h, conversationId);
    expect(replaced.run?.runId).not.toBe(asked.run?.runId);
    expect(planner.requests[3]?.conversationId).not.toBe(planner.requests[2]?.conversationId);
    // A new model conversation gets the full context: up to six messages of 600 characters.
    expect(messageOf(planner.requests[3]).match(/"role":/g)?.length).toBe(6);
  });

  // The columns give the minutes that pass, whether the folder changes and whether the model
  // conversation is reused. Either a long pause or another folder is enough to end it.
  it.each([
    ['10 minutes later in the same folder', 10, false, true],
    ['50 minutes later', 50, false, false],
    ['after the folder changed', 10, true, false],
  ])('a second message %s', async (_name, minutes, move, reused) => {
    let now = Date.now();
    // 300 characters lie between the two cuts of 160 and 600, so the answer appears whole only in
    // the full context.
    const answer = 'U'.repeat(300);
    const planner = new ScriptedPlanner(completed(answer), completed('Deux.'));
    const { app, conversationId, harness: h } = await start(planner, () => new Date(now));
    app.sendMessage(conversationId, 'Premier', 'translate');
    await settled(h, conversationId);
    if (move) {
      h.dialogs.folders.push(await h.folder('Autre'));
      await app.chooseFolder(conversationId);
    }
    // The clock reads this variable at each call, so 10 minutes add 600000 ms without any real
    // waiting.
    now += minutes * 60000;
    app.sendMessage(conversationId, 'Second', 'translate');
    await settled(h, conversationId);
    const [first, second] = planner.requests;
    // Compares the ids the planner saw: equal ids mean the second message went into the same model
    // conversation.
    expect(second?.conversationId === first?.conversationId).toBe(reused);
    // The short context cuts each recent message to 160 characters, the full one to 600.
    expect(messageOf(second).includes(answer)).toBe(!reused);
  });

  it('keeps the whole history across runs, without the context block in stored texts', async () => {
    const planner = new ScriptedPlanner(completed('Un.'), completed('Deux.'));
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Premier', 'translate');
    const first = await settled(h, conversationId);
    app.sendMessage(conversationId, 'Second', 'proofread');
    // Both runs end as 'completed', so only the result shows that the second one is done.
    await eventually(() => {
      expect(stored(h, conversationId).run?.result).toBe('Deux.');
    });
    const second = stored(h, conversationId);
    // The new run carries the earlier messages over unchanged, ahead of its own two.
    expect(second.run?.messages.slice(0, 2)).toEqual(first.run?.messages);
    expect(second.run?.messages.map((message) => message.text)).toEqual([
      'Premier',
      'Un.',
      'Second',
      'Deux.',
    ]);
    // The event keeps the text as sent, context block included, while the message list above holds
    // only what the user typed.
    const sent = second.run?.events.find((event) => event.type === 'message');
    expect(sent?.type === 'message' && sent.message.text).toContain(CONTEXT_MARKER);
  });

  it('a reformulation sends no draft and ends the session', async () => {
    const planner = new ScriptedPlanner(
      completed('Réponse.'),
      completed('Autrement.'),
      completed('Ok.'),
    );
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Premier', 'translate');
    await settled(h, conversationId);
    // Adds a draft after the first answer, so the reformulation has an attachment that it must
    // leave alone.
    await app.dropFiles(conversationId, [`${await h.folder('Projet')}/a.txt`]);
    app.reformulate(conversationId);
    await eventually(() => {
      expect(stored(h, conversationId).run?.result).toBe('Autrement.');
    });
    expect(planner.requests[1]?.responseOnly).toBe(true);
    expect(messageOf(planner.requests[1])).toContain('Attached files (relative paths): [].');
    // The draft is still listed, ready for the next real message.
    expect(stored(h, conversationId).attachments).toHaveLength(1);

    app.sendMessage(conversationId, 'Suite', 'translate');
    await eventually(() => {
      expect(stored(h, conversationId).run?.result).toBe('Ok.');
    });
    // No time passed and the folder is the same, so the new id comes from the reformulation in
    // between.
    expect(planner.requests[2]?.conversationId).not.toBe(planner.requests[0]?.conversationId);
    expect(messageOf(planner.requests[2])).toContain(
      'Attached files (relative paths): [{"path":"a.txt","bytes":7}].',
    );
    // The draft left the list as soon as the run reported the user message.
    expect(stored(h, conversationId).attachments).toEqual([]);
    // The last message is the reply 'Ok.', so the one before it is the user message that took the
    // draft over.
    const sent = stored(h, conversationId).run?.messages.at(-2);
    expect(sent?.attachments?.map((attachment) => attachment.relativePath)).toEqual(['a.txt']);
  });

  it.each([
    [
      'not completed',
      [question('?')],
      'needs_input',
      'Terminez la tâche avant de reformuler sa réponse.',
    ],
  ])('reformulation refused when the run is %s', async (_name, steps, status, message) => {
    const { app, conversationId, harness: h } = await start(new ScriptedPlanner(...steps));
    app.sendMessage(conversationId, 'Premier', 'translate');
    await settled(h, conversationId, status);
    expect(() => app.reformulate(conversationId)).toThrow(message);
  });
});

describe('failures inside a run', () => {
  it('become the run error or a tool result, and the next run still works with the whole history', async () => {
    // The three steps are a planner that throws, a call for a file that does not exist, and a turn
    // that echoes the tool result into the answer, where the test can read it.
    const planner = new ScriptedPlanner(
      () => {
        throw new Error('boom');
      },
      {
        type: 'tool_calls',
        calls: [
          { id: 'c1', name: 'read_text_file', arguments: { path: 'absent.txt', maxChars: null } },
        ],
      },
      (turn: { request: AgentTurnRequest }) => {
        const [result] = turn.request.toolResults ?? [];
        return completed(`${String(result?.ok)} ${JSON.stringify(result?.output)}`);
      },
    );
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Premier', 'translate');
    const failed = await settled(h, conversationId, 'failed');
    expect(failed.run?.error?.code).toBeTruthy();
    app.sendMessage(conversationId, 'Second', 'translate');
    const done = await settled(h, conversationId);
    // The failed tool call came back to the planner as a result with ok false, and the run still
    // completed.
    expect(done.run?.result).toMatch(/^false .*ENOENT/);
    // The failed run left no reply, so the two user messages stand next to each other.
    expect(done.run?.messages.map((message) => message.text).slice(0, 2)).toEqual([
      'Premier',
      'Second',
    ]);
  });
});

describe('run storage', () => {
  it('a request stays open while its run works on it, and a reply to a waiting run closes it', async () => {
    const hold = deferred<unknown>();
    const planner = new ScriptedPlanner(question('Quelle langue ?'), () => hold.promise);
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Traduis', 'translate');
    const waiting = await settled(h, conversationId, 'needs_input');
    // The timestamp of the user message identifies the request in the calls below.
    const request = waiting.run?.messages[0]?.timestamp;
    const ledger = { conversationId, requestMessageTimestamp: request };
    // A run that waits for input still counts as working on its request.
    expect(app.documentRequestClosed(ledger)).toBe(false);
    // Without a timestamp no open request can be matched, so the answer is closed.
    expect(app.documentRequestClosed({ conversationId })).toBe(true);
    app.sendMessage(conversationId, 'En espagnol', 'translate');
    // Holds at once after the send, while the second turn is still pending: the reply becomes the
    // open request in place of the first message.
    expect(app.documentRequestClosed(ledger)).toBe(true);
    const reply = app.requireConversation(conversationId).run?.messages.at(-1)?.timestamp;
    expect(app.documentRequestClosed({ conversationId, requestMessageTimestamp: reply })).toBe(
      false,
    );
    hold.resolve(completed('Fait.'));
    await settled(h, conversationId);
    // The same request that was open a moment ago closes when its run completes.
    expect(app.documentRequestClosed({ conversationId, requestMessageTimestamp: reply })).toBe(
      true,
    );
  });

  it('a late event of a cancelled run leaves the newer run in place', async () => {
    const hold = deferred<unknown>();
    const planner = new ScriptedPlanner(() => hold.promise, completed('Nouveau.'));
    const { app, conversationId, harness: h } = await start(planner);
    app.sendMessage(conversationId, 'Premier', 'translate');
    // Waits until the planner has been asked, so the cancellation hits a run that is really
    // working.
    await eventually(() => {
      expect(planner.requests).toHaveLength(1);
    });
    // Keeps the first run's record, to replay it once a newer run has taken its place.
    const old = stored(h, conversationId).run;
    app.cancelRun(conversationId);
    await settled(h, conversationId, 'cancelled');
    app.sendMessage(conversationId, 'Second', 'translate');
    await settled(h, conversationId);
    const newer = stored(h, conversationId).run;
    if (old === null || newer === null) throw new Error('Both runs are stored.');
    // The replayed event carries a fresh update time, so recency alone must not let it win over
    // the newer run.
    app.updateRun({
      ...old,
      status: 'cancelled',
      createdAt: old.createdAt,
      updatedAt: new Date().toISOString(),
    });
    expect(stored(h, conversationId).run?.runId).toBe(newer.runId);
  });

  it('an artifact recorded twice keeps its first request timestamp and moves to the end', async () => {
    const { app, conversationId } = await start(new ScriptedPlanner());
    const folderId = app.requireConversation(conversationId).folderId ?? '';
    // Leaves the timestamp property out when none is given, instead of storing it as undefined.
    const artifact = (id: string, stamp?: string) => ({
      id,
      name: `${id}.txt`,
      relativePath: `Agent output/${id}.txt`,
      folderId,
      simulated: false,
      ...(stamp === undefined ? {} : { requestMessageTimestamp: stamp }),
    });
    app.recordArtifact(conversationId, artifact('a', '2025-01-01T00:00:00.000Z'));
    app.recordArtifact(conversationId, artifact('b'));
    app.recordArtifact(conversationId, artifact('a', '2025-02-02T00:00:00.000Z'));
    const artifacts = app.requireConversation(conversationId).artifacts ?? [];
    // Recording a, b, a gives b, a: the repeat moves a behind b but keeps January's timestamp, not
    // February's.
    expect(artifacts.map((entry) => [entry.id, entry.requestMessageTimestamp])).toEqual([
      ['b', undefined],
      ['a', '2025-01-01T00:00:00.000Z'],
    ]);
  });
});
