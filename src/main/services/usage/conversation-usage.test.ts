/*
 * Checks which of two usage readings is kept, then how a refresh fetches a reading for a
 * conversation and saves it. The tests share one local HTTP service, started once, while each gets
 * a new SQLite file in a temporary folder. Refresh tests begin from a saved conversation whose run
 * already holds 100 input tokens, so the stored input count tells whether a reading was written.
 * Races are staged by planners that change state during the request or stay pending until the test
 * answers them.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import type { AdminUsage } from '../../../shared/agent/index.js';
import { createHttpPlanner } from '../../agent/http-planner.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { conversationFixture, runFixture } from '../../workspace/testing/workspace-fixtures.js';
import { ConversationUsage, type UsageSession } from './conversation-usage.js';
import { latestConversationUsage } from './latest-conversation-usage.js';

/**
 * The base values tie with each other, so a case overrides just the figures it is about. For
 * example, reading({ inputTokens: 99 }) is behind the base by one token and equal in all else.
 */
function reading(overrides: Partial<AdminUsage> = {}): AdminUsage {
  return {
    inputTokens: 100,
    outputTokens: 50,
    cachedInputTokens: 0,
    models: ['m'],
    estimatedCostUsd: 0.5,
    currency: 'USD',
    pricingAsOf: '2025-01-01',
    complete: true,
    ...overrides,
  };
}

describe('latestConversationUsage', () => {
  // A drop in one figure loses even when another grew: 99 input and 90 output tokens against 100
  // and 50 keep the current reading. With equal figures the partial reading wins from either side,
  // as the two "figures of" cases show.
  const cases: Array<{
    name: string;
    current?: AdminUsage;
    incoming?: AdminUsage;
    kept: 'current' | 'incoming';
  }> = [
    { name: 'no current reading', incoming: reading(), kept: 'incoming' },
    { name: 'no incoming reading', current: reading(), kept: 'current' },
    {
      name: 'fewer input tokens',
      current: reading(),
      incoming: reading({ inputTokens: 99, outputTokens: 90 }),
      kept: 'current',
    },
    {
      name: 'fewer output tokens',
      current: reading(),
      incoming: reading({ outputTokens: 49 }),
      kept: 'current',
    },
    {
      name: 'unknown cost after a known one',
      current: reading(),
      incoming: reading({ inputTokens: 200, estimatedCostUsd: null }),
      kept: 'current',
    },
    {
      name: 'lower cost',
      current: reading(),
      incoming: reading({ estimatedCostUsd: 0.4 }),
      kept: 'current',
    },
    {
      name: 'complete with the figures of the partial one',
      current: reading({ complete: false }),
      incoming: reading(),
      kept: 'current',
    },
    {
      name: 'partial with the figures of the complete one',
      current: reading(),
      incoming: reading({ complete: false }),
      kept: 'incoming',
    },
    {
      name: 'a known cost after an unknown one',
      current: reading({ estimatedCostUsd: null }),
      incoming: reading(),
      kept: 'incoming',
    },
    {
      name: 'larger figures',
      current: reading(),
      incoming: reading({ inputTokens: 101 }),
      kept: 'incoming',
    },
  ];
  it.each(cases)('$name keeps the $kept reading', ({ current, incoming, kept }) => {
    // Compares by identity: the function must hand back one of its two arguments, not a merged
    // copy.
    expect(latestConversationUsage(current, incoming)).toBe(
      kept === 'current' ? current : incoming,
    );
  });
});

const TOKEN = 'usage-token';
let service: LocalService;
let folder: string;
let database: LocalDatabase;

beforeAll(async () => {
  service = await startLocalService({ agent: { token: TOKEN } });
});
afterAll(() => service.close());
beforeEach(async () => {
  // The service outlives a single test and usageRequests counts what it has recorded, so a test
  // expecting zero requests depends on this reset.
  service.agent.reset();
  folder = await makeTempFolder('kestrova-usage-');
  database = new LocalDatabase(join(folder, 'workspace.sqlite'));
});
afterEach(async () => {
  // Closing comes first because the folder holds the open database file, which Windows generally
  // refuses to delete while it is in use.
  database.close();
  await removeTempFolder(folder);
});

function setUp(overrides: Partial<UsageSession> = {}) {
  const run = runFixture(2);
  // An incoming complete reading with these same figures would be dropped in favour of this
  // partial one, so tests that expect a write raise the input tokens above 100.
  run.adminUsage = reading({ complete: false });
  const conversation = conversationFixture({ run, updatedAt: run.updatedAt });
  database.saveConversation(conversation);
  let published = 0;
  const session: UsageSession = {
    database,
    accountId: 'account-1',
    isAdmin: true,
    planner: createHttpPlanner({ baseUrl: service.url, getAccessToken: () => TOKEN }),
    ...overrides,
  };
  const usage = new ConversationUsage({
    // The same session object is returned before and after the request, so the refresh's
    // comparison of database and account passes here.
    session: () => session,
    signedInAccountId: () => 'account-1',
    publish: () => {
      published += 1;
    },
  });
  // The count is returned as a function because it changes after setUp has returned; a plain
  // number would stay at 0.
  return { conversation, usage, published: () => published };
}

function usageRequests(): number {
  return service.agent.requests.filter((request) => request.path.endsWith('/usage')).length;
}

