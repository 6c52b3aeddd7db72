import {
  emptyWorkspaceSnapshot,
  type ArtifactRecord,
  type BatchSubmissionSummary,
  type ConversationRecord,
  type StoredRun,
  type WorkspaceSnapshot,
} from '../../../../shared/workspace/index.js';
import { runOf } from '../../../testing/snapshot-fixtures.js';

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
    ...emptyWorkspaceSnapshot({
      development: false,
      externalServices: 'live',
      authConfigured: true,
      backendUrl: 'https://service.example.com',
    }),
    account: {
      id: 'account-1',
      email: 'camille.durand@example.com',
      name: 'Camille Durand',
      isAdmin: false,
      development: false,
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

/** A complete stored run of the page's shared fixtures. */
export const run = runOf;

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
    id: fixtureId(index + 1, 8),
    name: longName(index + 1000),
  }));
  folders.push({ id: fixtureId(999, 8), name: 'Documents joints' });
  const conversations = Array.from({ length: count }, (_, index) =>
    conversation(index + 1, {
      id: fixtureId(index + 1, 2),
      title: longName(index),
      folderId: index % 5 === 4 ? null : fixtureId((index % projects) + 1, 8),
      run:
        index % 7 === 0
          ? run(
              fixtureId(index + 1, 2),
              [{ role: 'user', text: `Message ${index} été`, timestamp: stamp(-index * 30) }],
              { status: index % 21 === 0 ? 'running' : 'completed' },
            )
          : null,
    }),
  );
  const documentSubmissions = Array.from({ length: tasks }, (_, index) =>
    batch({
      id: fixtureId(index + 1, 4),
      batchId: `remote-heavy-${index}`,
      conversationId: fixtureId((index % count) + 1, 2),
      folderId: fixtureId((index % projects) + 1, 8),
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

/**
 * The documents conversation after its delivery: the batch delivered as an archive, a second
 * request still running into three languages, and a paused one.
 */
export function deliveredConversation(): WorkspaceSnapshot {
  const { snapshot, conversation: record } = documentsConversation();
  const delivered = batch({ state: 'saved', deliveryManaged: true, progress: undefined });
  const messages: StoredRun['messages'] = [
    ...(record.run?.messages ?? []),
    {
      role: 'user',
      text: 'Traduis aussi le contrat en allemand, en portugais du Brésil et du Portugal.',
      timestamp: stamp(10),
    },
    { role: 'assistant', text: 'C’est parti pour le contrat.', timestamp: stamp(11) },
  ];
  const running = batch({
    id: fixtureId(2, 3),
    batchId: 'remote-2',
    requestMessageTimestamp: stamp(10),
    targetLocales: ['de-DE', 'pt-BR', 'pt-PT'],
    sourcePaths: ['Clients/Contrat.docx'],
    totalFiles: 1,
    completedFiles: 0,
    progress: { stage: 'qa', completed: 1, total: 2 },
    jobs: [{ id: 'job-c', filename: 'Contrat.docx', state: 'running' }],
  });
  const conversationWithDelivery = {
    ...record,
    updatedAt: stamp(12),
    run: run(record.id, messages, { status: 'completed' }),
    artifacts: [
      ...(record.artifacts ?? []),
      output('Contrat.docx', 'pt-BR', { batchId: 'remote-2', simulated: true }),
      output('Contrat.docx', 'pt-PT', { batchId: 'remote-2', simulated: true }),
    ],
    documentDeliveries: [
      {
        id: 'document-delivery:1',
        batchIds: [delivered.id],
        timestamp: stamp(5),
        outcome: 'complete' as const,
        message: '**Vos deux documents sont prêts**, en espagnol et en italien.',
        artifact: {
          id: 'delivery-artifact',
          name: 'Traductions.zip',
          relativePath: 'Agent output/Traductions.zip',
          folderId: FOLDER_ID,
          simulated: false,
          sha256: 'a'.repeat(64),
        },
      },
    ],
  };
  return {
    ...snapshot,
    conversations: [conversationWithDelivery],
    documentSubmissions: [delivered, running],
  };
}

/** The heavy workspace with the delivered documents conversation on top and active. */
export function heavyDocumentsSnapshot(): WorkspaceSnapshot {
  const heavy = heavySnapshot();
  const documents = deliveredConversation();
  return {
    ...heavy,
    folders: [...documents.folders, ...heavy.folders],
    conversations: [...documents.conversations, ...heavy.conversations],
    activeConversationId: documents.activeConversationId,
    documentSubmissions: [...documents.documentSubmissions, ...heavy.documentSubmissions],
  };
}
