import { isBatchSubmissionSummary, type SubmissionSummary } from '../workspace/index.js';

/** The status of a task built from submissions. */
export type SubmissionStatus = 'running' | 'needs_review' | 'paused' | 'failed' | 'completed';

function paused(submission: SubmissionSummary): boolean {
  return isBatchSubmissionSummary(submission) && submission.paused === true;
}

/** Whether the service still works on the submission: not paused, submitting or accepted. */
export function isActiveSubmission(submission: SubmissionSummary): boolean {
  return (
    !paused(submission) && (submission.state === 'submitting' || submission.state === 'accepted')
  );
}

/** The status of a group of submissions; work without a conversation asks for review. */
export function submissionStatus(submissions: readonly SubmissionSummary[]): SubmissionStatus {
  if (submissions.some(isActiveSubmission)) {
    return submissions.some((submission) => submission.conversationId === undefined)
      ? 'needs_review'
      : 'running';
  }
  if (submissions.some(paused)) return 'paused';
  if (submissions.length > 0 && submissions.every((submission) => submission.state === 'failed')) {
    return 'failed';
  }
  const troubled = submissions.some(
    (submission) =>
      submission.state === 'failed' ||
      (isBatchSubmissionSummary(submission) &&
        (submission.needsReview || submission.error !== undefined)),
  );
  return troubled ? 'needs_review' : 'completed';
}