describe('refreshConversationUsage', () => {
  it('stores a larger reading without touching updatedAt, and publishes', async () => {
    const { conversation, usage, published } = setUp();
    service.agent.setUsage(conversation.id, reading({ inputTokens: 500 }));
    await usage.refreshConversationUsage(conversation.id);
    const [stored] = database.conversations();
    expect(stored?.run?.adminUsage?.inputTokens).toBe(500);
    // Holds because the refresh copies the stored conversation and replaces only adminUsage inside
    // its run.
    expect(stored?.updatedAt).toBe(conversation.updatedAt);
    expect(published()).toBe(1);
    // A finished refresh removes its own token, so nothing is left behind for the conversation.
    expect(usage.usageRefreshes.size).toBe(0);
  });

  it('does nothing for a non-administrator or a running run', async () => {
    const plain = setUp({ isAdmin: false });
    await plain.usage.refreshConversationUsage(plain.conversation.id);
    const running = setUp();
    const stored = database.conversations().find((item) => item.id === running.conversation.id);
    if (stored?.run == null) throw new Error('fixture');
    // The status is changed in the database, not on the fixture, because the refresh reads the run
    // from there.
    database.saveConversation({ ...stored, run: { ...stored.run, status: 'running' } });
    await running.usage.refreshConversationUsage(running.conversation.id);
    // Covers both refreshes: each must return before the planner is called, not merely discard the
    // answer.
    expect(usageRequests()).toBe(0);
  });

  it('drops a reading whose run received an event during the request', async () => {
    const { conversation } = setUp();
    let published = 0;
    service.agent.setUsage(conversation.id, reading({ inputTokens: 900 }));
    const racing = new ConversationUsage({
      session: () => ({
        database,
        accountId: 'account-1',
        isAdmin: true,
        planner: {
          // Saving from inside the usage call places the change between the refresh's first and
          // second look at the run. The two updatedAt values then differ, which is what makes it
          // give up.
          usage: async (id) => {
            const current = database.conversations()[0];
            if (current?.run != null) {
              database.saveConversation({
                ...current,
                run: { ...current.run, updatedAt: new Date().toISOString() },
              });
            }
            // The request is still made, so the 900 does come back and its absence from the
            // database is due to the run check.
            return createHttpPlanner({ baseUrl: service.url, getAccessToken: () => TOKEN }).usage(
              id,
            );
          },
        },
      }),
      signedInAccountId: () => 'account-1',
      publish: () => {
        published += 1;
      },
    });
    await racing.refreshConversationUsage(conversation.id);
    expect(database.conversations()[0]?.run?.adminUsage?.inputTokens).toBe(100);
    expect(published).toBe(0);
  });

  it('lets only the latest of two overlapping refreshes store, and never fails', async () => {
    const { conversation } = setUp();
    // Holds the resolvers in call order: answers[0] belongs to the older refresh and answers[1] to
    // the newer, so the test decides when each one ends.
    const answers: Array<(value: AdminUsage | undefined) => void> = [];
    const usage = new ConversationUsage({
      session: () => ({
        database,
        accountId: 'account-1',
        isAdmin: true,
        planner: { usage: () => new Promise((resolve) => answers.push(resolve)) },
      }),
      signedInAccountId: () => 'account-1',
      publish: () => undefined,
    });
    const older = usage.refreshConversationUsage(conversation.id);
    // Starting this one replaces the older refresh's token under the same conversation id.
    const newer = usage.refreshConversationUsage(conversation.id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 700 is larger than the stored 100 and would win on figures alone, so only the token check
    // can reject it. The older refresh must also leave the newer token in place when it ends, or
    // the next answer would be dropped too.
    answers[0]?.(reading({ inputTokens: 700 }));
    await older;
    expect(database.conversations()[0]?.run?.adminUsage?.inputTokens).toBe(100);
    // 300 is below the rejected 700 but above the stored 100, and the comparison is made with what
    // is stored.
    answers[1]?.(reading({ inputTokens: 300 }));
    await newer;
    expect(database.conversations()[0]?.run?.adminUsage?.inputTokens).toBe(300);

    const failing = new ConversationUsage({
      session: () => ({
        database,
        accountId: 'account-1',
        isAdmin: true,
        planner: { usage: () => Promise.reject(new Error('offline')) },
      }),
      signedInAccountId: () => 'account-1',
      publish: () => undefined,
    });
    // The rejection is caught inside the refresh, so a caller may leave the promise unhandled
    // without consequence.
    await expect(failing.refreshConversationUsage(conversation.id)).resolves.toBeUndefined();
  });

  it('discards the reading when the signed-in account changed meanwhile', async () => {
    const { conversation } = setUp();
    service.agent.setUsage(conversation.id, reading({ inputTokens: 800 }));
    let signedIn = 'account-1';
    const usage = new ConversationUsage({
      session: () => ({
        database,
        accountId: 'account-1',
        isAdmin: true,
        planner: {
          usage: async (id) => {
            // The switch happens while the request is under way. The session callback keeps
            // answering with account-1 and the same database, so the signedInAccountId comparison
            // alone has to stop the 800 from being saved.
            signedIn = 'account-2';
            return createHttpPlanner({ baseUrl: service.url, getAccessToken: () => TOKEN }).usage(
              id,
            );
          },
        },
      }),
      signedInAccountId: () => signedIn,
      publish: () => undefined,
    });
    await usage.refreshConversationUsage(conversation.id);
    expect(database.conversations()[0]?.run?.adminUsage?.inputTokens).toBe(100);
  });
});
