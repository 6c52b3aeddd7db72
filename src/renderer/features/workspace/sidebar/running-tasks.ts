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
 * What of a conversation the task rows can depend on, three entries each: its id (a row keeps
 * its conversation only while it exists), and its run and folder when the run started document
 * work.
 */
function relevantParts(conversations: readonly ConversationRecord[]): unknown[] {
  const parts: unknown[] = [];
  for (const conversation of conversations) {
    const run = conversation.run;
    const relevant = run !== null && hasDocumentStarts(run);
    parts.push(conversation.id, relevant ? run : null, relevant ? conversation.folderId : null);
  }
  return parts;
}

function sameParts(known: readonly unknown[], conversations: readonly ConversationRecord[]) {
  if (known.length !== conversations.length * 3) return false;
  return conversations.every((conversation, index) => {
    const run = conversation.run;
    const relevant = run !== null && hasDocumentStarts(run);
    return (
      known[index * 3] === conversation.id &&
      known[index * 3 + 1] === (relevant ? run : null) &&
      known[index * 3 + 2] === (relevant ? conversation.folderId : null)
    );
  });
}

/**
 * The running tasks, computed again only when something they depend on changed: a streamed
 * answer or a renamed conversation leaves them as they were.
 */
export class RunningTasks {
  #parts: readonly unknown[] = [];
  #submissions: readonly SubmissionSummary[] | null = null;
  #hidden: readonly string[] | null = null;
  #rows: TaskRow[] = [];

  of(
    conversations: readonly ConversationRecord[],
    submissions: readonly SubmissionSummary[],
    hiddenTaskIds: readonly string[],
  ): TaskRow[] {
    if (
      submissions === this.#submissions &&
      hiddenTaskIds === this.#hidden &&
      sameParts(this.#parts, conversations)
    ) {
      return this.#rows;
    }
    this.#parts = relevantParts(conversations);
    this.#submissions = submissions;
    this.#hidden = hiddenTaskIds;
    this.#rows = taskRows(conversations, submissions, hiddenTaskIds).filter(
      (row) => row.status === 'running',
    );
    return this.#rows;
  }
}
