import type {
  ArtifactRecord,
  BatchSubmissionSummary,
  ConversationRecord,
  StoredRun,
  WorkspaceSnapshot,
} from '../../../../shared/workspace/index.js';

/** A deterministic UUID (version 4 shape) from a number, so fixtures stay valid records. */
export function fixtureId(n: number, prefix = 0): string {
  const hex = (n + prefix * 0x1000000).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

/** The folder of the documents fixtures. */
export const FOLDER_ID = fixtureId(1, 5);

export const BASE_TIME = Date.parse('2026-12-30T09:00:00.000Z');

export function stamp(offsetMinutes: number): string {
  return new Date(BASE_TIME + offsetMinutes * 60_000).toISOString();
}

export function emptySnapshot(overrides: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return {
    account: {
      id: 'account-1',
      email: 'camille.durand@example.com',
      name: 'Camille Durand',
      isAdmin: false,
      development: false,
    },
    folders: [],
    conversations: [],
    activeConversationId: null,
    taskTitles: {},
    hiddenTaskIds: [],
    operations: [],
    documentSubmissions: [],
    configuration: {
      development: false,
      externalServices: 'live',
      authConfigured: true,
      backendUrl: 'https://service.example.com',
    },
    ...overrides,
  };
}

export function conversation(
  n: number,
  fields: Partial<ConversationRecord> = {},
): ConversationRecord {
  return {
    id: fixtureId(n),
    folderId: null,
    title: `Conversation ${n}`,
    createdAt: stamp(-n * 30),
    updatedAt: stamp(-n * 30),
    run: null,
    attachments: [],
    ...fields,
  };
}

export function run(
  conversationId: string,
  messages: StoredRun['messages'],
  fields: Partial<StoredRun> = {},
): StoredRun {
  const first = messages[0]?.timestamp ?? stamp(0);
  return {
    runId: fixtureId(1, 7),
    conversationId: fixtureId(2, 7),
    mode: 'translate',
    status: 'completed',
    createdAt: first,
    updatedAt: messages.at(-1)?.timestamp ?? first,
    messages,
    events: [],
    ...fields,
  } as StoredRun;
}

export function batch(fields: Partial<BatchSubmissionSummary> = {}): BatchSubmissionSummary {
  return {
    id: fixtureId(1, 3),
    sourcePath: 'Rapport annuel.docx, Contrat.docx',
    conversationId: fixtureId(1),
    folderId: FOLDER_ID,
    requestMessageTimestamp: stamp(0),
    state: 'accepted',
    batchId: 'remote-1',
    targetLocales: ['es-ES', 'it-IT'],
    sourcePaths: ['Clients/Rapport annuel.docx', 'Clients/Contrat.docx'],
    totalFiles: 2,
    completedFiles: 1,
    progress: { stage: 'translating', completed: 3, total: 4 },
    jobs: [
      { id: 'job-1', filename: 'Rapport annuel.docx', state: 'complete' },
      {
        id: 'job-2',
        filename: 'Contrat.docx',
        state: 'running',
        progress: { stage: 'translating', completed: 3, total: 4 },
      },
    ],
    needsReview: false,
    deliveryManaged: false,
    ...fields,
  };
}

export function output(
  source: string,
  locale: string,
  fields: Partial<ArtifactRecord> = {},
): ArtifactRecord {
  const stem = source.replace(/\.[^.]+$/, '');
  const extension = source.slice(stem.length);
  return {
    id: `job-${source}:${locale}`,
    name: `${stem}_${locale}${extension}`,
    relativePath: `Agent output/${stem}_${locale}${extension}`,
    folderId: FOLDER_ID,
    simulated: false,
    locale,
    sourceName: source,
    batchId: 'remote-1',
    requestMessageTimestamp: stamp(0),
    ...fields,
  };
}

/** One conversation whose request translated two documents into two languages, in progress. */
export function documentsConversation(): {
  snapshot: WorkspaceSnapshot;
  conversation: ConversationRecord;
} {
  const id = fixtureId(1);
  const messages: StoredRun['messages'] = [
    {
      role: 'user',
      text: 'Traduis ces deux documents en espagnol et en italien.',
      timestamp: stamp(0),
    },
    {
      role: 'assistant',
      text: 'Je lance la traduction des deux documents.',
      timestamp: stamp(1),
    },
  ];
  const record = conversation(1, {
    folderId: FOLDER_ID,
    title: 'Traduction du rapport annuel',
    updatedAt: stamp(2),
    run: run(id, messages, { status: 'completed' }),
    artifacts: [
      output('Rapport annuel.docx', 'es-ES'),
      output('Rapport annuel.docx', 'it-IT', { needsReview: true }),
    ],
  });
  const snapshot = emptySnapshot({
    folders: [{ id: FOLDER_ID, name: 'Clients' }],
    conversations: [record],
    activeConversationId: id,
    documentSubmissions: [batch()],
  });
  return { snapshot, conversation: record };
}

const NAMES = [
  'Rapport trimestriel 😀 du service juridique',
  'ترجمة العقد التجاري النهائي',
  'Contrat de cession — version définitive',
  'שיחה על התרגום 🚀',
  'Glossaire produit',
];

function longName(n: number): string {
  const base = `${NAMES[n % NAMES.length] ?? ''} ${n} `;
  return base.repeat(Math.ceil(100 / base.length)).slice(0, 100);
}

/** The heavy workspace: 500 conversations in 40 projects, long mixed-script names, 200 tasks. */
export function heavySnapshot(count = 500, projects = 40, tasks = 200): WorkspaceSnapshot {
  const folders = Array.from({ length: projects }, (_, index) => ({
    id: fixtureId(index + 1, 5),
    name: longName(index + 1000),
  }));
  folders.push({ id: fixtureId(999, 5), name: 'Documents joints' });
  const conversations = Array.from({ length: count }, (_, index) =>
    conversation(index + 1, {
      title: longName(index),
      folderId: index % 5 === 4 ? null : fixtureId((index % projects) + 1, 5),
      run:
        index % 7 === 0
          ? run(
              fixtureId(index + 1),
              [{ role: 'user', text: `Message ${index} été`, timestamp: stamp(-index * 30) }],
              { status: index % 21 === 0 ? 'running' : 'completed' },
            )
          : null,
    }),
  );
  const documentSubmissions = Array.from({ length: tasks }, (_, index) =>
    batch({
      id: fixtureId(index + 1, 3),
      batchId: `remote-${index}`,
      conversationId: fixtureId((index % count) + 1),
      folderId: fixtureId((index % projects) + 1, 5),
      requestMessageTimestamp: stamp(-index * 45),
      state: index % 10 === 0 ? 'accepted' : index % 13 === 0 ? 'failed' : 'saved',
      paused: index % 17 === 0 ? true : undefined,
      sourcePath: `${longName(index)}.docx`,
      sourcePaths: [`Dossier ${index}/${longName(index)}.docx`, `Autre/${index}.xlsx`],
    }),
  );
  return emptySnapshot({
    folders,
    conversations,
    activeConversationId: conversations[0]?.id ?? null,
    documentSubmissions,
  });
}
