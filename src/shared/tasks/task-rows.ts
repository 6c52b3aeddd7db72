/*
 * Turns the conversations and document submissions of a workspace into one sorted list of task
 * rows. Submissions come first: those without their own conversation, date or operation borrow
 * them from the tool start that created them, and those with the same resulting identity merge
 * into one row. Tool starts that left no submission then add rows of their own, unless a
 * submission row already has that identity. Both routes must therefore derive date and operation
 * alike, or one request would appear twice. Hidden rows are dropped last, just before sorting.
 */
import type { RunEvent } from '../agent/index.js';
import {
  isBatchSubmissionSummary,
  type ConversationRecord,
  type StoredMessage,
  type StoredRun,
  type SubmissionSummary,
} from '../workspace/index.js';
import { identity, submissionIdentity, type TaskOperation } from './task-identity.js';
import type { TaskRow } from './task-row.js';
import { title } from './task-title.js';
import { isActiveSubmission, submissionStatus } from './submission-status.js';

type ToolStarted = Extract<RunEvent, { type: 'tool_started' }>;

/** Where a submission recorded without its own request points to, found from a tool start. */
interface Anchor {
  conversationId: string;
  date: string;
  operation: TaskOperation;
}

const SINGLE_SUBMISSION_PREFIX = 'document-submission:';

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The last component of a path, split at "/" or "\". */
export function fileName(path: string): string {
  // `lastIndexOf` gives -1 for an absent separator, so a bare name comes back whole. For
  // "a/b\c.docx" the separators are at 1 and 3, so the slice starts at 4 and gives "c.docx"; a
  // path ending in a separator gives ''.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function toolStarts(run: StoredRun): ToolStarted[] {
  return run.events.filter((event): event is ToolStarted => event.type === 'tool_started');
}

/** The key under which a single document started by this tool call was recorded. */
function submissionKey(conversation: ConversationRecord, event: ToolStarted): string {
  return `${SINGLE_SUBMISSION_PREFIX}${String(conversation.folderId)}:${event.callId}`;
}

/** The last user message of the run not later than the event: the request behind it. */
function requestOf(run: StoredRun, event: ToolStarted): StoredMessage | undefined {
  let request: StoredMessage | undefined;
  // The loop runs to the end so that a later match replaces an earlier one, which relies on
  // messages being in chronological order. Timestamps are compared as text, so they need one
  // common shape.
  for (const message of run.messages) {
    if (message.role === 'user' && message.timestamp <= event.timestamp) request = message;
  }
  return request;
}

/**
 * Maps submission ids to anchors by rebuilding, from each `process_document` start, the key its
 * submission would have.
 */
function legacyAnchors(
  conversations: readonly ConversationRecord[],
  known: ReadonlySet<string>,
): Map<string, Anchor> {
  const anchors = new Map<string, Anchor>();
  for (const conversation of conversations) {
    const run = conversation.run;
    if (run === null) continue;
    for (const event of toolStarts(run)) {
      if (event.tool !== 'process_document') continue;
      const key = submissionKey(conversation, event);
      // A start without a recorded submission needs no anchor, since `launchedRows` handles it.
      // When a key recurs, the first start found wins.
      if (!known.has(key) || anchors.has(key)) continue;
      anchors.set(key, {
        conversationId: conversation.id,
        date: requestOf(run, event)?.timestamp ?? run.createdAt,
        operation: event.documentTask?.operation ?? run.mode,
      });
    }
  }
  return anchors;
}

/**
 * A batch carries no operation, so callers fall back to the anchor's and then to 'translate'.
 */
function ownOperation(submission: SubmissionSummary): TaskOperation | undefined {
  return isBatchSubmissionSummary(submission) ? undefined : submission.operation;
}

function submissionPaths(submission: SubmissionSummary): string[] {
  // A batch with an empty path list falls back to its single `sourcePath`, which may be '';
  // `submissionRow` filters that out.
  const paths = isBatchSubmissionSummary(submission) ? submission.sourcePaths : [];
  return paths.length > 0 ? paths : [submission.sourcePath];
}

