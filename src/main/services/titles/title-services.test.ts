/*
 * Runs both title services against a real SQLite file in a temporary folder and, in most tests, a
 * local HTTP service that records the requests it receives. Tests about hanging or interrupted
 * requests pass in a small planner object instead, so that they decide when a request ends. Since
 * prepare() only queues work and returns at once, the tests wait for a stored state, a change
 * callback or a flag before they check results. The HTTP service is shared by all tests and reset
 * before each one, while the database and its folder are new each time.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import type { AgentTurnRequest } from '../../../shared/agent/index.js';
import type { TaskRow } from '../../../shared/tasks/index.js';
import { createHttpPlanner } from '../../agent/http-planner.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { conversationFixture, runFixture } from '../../workspace/testing/workspace-fixtures.js';
import { ConversationTitles, conversationTitleKey } from './conversation-titles.js';
import { TaskTitles, taskTitleKey } from './task-titles.js';

const TOKEN = 'title-token';
let service: LocalService;
/**
 * The running service reads this variable at each turn, so a test can change the reply long after
 * the service has started.
 */
let answer: (request: AgentTurnRequest) => string;
let folder: string;
let database: LocalDatabase;

beforeAll(async () => {
  service = await startLocalService({
    agent: {
      token: TOKEN,
      planner: (request) => ({ reply: { type: 'completed', message: answer(request) } }),
    },
  });
});
afterAll(() => service.close());
// The reset comes first because many tests count the recorded requests and must not see those of
// an earlier test.
beforeEach(async () => {
  service.agent.reset();
  answer = () => '**Traduction des comptes annuels.**';
  folder = await makeTempFolder('kestrova-titles-');
  database = new LocalDatabase(join(folder, 'workspace.sqlite'));
});
afterEach(async () => {
  // Real timers return first, even after a failed test, so that the clean-up below does not wait
  // on a faked clock. The database is closed before its folder goes, since some systems refuse to
  // delete an open file.
  vi.useRealTimers();
  database.close();
  await removeTempFolder(folder);
});

function planner() {
  return createHttpPlanner({ baseUrl: service.url, getAccessToken: () => TOKEN });
}

/**
 * Saves a conversation that still has its initial title and holds a first user message, which
 * makes it eligible for a title request.
 */
function storedConversation() {
  const run = runFixture(2);
  const [first, reply] = run.messages;
  if (first === undefined || reply === undefined) throw new Error('fixture');
  run.messages = [{ ...first, text: 'Traduis le rapport annuel en espagnol' }, reply];
  const conversation = conversationFixture({ run, updatedAt: run.updatedAt });
  database.saveConversation(conversation);
  return conversation;
}

async function settled(predicate: () => boolean): Promise<void> {
  // waitFor calls the function again as long as it throws, so a false predicate has to become an
  // error.
  await vi.waitFor(() => {
    if (!predicate()) throw new Error('not yet');
  });
}

