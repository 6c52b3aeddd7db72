import { ConversationTitleSchema } from '../../../shared/conversation-title.js';
import { parseUnknown } from '../../../shared/parse-unknown.js';
import type { ConversationRecord } from '../../../shared/workspace/index.js';
import type { HttpPlanner } from '../../agent/http-planner.js';
import type { LocalDatabase } from '../../persistence/local-database.js';
import { SETTINGS_PREFIXES } from '../../persistence/settings-keys.js';
import { firstUserMessage, hasAutomaticConversationTitle } from './conversation-title-rules.js';
import { jobSignal, SerialJobs } from './serial-jobs.js';

/** What the conversation-title service reads and writes in the account's database. */
export type ConversationTitleRepository = Pick<
  LocalDatabase,
  'sharedConversations' | 'saveConversation' | 'getSetting' | 'setSetting'
>;

/** The agent service client, which may offer no title operation. */
export interface ConversationTitlePlanner {
  conversationTitle?:
    | ((
        conversationId: string,
        message: string,
        signal?: AbortSignal,
      ) => ReturnType<HttpPlanner['conversationTitle']>)
    | undefined;
}

/** Outcome of the title request of a conversation, kept across sign-ins. */
export type ConversationTitleState = 'pending' | 'ready' | 'failed';

export const CONVERSATION_TITLE_TIMEOUT_MS = 15000;
const MAX_PREPARED = 100;
const MAX_ATTACHMENT_NAMES = 10;
const MAX_REQUEST_CHARS = 2000;

/** The settings key of a conversation's title state. */
export function conversationTitleKey(conversationId: string): string {
  return `${SETTINGS_PREFIXES.conversationTitle}${conversationId}`;
}

/** The text sent for a title: the first message and the names of its first attachments. */
export function conversationTitleRequestText(conversation: ConversationRecord): string {
  const first = firstUserMessage(conversation);
  if (first === undefined) return '';
  const names = (first.attachments ?? [])
    .slice(0, MAX_ATTACHMENT_NAMES)
    .map((attachment) => attachment.name);
  const text = names.length > 0 ? `${first.text}\nDocuments : ${names.join(', ')}` : first.text;
  return text.trim().slice(0, MAX_REQUEST_CHARS);
}

/**
 * Asks the agent service, once per conversation and sign-in, for the titles of conversations
 * whose title the user did not set. Every failure is silent but for the "failed" state.
 */
export class ConversationTitles {
  private readonly attempted = new Set<string>();
  private readonly jobs = new SerialJobs();
  private readonly stopping = new AbortController();

  constructor(
    private readonly repository: ConversationTitleRepository,
    private readonly planner: ConversationTitlePlanner,
    private readonly active: () => boolean,
    private readonly onChange: (conversationId: string) => void,
  ) {}

  prepare(conversations: readonly ConversationRecord[]): void {
    if (this.stopping.signal.aborted || this.planner.conversationTitle === undefined) return;
    if (!this.active()) return;
    const eligible = conversations
      .filter(
        (conversation) =>
          hasAutomaticConversationTitle(conversation) &&
          !this.attempted.has(conversation.id) &&
          this.repository.getSetting(conversationTitleKey(conversation.id)) !== 'ready',
      )
      .slice(0, MAX_PREPARED);
    for (const conversation of eligible) {
      this.attempted.add(conversation.id);
      this.jobs.append(() => this.title(conversation.id));
    }
  }

  /** Cancels the waiting and running requests without waiting for them. */
  stop(): void {
    this.stopping.abort(new Error('The title service stopped.'));
  }

  private async title(conversationId: string): Promise<void> {
    const { signal, release } = jobSignal(this.stopping.signal, CONVERSATION_TITLE_TIMEOUT_MS);
    try {
      if (signal.aborted || !this.active()) return;
      const conversation = this.read(conversationId);
      if (conversation === undefined || !hasAutomaticConversationTitle(conversation)) return;
      const text = conversationTitleRequestText(conversation);
      this.setState(conversationId, 'pending');
      try {
        await this.request(conversationId, text, signal);
      } catch {
        // A time-out is a failure like any other; a stop or an account change leaves no trace.
        if (!this.stopping.signal.aborted && this.active()) this.setState(conversationId, 'failed');
      }
    } finally {
      release();
    }
  }

  private async request(conversationId: string, text: string, signal: AbortSignal): Promise<void> {
    const answer = await this.planner.conversationTitle?.(conversationId, text, signal);
    if (this.stopping.signal.aborted || !this.active()) return;
    if (signal.aborted) throw new Error('The title request took too long.');
    const title = parseUnknown(ConversationTitleSchema, answer);
    if (title === undefined) throw new Error('The service gave no acceptable title.');
    const current = this.read(conversationId);
    // A rename by the user while the request ran wins over the service.
    if (current === undefined || !hasAutomaticConversationTitle(current)) return;
    this.repository.saveConversation({ ...current, title, titleSource: 'generated' });
    this.setState(conversationId, 'ready');
    this.onChange(conversationId);
  }

  private read(conversationId: string): ConversationRecord | undefined {
    // Read-only and shared: copying every conversation for each job would stall the event loop.
    return this.repository
      .sharedConversations()
      .find((conversation) => conversation.id === conversationId);
  }

  private setState(conversationId: string, state: ConversationTitleState): void {
    this.repository.setSetting(conversationTitleKey(conversationId), state);
  }
}