interface Group {
  key: string;
  submissions: SubmissionSummary[];
  /**
   * Taken from the submission that opened the group; those of later members are not kept.
   */
  anchor: Anchor | undefined;
}

function groupSubmissions(
  submissions: readonly SubmissionSummary[],
  anchors: ReadonlyMap<string, Anchor>,
): Group[] {
  const groups = new Map<string, Group>();
  for (const submission of submissions) {
    const anchor = anchors.get(submission.id);
    const operation = ownOperation(submission) ?? anchor?.operation ?? 'translate';
    const conversationId = submission.conversationId ?? anchor?.conversationId;
    const date = submission.requestMessageTimestamp ?? anchor?.date;
    // Merging needs both a conversation and a date. With either missing, the key comes from the
    // submission's own id, so unrelated submissions are not lumped together.
    const key =
      conversationId !== undefined && date !== undefined
        ? identity(conversationId, date, operation)
        : submissionIdentity(submission.id);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { key, submissions: [submission], anchor });
    else group.submissions.push(submission);
  }
  return [...groups.values()];
}

function submissionRow(group: Group, conversationIds: ReadonlySet<string>): TaskRow {
  const [first, ...rest] = group.submissions;
  if (first === undefined) throw new Error('A task group holds at least one submission.');
  const all = [first, ...rest];
  const batches = all.filter(isBatchSubmissionSummary);
  const operation = ownOperation(first) ?? group.anchor?.operation ?? 'translate';
  const sourcePaths = distinct(all.flatMap(submissionPaths)).filter((path) => path !== '');
  const sourceNames = distinct(
    all
      .flatMap(submissionPaths)
      .map(fileName)
      .filter((name) => name !== ''),
  );
  // Listed paths are exact, so "x/a.docx" and "y/a.docx" count as 2 although they share one name.
  // Without any list, the larger of the name count and a batch's total is used: one name and
  // `totalFiles` 3 give 3.
  const count = batches.some((batch) => batch.sourcePaths.length > 0)
    ? sourcePaths.length
    : Math.max(sourceNames.length, ...batches.map((batch) => batch.totalFiles));
  const targetLocales = distinct(batches.flatMap((batch) => batch.targetLocales));
  const date = first.requestMessageTimestamp ?? group.anchor?.date;
  const conversationId = first.conversationId ?? group.anchor?.conversationId;
  const progress = batches.find(
    (batch) => isActiveSubmission(batch) && batch.progress !== undefined,
  )?.progress;
  // Only batches count here: 2 of 3 files and 1 of 4 add up to 3 of 7. A row of single documents
  // has a total of 0 and so omits both figures.
  const totalFiles = batches.reduce((sum, batch) => sum + batch.totalFiles, 0);
  const completedFiles = batches.reduce((sum, batch) => sum + batch.completedFiles, 0);
  // A paused batch stored under a single-document key qualifies only once it has a `batchId`;
  // under other ids, being paused is enough.
  const resumableBatchIds = batches
    .filter(
      (batch) =>
        batch.paused === true &&
        (batch.batchId !== undefined || !batch.id.startsWith(SINGLE_SUBMISSION_PREFIX)),
    )
    .map((batch) => batch.id);
  // Unknown values are left out rather than set to undefined. `conversationId` appears only if
  // that conversation is in the given list, though the row's id may still derive from it.
  return {
    id: group.key,
    operation,
    sourceNames,
    sourcePaths,
    targetLocales,
    title: title(operation, count, targetLocales),
    status: submissionStatus(all),
    ...(date === undefined ? {} : { date }),
    ...(conversationId !== undefined && conversationIds.has(conversationId)
      ? { conversationId }
      : {}),
    ...(progress === undefined ? {} : { progress: { ...progress } }),
    ...(totalFiles > 0 ? { completedFiles, totalFiles } : {}),
    ...(resumableBatchIds.length > 0 ? { resumableBatchIds } : {}),
  };
}