describe('ConversationTitles', () => {
  it('stores the service title as generated, keeps updatedAt and marks the state ready', async () => {
    const conversation = storedConversation();
    service.agent.queueTitle(conversation.id, {
      status: 'ready',
      title: 'Rapport annuel en espagnol',
    });
    const changed: string[] = [];
    const titles = new ConversationTitles(
      database,
      planner(),
      () => true,
      (id) => changed.push(id),
    );
    titles.prepare(database.conversations());
    // onChange is the last step of a successful request, so once it has been called the title and
    // the "ready" state are both stored.
    await settled(() => changed.length === 1);
    const [stored] = database.conversations();
    // The service saves a copy of the current record with only the title and its source replaced,
    // which is why updatedAt stays the same.
    expect(stored).toMatchObject({
      title: 'Rapport annuel en espagnol',
      titleSource: 'generated',
      updatedAt: conversation.updatedAt,
    });
    expect(database.getSetting(conversationTitleKey(conversation.id))).toBe('ready');
    // Ready: a later sign-in asks nothing again.
    new ConversationTitles(
      database,
      planner(),
      () => true,
      () => undefined,
    ).prepare(database.conversations());
    expect(
      service.agent.requests.filter((request) => request.path.endsWith('/title')),
    ).toHaveLength(1);
  });

  // Whether the client rejects the reply or the title schema refuses it, the error ends in the
  // same catch and gives the state "failed".
  it.each([
    ['seven words', { status: 'ready', title: 'Un deux trois quatre cinq six sept' }],
    ['49 characters', { status: 'ready', title: 'x'.repeat(49) }],
    ['pending', { status: 'pending' }],
  ])(
    'refuses a reply of %s and records the attempt as failed, once per sign-in',
    async (_, reply) => {
      const conversation = storedConversation();
      service.agent.queueTitle(conversation.id, reply);
      const titles = new ConversationTitles(
        database,
        planner(),
        () => true,
        () => undefined,
      );
      titles.prepare(database.conversations());
      const key = conversationTitleKey(conversation.id);
      await settled(() => database.getSetting(key) === 'failed');
      expect(database.conversations()[0]?.title).toBe('Nouvelle conversation');
      // "failed" does not block a request by itself; the set of attempted ids in this instance
      // does. A new instance, as at the next sign-in, would ask again.
      titles.prepare(database.conversations());
      await Promise.resolve();
      expect(
        service.agent.requests.filter((request) => request.path.endsWith('/title')),
      ).toHaveLength(1);
    },
  );

  it('keeps the title that the user gave while the request was running', async () => {
    storedConversation();
    const client = planner();
    const changed: string[] = [];
    let answered = false;
    const titles = new ConversationTitles(
      database,
      {
        conversationTitle: async (id, message, signal) => {
          // The rename happens inside the planner call, after the service has read the
          // conversation for its request and before it reads it again to save the answer. Only
          // that second read can notice the manual title.
          const current = database.conversations()[0];
          if (current !== undefined) {
            database.saveConversation({ ...current, title: 'Mon titre', titleSource: 'manual' });
          }
          const title = await client.conversationTitle(id, message, signal);
          answered = true;
          return title;
        },
      },
      () => true,
      (id) => changed.push(id),
    );
    titles.prepare(database.conversations());
    await settled(() => answered);
    // The flag is set before the answer reaches the service, so this pause leaves time for a wrong
    // overwrite to happen before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(database.conversations()[0]).toMatchObject({
      title: 'Mon titre',
      titleSource: 'manual',
    });
    expect(changed).toEqual([]);
  });

  it('gives up a hanging request after 15 s as failed, and goes on', async () => {
    // Only these two functions are faked, because the time limit of a job is built on them;
    // promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storedConversation();
    storedConversation();
    const asked: string[] = [];
    const titles = new ConversationTitles(
      database,
      {
        conversationTitle: (id, _message, signal) => {
          asked.push(id);
          if (asked.length > 1) return Promise.resolve('Deuxième rapport');
          // This promise settles only through the signal, so the first job can end in no other way
          // than by its time limit.
          return new Promise((_resolve, reject) => {
            signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
          });
        },
      },
      () => true,
      () => undefined,
    );
    titles.prepare(database.conversations());
    // The asynchronous form lets promise callbacks run too, which is needed because the job, and
    // with it the timer, starts in one. One millisecond before the limit the second job must still
    // be waiting behind the first.
    await vi.advanceTimersByTimeAsync(14999);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // The ids come from the calls themselves, so the test does not depend on the order in which
    // the database returns the conversations.
    expect(database.getSetting(conversationTitleKey(asked[0] ?? ''))).toBe('failed');
    await vi.waitFor(() =>
      expect(database.getSetting(conversationTitleKey(asked[1] ?? ''))).toBe('ready'),
    );
  });

  it('leaves no failed trace for a request cut short by a stop', async () => {
    const conversation = storedConversation();
    let started = false;
    const titles = new ConversationTitles(
      database,
      {
        conversationTitle: (_id, _message, signal) => {
          started = true;
          return new Promise((_resolve, reject) => {
            signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
          });
        },
      },
      () => true,
      () => undefined,
    );
    titles.prepare(database.conversations());
    await settled(() => started);
    titles.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // "pending" was written before the request began, and the catch writes nothing once the
    // service is stopped. As only "ready" blocks a request, the next sign-in can ask for this
    // title again.
    expect(database.getSetting(conversationTitleKey(conversation.id))).toBe('pending');
  });

  // The first instance is held back by its active() callback, the second by its aborted
  // controller. The pause gives a wrongly queued job time to reach the service.
  it('asks nothing when the account is no longer current or the service was stopped', async () => {
    storedConversation();
    new ConversationTitles(
      database,
      planner(),
      () => false,
      () => undefined,
    ).prepare(database.conversations());
    const stopped = new ConversationTitles(
      database,
      planner(),
      () => true,
      () => undefined,
    );
    stopped.stop();
    stopped.prepare(database.conversations());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.agent.requests).toHaveLength(0);
  });
});

