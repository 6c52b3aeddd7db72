/*
 * Works out which answer each submission and produced file belongs to. A submission is traced to
 * the one user message that asked for it, then to the last answer before the next user message; a
 * file follows its submission, or its own request timestamp if no submission matches. Anything
 * missing or ambiguous goes to `unplaced` instead of being guessed. conversationDocumentInputs
 * narrows the input to one conversation and leaves out delivered work.
 */
import type {
  ArtifactRecord,
  ConversationRecord,
  StoredMessage,
  SubmissionSummary,
} from '../../../../shared/workspace/index.js';
import { isBatchSubmissionSummary } from '../../../../shared/workspace/index.js';

/** What one answer shows of the document work: the submissions and files it led to. */
export interface ResultsGroup {
  readonly submissions: SubmissionSummary[];
  readonly artifacts: ArtifactRecord[];
}

/**
 * The map is keyed by index in the message list and has entries only for answers with something to
 * show. `unplaced` keeps the rest, so no input is lost.
 */
export interface DocumentAssociation {
  readonly byAnswer: ReadonlyMap<number, ResultsGroup>;
  readonly unplaced: ResultsGroup;
}

function folderOf(submission: SubmissionSummary): string | undefined {
  return isBatchSubmissionSummary(submission) ? submission.folderId : undefined;
}

function pathsOf(submission: SubmissionSummary): readonly string[] {
  return isBatchSubmissionSummary(submission) ? submission.sourcePaths : [];
}

function remoteIdOf(submission: SubmissionSummary): string | undefined {
  return isBatchSubmissionSummary(submission) ? submission.batchId : undefined;
}

/**
 * Splits on both slash kinds, so `a/b.docx` and `a\b.docx` both give `b.docx`.
 */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

/**
 * The source document an output was made from. Older outputs carry it only in their name, as
 * "{8 hex}_{locale}_{source stem}_{locale}.{ext}".
 */
export function documentSourceName(artifact: ArtifactRecord): string {
  if (artifact.sourceName !== undefined) return artifact.sourceName;
  const locale = artifact.locale;
  if (locale === undefined) return artifact.name;
  // For locale es-ES, `0a1b2c3d_es-ES_Rapport_es-ES.docx` has a 9-character prefix, then the
  // locale and an underscore. Cutting 15 characters leaves `Rapport_es-ES.docx`, and dropping the
  // suffix from the stem gives `Rapport.docx`. A name that doesn't fit the pattern is returned
  // whole.
  const prefix = /^[0-9a-fA-F]{8}_/.exec(artifact.name);
  if (!prefix || !artifact.name.startsWith(`${locale}_`, 9)) return artifact.name;
  const rest = artifact.name.slice(9 + locale.length + 1);
  if (rest === '') return artifact.name;
  // A dot in first position doesn't count as the start of an extension.
  const dot = rest.lastIndexOf('.');
  const stem = dot > 0 ? rest.slice(0, dot) : rest;
  const extension = dot > 0 ? rest.slice(dot) : '';
  const suffix = `_${locale}`;
  const cut = stem.endsWith(suffix) ? stem.slice(0, -suffix.length) : stem;
  return `${cut}${extension}`;
}

/** The user messages a submission answers; found only when exactly one fits. */
function requestIndex(messages: readonly StoredMessage[], submission: SubmissionSummary): number {
  const candidates: number[] = [];
  const stamp = submission.requestMessageTimestamp;
  const folderId = folderOf(submission);
  const paths = pathsOf(submission);
  messages.forEach((message, index) => {
    if (message.role !== 'user') return;
    // A recorded timestamp settles the matter alone: if no message carries it, attachments are not
    // tried.
    if (stamp !== undefined) {
      if (message.timestamp === stamp) candidates.push(index);
      return;
    }
    // `every` is true for an empty list, so without this check a submission with no paths would
    // match every user message.
    if (folderId === undefined || paths.length === 0) return;
    const attachments = message.attachments ?? [];
    // Each source path must be attached exactly once, in the same folder. The message may have
    // further attachments.
    const everyPathOnce = paths.every(
      (path) =>
        attachments.filter(
          (attachment) => attachment.folderId === folderId && attachment.relativePath === path,
        ).length === 1,
    );
    if (everyPathOnce) candidates.push(index);
  });
  // Two fitting messages count as none, because picking one could put the work under the wrong
  // answer.
  return candidates.length === 1 ? (candidates[0] ?? -1) : -1;
}

function requestIndexByTimestamp(messages: readonly StoredMessage[], stamp: string): number {
  const candidates = messages.flatMap((message, index) =>
    message.role === 'user' && message.timestamp === stamp ? [index] : [],
  );
  return candidates.length === 1 ? (candidates[0] ?? -1) : -1;
}

