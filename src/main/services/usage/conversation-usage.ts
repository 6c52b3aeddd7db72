import { randomUUID } from 'node:crypto';
import type { AdminUsage } from '../../../shared/agent/index.js';
import type { LocalDatabase } from '../../persistence/local-database.js';
import { latestConversationUsage } from './latest-conversation-usage.js';

/** What a usage refresh reads and writes in the account's database. */
export type UsageRepository = Pick<LocalDatabase, 'sharedConversations' | 'saveConversation'>;

/** The open account as a refresh captures it. */
export interface UsageSession {
  database: UsageRepository;
  accountId: string;
  isAdmin: boolean;
  /** The agent service client; without a usage reading there is nothing to refresh. */
  planner: { usage?: ((usageId: string) => Promise<AdminUsage | undefined>) | undefined };
}

export interface ConversationUsageOptions {
  /** The open account, or nothing while signed out. */
  session(): UsageSession | undefined;
  signedInAccountId(): string | undefined;
  publish(): void;
}

/**
 * Refreshes the usage figures of conversations from the agent service's ledger. Only the latest
 * refresh of a conversation may store its reading, and never over a run that changed meanwhile.
 */
export class ConversationUsage {
  /** Conversation id → token of the latest refresh started for it. */
  readonly usageRefreshes = new Map<string, string>();

  constructor(private readonly options: ConversationUsageOptions) {}

  /** Never fails: a reading that cannot be fetched or stored leaves the figures as they are. */
  async refreshConversationUsage(conversationId: string): Promise<void> {
    const token = randomUUID();
    try {
      await this.refresh(conversationId, token);
    } catch {
      // The figures are informative only; the next refresh tries again.
    } finally {
      if (this.usageRefreshes.get(conversationId) === token) {
        this.usageRefreshes.delete(conversationId);
      }
    }
  }

  private async refresh(conversationId: string, token: string): Promise<void> {
    const session = this.options.session();
    if (session === undefined || !session.isAdmin || session.planner.usage === undefined) return;
    const before = find(session.database, conversationId)?.run;
    if (before === null || before === undefined || before.status === 'running') return;
    this.usageRefreshes.set(conversationId, token);

    const reading = await session.planner.usage?.(conversationId);
    if (reading === undefined || this.usageRefreshes.get(conversationId) !== token) return;
    const now = this.options.session();
    if (
      now?.database !== session.database ||
      now.accountId !== session.accountId ||
      this.options.signedInAccountId() !== session.accountId
    ) {
      return;
    }
    const conversation = find(session.database, conversationId);
    const run = conversation?.run;
    if (
      conversation === undefined ||
      run === null ||
      run === undefined ||
      run.runId !== before.runId ||
      run.updatedAt !== before.updatedAt
    ) {
      return;
    }
    const adminUsage = latestConversationUsage(run.adminUsage, reading);
    session.database.saveConversation({
      ...conversation,
      run: { ...run, ...(adminUsage === undefined ? {} : { adminUsage }) },
    });
    this.options.publish();
  }
}

function find(database: UsageRepository, conversationId: string) {
  return database.sharedConversations().find((conversation) => conversation.id === conversationId);
}
