import { taskRows, type TaskRow } from '../../../../shared/tasks/index.js';
import type {
  ConversationRecord,
  StoredRun,
  SubmissionSummary,
} from '../../../../shared/workspace/index.js';

const DOCUMENT_TOOLS = new Set(['process_document', 'process_documents']);
const startsDocuments = new WeakMap<StoredRun, boolean>();

/** Whether a run started document work, remembered per run object. */
function hasDocumentStarts(run: StoredRun): boolean {
  let known = startsDocuments.get(run);
  if (known === undefined) {
    known = run.events.some(
      (event) => event.type === 'tool_started' && DOCUMENT_TOOLS.has(event.tool),
    );
    startsDocuments.set(run, known);
  }
  return known;
}

/**
 * What of a conversation the task rows can depend on: its id (a row keeps its conversation only
 * while it exists), and its run and folder when the run started document work.
 */
function relevantParts(conversation: ConversationRecord): readonly unknown[] {
  const run = conversation.run;
  return run && hasDocumentStarts(run)
    ? [conversation.id, run, conversation.folderId]
    : [conversation.id, null, null];
}

function sameParts(a: readonly (readonly unknown[])[], b: readonly (readonly unknown[])[]) {
  if (a.length !== b.length) return false;
  return a.every((parts, index) => {
    const other = b[index];
    return other !== undefined && parts.every((part, at) => part === other[at]);
  });
}

/**
 * The running tasks, computed again only when something they depend on changed: a streamed
 * answer or a renamed conversation leaves them as they were.
 */
export class RunningTasks {
  #parts: readonly (readonly unknown[])[] = [];
  #submissions: readonly SubmissionSummary[] | null = null;
  #hidden: readonly string[] | null = null;
  #rows: TaskRow[] = [];

  of(
    conversations: readonly ConversationRecord[],
    submissions: readonly SubmissionSummary[],
    hiddenTaskIds: readonly string[],
  ): TaskRow[] {
    const parts = conversations.map(relevantParts);
    if (
      submissions === this.#submissions &&
      hiddenTaskIds === this.#hidden &&
      sameParts(parts, this.#parts)
    ) {
      return this.#rows;
    }
    this.#parts = parts;
    this.#submissions = submissions;
    this.#hidden = hiddenTaskIds;
    this.#rows = taskRows(conversations, submissions, hiddenTaskIds).filter(
      (row) => row.status === 'running',
    );
    return this.#rows;
  }
}