interface LaunchedTask {
  id: string;
  operation: TaskOperation;
  date: string;
  paths: string[];
  locales: string[];
}

function launchedRows(
  conversation: ConversationRecord,
  known: ReadonlySet<string>,
  taken: ReadonlySet<string>,
): TaskRow[] {
  const run = conversation.run;
  if (run === null) return [];
  const tasks = new Map<string, LaunchedTask>();
  for (const event of toolStarts(run)) {
    if (event.tool !== 'process_document' && event.tool !== 'process_documents') continue;
    // This start already has a submission, and thus a row.
    if (known.has(submissionKey(conversation, event))) continue;
    const request = requestOf(run, event);
    const operation =
      event.documentTask?.operation ??
      (event.tool === 'process_documents' ? 'translate' : run.mode);
    const date = request?.timestamp ?? run.createdAt;
    const id = identity(conversation.id, date, operation);
    if (taken.has(id)) continue;
    let task = tasks.get(id);
    if (task === undefined) {
      task = { id, operation, date, paths: [], locales: [] };
      tasks.set(id, task);
    }
    // Without recorded paths, the attachments of the request stand in. Several starts of one
    // request may then push the same paths, which `distinct` merges below.
    const taskPaths = event.documentTask?.sourcePaths ?? [];
    task.paths.push(
      ...(taskPaths.length > 0
        ? taskPaths
        : (request?.attachments ?? []).map((attachment) => attachment.relativePath)),
    );
    task.locales.push(...(event.documentTask?.targetLocales ?? []));
  }
  // With no known path the count is 0, which gives a title such as "Traduction de documents".
  return [...tasks.values()].map((task) => {
    const sourcePaths = distinct(task.paths);
    const targetLocales = distinct(task.locales);
    return {
      id: task.id,
      operation: task.operation,
      sourceNames: distinct(sourcePaths.map(fileName)),
      sourcePaths,
      targetLocales,
      title: title(task.operation, sourcePaths.length, targetLocales),
      status: run.status,
      date: task.date,
      conversationId: conversation.id,
    };
  });
}

/**
 * Unparsable dates become undefined like missing ones, because NaN would break the comparisons of
 * the sort.
 */
function dateValue(row: TaskRow): number | undefined {
  if (row.date === undefined) return undefined;
  const value = Date.parse(row.date);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * The tasks of a workspace, newest first, without the hidden ones. Pure: the core and the page
 * compute the same rows from the same snapshot.
 */
export function taskRows(
  conversations: readonly ConversationRecord[],
  submissions: readonly SubmissionSummary[],
  hiddenTaskIds: readonly string[] = [],
): TaskRow[] {
  const known = new Set(submissions.map((submission) => submission.id));
  const conversationIds = new Set(conversations.map((conversation) => conversation.id));
  const anchors = legacyAnchors(conversations, known);
  const rows = groupSubmissions(submissions, anchors).map((group) =>
    submissionRow(group, conversationIds),
  );
  // Must be built after the submission rows and before the launched ones, which it keeps from
  // repeating an id.
  const taken = new Set(rows.map((row) => row.id));
  for (const conversation of conversations) {
    rows.push(...launchedRows(conversation, known, taken));
  }
  const hidden = new Set(hiddenTaskIds);
  return rows
    .filter((row) => !hidden.has(row.id))
    .map((row, order) => ({ row, order, time: dateValue(row) }))
    .sort((a, b) => {
      // Newest first, undated rows last: times 200, none, 300 become 300, 200, none. Equal or
      // missing times keep their earlier order, so submission rows precede launched ones.
      if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
      if (a.time === undefined && b.time !== undefined) return 1;
      if (a.time !== undefined && b.time === undefined) return -1;
      return a.order - b.order;
    })
    .map(({ row }) => row);
}