/**
 * The remainder keeps the day between 1 and 9, so that the date in the id stays valid, and the
 * final index tells apart rows that share a day. The default conversation id is a new UUID at each
 * call, a form that the service accepts as a usage id.
 */
function taskRow(index: number, conversationId = crypto.randomUUID()): TaskRow {
  return {
    id: `task:["${conversationId}","2025-01-0${(index % 9) + 1}T00:00:00.000Z","translate"]#${index}`,
    operation: 'translate',
    sourceNames: ['comptes.docx'],
    sourcePaths: ['comptes.docx'],
    targetLocales: ['es'],
    title: 'Traduction d’un document en espagnol',
    status: 'running',
    conversationId,
  };
}

function turnRequests(): AgentTurnRequest[] {
  return service.agent.requests
    .filter((request) => request.path === '/agent/turn')
    .map((request) => request.body as AgentTurnRequest);
}

describe('TaskTitles', () => {
  it('starts five requests per call, then the rest, and offers the cleaned titles', async () => {
    const tasks = Array.from({ length: 8 }, (_, index) => taskRow(index));
    const changed: string[] = [];
    const titles = new TaskTitles(database, planner(), (id) => changed.push(id));
    titles.prepare(tasks);
    await settled(() => changed.length === 5);
    // The same eight tasks are passed again: the five that have a record are skipped and the other
    // three are queued.
    titles.prepare(tasks);
    await settled(() => changed.length === 8);
    expect(Object.keys(titles.titles()).sort()).toEqual(tasks.map((task) => task.id).sort());
    // The service replied with bold marks and a full stop, which the cleaning removed before the
    // title was stored.
    expect(titles.titles()[tasks[0]?.id ?? '']).toBe('Traduction des comptes annuels');
    const [request] = turnRequests();
    expect(request).toMatchObject({
      usageId: tasks[0]?.conversationId,
      mode: 'translate',
      responseOnly: true,
    });
    // Each title turn runs under its own request id instead of the conversation of the task, which
    // is sent only as the usage id.
    expect(request?.conversationId).not.toBe(tasks[0]?.conversationId);
  });

  it('records a reply that names a file as failed and sends no usage id for a non-UUID conversation', async () => {
    answer = () => 'Traduction de comptes.docx en espagnol';
    // This id contains letters that are not hexadecimal digits, so it fails the usage id pattern
    // and the property is left out.
    const task = { ...taskRow(0), conversationId: 'not-a-workspace-conversation-id-x' };
    const titles = new TaskTitles(database, planner(), () => undefined);
    titles.prepare([task]);
    const key = taskTitleKey(task.id);
    await settled(() => database.getSetting(key)?.includes('"failed"') === true);
    expect(JSON.parse(database.getSetting(key) ?? '{}')).toMatchObject({ taskId: task.id });
    expect(titles.titles()).toEqual({});
    expect(turnRequests()[0]).not.toHaveProperty('usageId');
  });

  it('never retries a task whose request was running when the application quit', async () => {
    const [task] = [taskRow(0)];
    if (task === undefined) throw new Error('fixture');
    const quitting = new TaskTitles(
      database,
      {
        turn: (_request, signal) =>
          new Promise((_resolve, reject) => {
            signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
          }),
      },
      () => undefined,
    );
    // prepare() stores the "pending" record before it queues the job, so the record exists however
    // early the stop comes.
    quitting.prepare([task]);
    await quitting.stop();
    expect(JSON.parse(database.getSetting(taskTitleKey(task.id)) ?? '{}')).toMatchObject({
      state: 'pending',
    });
    // The new instance loads that record in its constructor. Unlike conversation titles, a task
    // with a record in any state is skipped, so "pending" is final here.
    const next = new TaskTitles(database, planner(), () => undefined);
    next.prepare([task]);
    await next.stop();
    expect(turnRequests()).toHaveLength(0);
    expect(next.titles()).toEqual({});
  });

  it('marks a request that takes more than 25 s as failed, and the queue goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tasks = [taskRow(0), taskRow(1)];
    let turns = 0;
    const titles = new TaskTitles(
      database,
      {
        turn: (_request, signal) => {
          turns += 1;
          // The first turn hangs until its signal fires, and later ones answer at once, which
          // shows that the queue has moved on.
          if (turns > 1) {
            return Promise.resolve({
              type: 'completed',
              message: 'Traduction des comptes annuels',
            });
          }
          return new Promise((_resolve, reject) => {
            signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
          });
        },
      },
      () => undefined,
    );
    titles.prepare(tasks);
    await vi.advanceTimersByTimeAsync(24999);
    expect(turns).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // Only the second task has a title, because titles() leaves out records whose state is not
    // "ready".
    await vi.waitFor(() => expect(Object.keys(titles.titles())).toEqual([tasks[1]?.id]));
    expect(JSON.parse(database.getSetting(taskTitleKey(tasks[0]?.id ?? '')) ?? '{}')).toMatchObject(
      {
        state: 'failed',
      },
    );
  });

  it('loads only readable records and skips their tasks for good', async () => {
    const [ready, odd] = [taskRow(0), taskRow(1)];
    if (ready === undefined || odd === undefined) throw new Error('fixture');
    // The request id "r" is not a UUID. The strict schema used for writing would refuse it, but
    // the looser one used for loading does not look at it.
    database.setSetting(
      taskTitleKey(ready.id),
      JSON.stringify({
        taskId: ready.id,
        requestId: 'r',
        state: 'ready',
        title: 'Traduction des bilans',
      }),
    );
    // "done" is not a known state, so this record is dropped on loading and its task counts as
    // never asked.
    database.setSetting(taskTitleKey(odd.id), JSON.stringify({ taskId: odd.id, state: 'done' }));
    // Readable: a string task id and a known state, whatever else the record holds.
    const kept = taskRow(2);
    database.setSetting(
      taskTitleKey(kept.id),
      JSON.stringify({ taskId: kept.id, requestId: 7, state: 'failed', title: null }),
    );
    // The key keeps the prefix, so the constructor reads this value as well and must get past the
    // broken JSON without failing.
    database.setSetting(`${taskTitleKey('x').slice(0, -4)}zzzz`, '{not json');
    const titles = new TaskTitles(database, planner(), () => undefined);
    // The kept record is loaded too, but as "failed" it offers no title.
    expect(titles.titles()).toEqual({ [ready.id]: 'Traduction des bilans' });
    titles.prepare([ready, kept, odd]);
    // The unreadable record counts as none: that task is asked once, the ready one never.
    await settled(() => titles.titles()[odd.id] !== undefined);
    // The single request belongs to the odd task, whose new record replaces the unreadable one
    // under the same key.
    expect(turnRequests()).toHaveLength(1);
  });
});
