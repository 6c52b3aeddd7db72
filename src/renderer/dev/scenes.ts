/*
 * Builds ready-made workspace snapshots, from the signed-out page to a thousand-message feed with
 * malformed data. Scenes are functions, so a snapshot is built when its scene is called and not
 * when the module loads. Some assemble a snapshot directly from fixtures; others take a complete
 * workspace and pass it through two helpers that replace its first conversation or that
 * conversation's run. The helpers copy the objects they change and leave the one they received
 * untouched.
 */
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';
import {
  ACCOUNT,
  DEVELOPMENT_CONFIGURATION,
  conversation,
  fixtureId,
  message,
  richConversation,
  runOf,
  snapshotOf,
  stamp,
  toolStarted,
  workspaceSnapshot,
} from '../testing/snapshot-fixtures.js';

const LONG_NAME =
  'Rapport annuel consolidé du groupe – version définitive validée par le comité d’audit et le conseil d’administration 2025';

type Conversation = WorkspaceSnapshot['conversations'][number];

/**
 * Changes the first conversation in the list without reading `activeConversationId`, so the change
 * is visible on the page only if the active conversation comes first.
 */
function withActive(
  snapshot: WorkspaceSnapshot,
  change: (record: Conversation) => Conversation,
): WorkspaceSnapshot {
  const [first, ...rest] = snapshot.conversations;
  // With no conversations there is nothing to change, and the same snapshot object comes back.
  if (!first) return snapshot;
  return { ...snapshot, conversations: [change(first), ...rest] };
}

/** The snapshot with the run of its first conversation changed. */
function withActiveRun(
  snapshot: WorkspaceSnapshot,
  change: (run: NonNullable<Conversation['run']>) => Partial<NonNullable<Conversation['run']>>,
): WorkspaceSnapshot {
  // The returned fields are laid over the existing run, so a scene names just what differs. A
  // conversation without a run keeps null, and `change` is not called.
  return withActive(snapshot, (record) => ({
    ...record,
    run: record.run ? { ...record.run, ...change(record.run) } : null,
  }));
}

/** Named snapshots for the preview page and the screenshots. */
export const SCENES: Record<string, () => WorkspaceSnapshot> = {
  'sign-in': () => snapshotOf({ account: null, configuration: DEVELOPMENT_CONFIGURATION }),
  'sign-in-packaged': () =>
    snapshotOf({
      account: null,
      configuration: { ...DEVELOPMENT_CONFIGURATION, development: false, authConfigured: true },
    }),
  // With no active conversation the view shows its default title, disables the options button and
  // refuses dropped files.
  empty: () => snapshotOf({ conversations: [], activeConversationId: null }),
  greeting: () => {
    const fresh = conversation(1, { title: 'Nouvelle conversation' });
    return snapshotOf({ conversations: [fresh], activeConversationId: fresh.id });
  },
  conversation: () => workspaceSnapshot(12),
  // Both halves are needed: the view reads `adminUsage` from the run, but passes it on only when
  // the account has `isAdmin`.
  admin: () =>
    withActiveRun(workspaceSnapshot(12, { account: { ...ACCOUNT, isAdmin: true } }), () => ({
      adminUsage: {
        inputTokens: 48213,
        outputTokens: 5120,
        cachedInputTokens: 0,
        models: ['oriel-large-2025-06', 'oriel-mini'],
        reasoningEffort: 'medium',
        estimatedCostUsd: 0.184532,
        currency: 'USD',
        pricingAsOf: '1 juin 2025',
        complete: false,
      },
    })),
  // The last message is the user's and the run is running, so the feed shows its progress
  // indicator, labelled from the started tool.
  working: () =>
    withActiveRun(workspaceSnapshot(12), (run) => ({
      status: 'running',
      messages: [...run.messages, message('user', 'Et le fichier Excel aussi.', stamp(40))],
      events: [toolStarted('c1', 'read_text_file', run.runId)],
    })),
  // Ends with a partial assistant message instead, which hides the progress indicator while the
  // text itself grows.
  streaming: () =>
    withActiveRun(workspaceSnapshot(12), (run) => ({
      status: 'running',
      messages: [
        ...run.messages,
        message('user', 'Et le fichier Excel aussi.', stamp(40)),
        message(
          'assistant',
          'Je m’occupe de **l’annexe tarifaire** : les intitulés de colonnes seront traduits, les formules',
          stamp(41),
          { partial: true },
        ),
      ],
    })),
  'needs-input': () =>
    withActive(workspaceSnapshot(12), (record) => ({
      ...record,
      run: record.run ? { ...record.run, status: 'needs_input' } : null,
      attachments: [
        {
          id: fixtureId(900),
          name: 'Glossaire client.xlsx',
          relativePath: 'Glossaire client.xlsx',
          extension: 'xlsx',
          bytes: 20_000,
        },
        {
          id: fixtureId(901),
          name: `${LONG_NAME}.docx`,
          relativePath: 'r.docx',
          extension: 'docx',
          bytes: 200_000,
        },
        {
          id: fixtureId(902),
          name: 'notes',
          relativePath: 'notes.txt',
          extension: 'txt',
          bytes: 200,
        },
      ],
    })),
  // Supplies its own error message, so the feed shows that text and not its general fallback.
  failed: () =>
    withActiveRun(workspaceSnapshot(12), () => ({
      status: 'failed',
      error: {
        code: 'turn_limit',
        message: 'La tâche a dépassé le nombre d’étapes autorisé.',
      },
    })),
  // Puts extreme and invalid values together: a very long title and folder name, an empty title,
  // an unknown status, a bad date and markup in the text.
  stress: () => {
    const id = fixtureId(1);
    // Even indexes are user messages and odd ones answers. Index 999 is thus an answer of 25,000 ×
    // 4 = 100,000 characters, and index 500 a user message whose timestamp is not a date.
    const messages = Array.from({ length: 1000 }, (_, index) =>
      message(
        index % 2 === 0 ? 'user' : 'assistant',
        index === 999
          ? 'Mot '.repeat(25_000)
          : `Message ${index} <script>alert(1)</script> **gras**`,
        index === 500 ? 'pas une date' : stamp(index * 7, 3),
      ),
    );
    // `folderId` must match the id in the `folders` list below, or the conversation would point to
    // a folder that the snapshot lacks.
    const record = conversation(1, {
      title: LONG_NAME,
      folderId: fixtureId(500),
      run: runOf(id, messages, { status: 'mystery' as never }),
    });
    return snapshotOf({
      folders: [{ id: fixtureId(500), name: LONG_NAME }],
      conversations: [record, conversation(2, { title: '' })],
      activeConversationId: id,
    });
  },
  // Finishes with an empty partial answer because `streamAnswer` overwrites the last message of
  // the run; without it, the user's request would be replaced.
  bench: () =>
    withActiveRun(workspaceSnapshot(200), (run) => ({
      status: 'running',
      messages: [
        ...run.messages,
        message('user', 'Traduisez le contrat complet.', stamp(50)),
        message('assistant', '', stamp(51), { partial: true }),
      ],
    })),
  richConversation: () =>
    snapshotOf({ conversations: [richConversation(1)], activeConversationId: fixtureId(1) }),
};
