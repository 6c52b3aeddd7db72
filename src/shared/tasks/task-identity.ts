/** What a task asked of its documents. */
export type TaskOperation = 'translate' | 'proofread';

/**
 * The identity of a task anchored to a request: conversation, request timestamp and operation.
 * It names the task's generated title and its removal from the history, so it never changes.
 */
export function identity(conversationId: string, date: string, operation: TaskOperation): string {
  return `task:${JSON.stringify([conversationId, date, operation])}`;
}

/** The identity of a submission that no request anchors. */
export function submissionIdentity(submissionId: string): string {
  return `documents:${submissionId}`;
}
