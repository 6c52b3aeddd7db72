/*
 * Lays out what one answer shows of its document work: a progress card for active submissions, the
 * files produced so far, one note on failures and one on paused work. The submissions are sorted
 * by the predicates of translation-stage, and each part appears only if it has something to show.
 * Clicks are passed up through `onReveal` and `onResume`.
 */
import type { ReactNode } from 'react';
import type { ArtifactRecord, SubmissionSummary } from '../../../../shared/workspace/index.js';
import { ProducedFiles } from './ProducedFiles.js';
import { TranslationProgressCard } from './TranslationProgressCard.js';
import { isActiveSubmission, isFailedSubmission, isPausedSubmission } from './translation-stage.js';
import './documents.css';

export interface DocumentResultsProps {
  readonly artifacts: readonly ArtifactRecord[];
  readonly submissions: readonly SubmissionSummary[];
  readonly onReveal: (relativePath: string) => void;
  readonly onResume: (submissionId: string) => void;
}

/** Progress, files, and notes on failed or paused work, under the answer that started it. */
export function DocumentResults({
  artifacts,
  submissions,
  onReveal,
  onResume,
}: DocumentResultsProps): ReactNode {
  const active = submissions.filter(isActiveSubmission);
  const paused = submissions.filter(isPausedSubmission);
  // A yes or no is enough, since several failures share one note. Its wording depends on whether
  // any file was produced.
  const failed = submissions.some(isFailedSubmission);
  // Without this check an answer with nothing to report would still get an empty wrapper.
  if (artifacts.length === 0 && active.length === 0 && paused.length === 0 && !failed) return null;
  return (
    <div className="document-results">
      {active.length > 0 ? <TranslationProgressCard active={active} /> : null}
      <ProducedFiles artifacts={artifacts} onReveal={onReveal} />
      {failed ? (
        <p className="document-note document-note--failed">
          {artifacts.length > 0
            ? 'Je n’ai pas pu terminer tous les fichiers.'
            : 'Je n’ai pas pu terminer la traduction.'}{' '}
          Vous pouvez réessayer dans un nouveau message.
        </p>
      ) : null}
      {paused.length > 0 ? (
        <div className="document-note document-note--paused">
          <span>Le suivi est en pause.</span>
          <button
            type="button"
            className="button"
            onClick={() => {
              // One button resumes them all, with a separate call for each submission's own `id`.
              for (const submission of paused) onResume(submission.id);
            }}
          >
            Reprendre
          </button>
        </div>
      ) : null}
    </div>
  );
}
