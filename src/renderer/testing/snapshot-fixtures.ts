import type { RunEvent } from '../../shared/agent/index.js';
import {
  emptyWorkspaceSnapshot,
  type ConversationRecord,
  type DeliveryEvent,
  type StoredMessage,
  type StoredRun,
  type WorkspaceAccount,
  type WorkspaceConfiguration,
  type WorkspaceSnapshot,
} from '../../shared/workspace/index.js';

/** A canonical UUID from a number, so fixtures stay the same from run to run. */
export function fixtureId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

const DAY_MS = 86_400_000;

/** A timestamp `minutes` after 09:00 local time, `daysAgo` days before now. */
export function stamp(minutes: number, daysAgo = 0, now: Date = new Date()): string {
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0);
  return new Date(base.getTime() - daysAgo * DAY_MS + minutes * 60_000).toISOString();
}

export const DEVELOPMENT_CONFIGURATION: WorkspaceConfiguration = {
  development: true,
  externalServices: 'fake',
  authConfigured: false,
  backendUrl: 'http://127.0.0.1:4318',
};

export const ACCOUNT: WorkspaceAccount = {
  id: 'account-claire',
  email: 'claire.martin@example.fr',
  name: 'Claire Martin',
  isAdmin: false,
  development: false,
};

export function message(
  role: 'user' | 'assistant',
  text: string,
  timestamp: string,
  extra: Partial<StoredMessage> = {},
): StoredMessage {
  return { role, text, timestamp, ...extra };
}

export function runOf(
  conversationId: string,
  messages: StoredMessage[],
  overrides: Partial<StoredRun> = {},
): StoredRun {
  const first = messages[0]?.timestamp ?? stamp(0);
  return {
    runId: fixtureId(90_000 + Number.parseInt(conversationId.slice(-6), 16)),
    conversationId,
    mode: 'translate',
    prompt: messages[0]?.text ?? '',
    status: 'completed',
    executionMode: 'agent',
    createdAt: first,
    updatedAt: messages.at(-1)?.timestamp ?? first,
    turns: 1,
    toolCalls: 0,
    messages,
    events: [],
    usage: { inputTokens: 0, outputTokens: 0 },
    ...overrides,
  };
}

export function conversation(
  n: number,
  overrides: Partial<ConversationRecord> = {},
): ConversationRecord {
  return {
    id: fixtureId(n),
    folderId: null,
    title: 'Nouvelle conversation',
    createdAt: stamp(0),
    updatedAt: stamp(0),
    run: null,
    attachments: [],
    ...overrides,
  };
}

export function snapshotOf(overrides: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return { ...emptyWorkspaceSnapshot(DEVELOPMENT_CONFIGURATION), account: ACCOUNT, ...overrides };
}

export const PROJECT_ID = fixtureId(500);

const ANSWER =
  'J’ai lu **le contrat de distribution** (12 pages). Le texte est juridique et dense : je garde la terminologie du droit français des contrats et je signale deux clauses ambiguës.\n\nVoulez-vous une traduction en anglais britannique ou américain ?';

/** A conversation with history across two days, attachments, a delivery and a finished run. */
export function richConversation(n = 1): ConversationRecord {
  const id = fixtureId(n);
  const attachment = {
    id: fixtureId(700),
    name: 'Contrat de distribution exclusive – version signée 2025.docx',
    relativePath: 'Clients/Contrat de distribution exclusive – version signée 2025.docx',
    extension: 'docx' as const,
    bytes: 182_000,
    folderId: PROJECT_ID,
  };
  const messages = [
    message('user', 'Pouvez-vous traduire ce contrat en anglais ?', stamp(0, 1), {
      attachments: [
        attachment,
        {
          ...attachment,
          id: fixtureId(701),
          name: 'Annexe tarifs.xlsx',
          extension: 'xlsx',
          relativePath: 'Clients/Annexe tarifs.xlsx',
        },
      ],
    }),
    message('assistant', ANSWER, stamp(1, 1)),
    message('user', 'Anglais britannique, s’il vous plaît. <b>Merci</b> !', stamp(5, 0)),
    message(
      'assistant',
      'Entendu. Les deux documents ont été soumis au service de traduction. Vos fichiers traduits apparaîtront ici.',
      stamp(6, 0),
    ),
  ];
  const delivery: DeliveryEvent = {
    id: 'delivery-1',
    batchIds: [fixtureId(800)],
    timestamp: stamp(30, 0),
    outcome: 'complete',
    message: 'Vos traductions sont prêtes : **2 documents** en anglais (Royaume-Uni).',
  };
  return conversation(n, {
    folderId: PROJECT_ID,
    title: 'Contrat de distribution – traduction EN-GB',
    createdAt: stamp(0, 1),
    updatedAt: stamp(30, 0),
    run: runOf(id, messages, { status: 'completed' }),
    documentDeliveries: [delivery],
    attachments: [],
  });
}

export function toolStarted(callId: string, tool: string, runId: string): RunEvent {
  return {
    type: 'tool_started',
    runId,
    sequence: 1,
    timestamp: stamp(0),
    callId,
    tool,
  } as RunEvent;
}

/** A workspace of `count` conversations, the first of them active and rich. */
export function workspaceSnapshot(
  count: number,
  overrides: Partial<WorkspaceSnapshot> = {},
): WorkspaceSnapshot {
  const conversations = [richConversation(1)];
  for (let n = 2; n <= count; n += 1) {
    conversations.push(
      conversation(n, {
        title: `Relecture ${n} – rapport annuel`,
        folderId: n % 3 === 0 ? PROJECT_ID : null,
        run: runOf(fixtureId(n), [
          message('user', `Relisez le rapport ${n}.`, stamp(n % 50, 2)),
          message('assistant', 'Relecture terminée.', stamp((n % 50) + 1, 2)),
        ]),
      }),
    );
  }
  return snapshotOf({
    folders: [{ id: PROJECT_ID, name: 'Cabinet Lefèvre & Associés' }],
    conversations,
    activeConversationId: conversations[0]?.id ?? null,
    ...overrides,
  });
}