/** The last answer between a request and the next user message. */
function answerIndex(messages: readonly StoredMessage[], request: number): number {
  // Passes on the -1 of a failed lookup. For user, assistant, assistant, user, request 0 gives
  // answer 2; a request followed directly by another user message gives -1.
  if (request < 0) return -1;
  let answer = -1;
  for (let index = request + 1; index < messages.length; index += 1) {
    const message = messages[index];
    if (!message || message.role === 'user') break;
    answer = index;
  }
  return answer;
}

function candidateSubmissions(
  artifact: ArtifactRecord,
  submissions: readonly SubmissionSummary[],
): SubmissionSummary[] {
  const batchId = artifact.batchId;
  // The stored id may be the submission's own or its remote one, so both are compared. The folder
  // must agree too, unless the submission has none.
  if (batchId !== undefined) {
    return submissions.filter((submission) => {
      const folderId = folderOf(submission);
      const sameBatch = submission.id === batchId || remoteIdOf(submission) === batchId;
      return sameBatch && (folderId === undefined || folderId === artifact.folderId);
    });
  }
  // Without a batch id the link is the folder plus the source file name. A submission with two
  // paths of that same name, in different subfolders, is ruled out as ambiguous.
  const source = documentSourceName(artifact);
  return submissions.filter(
    (submission) =>
      folderOf(submission) === artifact.folderId &&
      pathsOf(submission).filter((path) => baseName(path) === source).length === 1,
  );
}

/** Places each submission and each produced file under the one answer it belongs to. */
export function associateDocumentResults(
  messages: readonly StoredMessage[],
  artifacts: readonly ArtifactRecord[],
  submissions: readonly SubmissionSummary[],
): DocumentAssociation {
  const byAnswer = new Map<number, ResultsGroup>();
  const unplaced: ResultsGroup = { submissions: [], artifacts: [] };
  const groupAt = (index: number): ResultsGroup => {
    let group = byAnswer.get(index);
    if (!group) {
      group = { submissions: [], artifacts: [] };
      byAnswer.set(index, group);
    }
    return group;
  };
  // Keyed by object identity, which works because candidateSubmissions filters this same array.
  // Submissions must be placed before the files that look them up.
  const placed = new Map<SubmissionSummary, number>();
  for (const submission of submissions) {
    const answer = answerIndex(messages, requestIndex(messages, submission));
    placed.set(submission, answer);
    (answer >= 0 ? groupAt(answer) : unplaced).submissions.push(submission);
  }
  for (const artifact of artifacts) {
    const candidates = candidateSubmissions(artifact, submissions);
    let answer = -1;
    const [only] = candidates;
    // A single candidate decides even when it was itself unplaced. The timestamp is tried only
    // when there are no candidates, and several candidates leave the file unplaced.
    if (candidates.length === 1 && only) {
      answer = placed.get(only) ?? -1;
    } else if (candidates.length === 0 && artifact.requestMessageTimestamp !== undefined) {
      answer = answerIndex(
        messages,
        requestIndexByTimestamp(messages, artifact.requestMessageTimestamp),
      );
    }
    (answer >= 0 ? groupAt(answer) : unplaced).artifacts.push(artifact);
  }
  return { byAnswer, unplaced };
}

/**
 * What the conversation hands to the association: its submissions not yet delivered, and its
 * files except those of delivered work, which the delivery entry offers instead.
 */
export function conversationDocumentInputs(
  conversation: ConversationRecord,
  allSubmissions: readonly SubmissionSummary[],
): { artifacts: ArtifactRecord[]; submissions: SubmissionSummary[] } {
  const own = allSubmissions.filter((submission) => submission.conversationId === conversation.id);
  const delivered = new Set(
    (conversation.documentDeliveries ?? []).flatMap((delivery) => delivery.batchIds),
  );
  // Holds both ids of each managed submission, since a file's `batchId` may be either one.
  const managedRemote = new Set<string>();
  for (const submission of own) {
    const managed =
      (isBatchSubmissionSummary(submission) && submission.deliveryManaged) ||
      delivered.has(submission.id);
    if (!managed) continue;
    managedRemote.add(submission.id);
    const remote = remoteIdOf(submission);
    if (remote !== undefined) managedRemote.add(remote);
  }
  // Managed work that is not yet delivered keeps its submission, so progress still shows while its
  // files are held back. Once delivered, the submission goes as well. Files without a `batchId`
  // can't be tied to a batch here and stay.
  return {
    artifacts: (conversation.artifacts ?? []).filter(
      (artifact) => artifact.batchId === undefined || !managedRemote.has(artifact.batchId),
    ),
    submissions: own.filter((submission) => !delivered.has(submission.id)),
  };
}
