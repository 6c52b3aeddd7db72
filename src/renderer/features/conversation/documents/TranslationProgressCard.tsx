/*
 * Shows the live progress of an answer's active submissions as a card. The stage, the step and the
 * job list come from the first submission, while the percentage and the meta line are worked out
 * from all of them. A clock value from useNow, asked for at one-second intervals, feeds the meta
 * line so that elapsed time moves on between snapshots.
 */
import type { ReactNode } from 'react';
import type { SubmissionSummary } from '../../../../shared/workspace/index.js';
import { isBatchSubmissionSummary } from '../../../../shared/workspace/index.js';
import { baseName } from './document-association.js';
import {
  cardPercent,
  formatTranslationStage,
  jobStateLabel,
  progressMeta,
  submissionStage,
} from './translation-stage.js';
import { useNow } from './use-now.js';
import './documents.css';

/**
 * With 8 jobs the first 6 are listed, in the order the submission holds them.
 */
const LISTED_JOBS = 6;

/** Live progress of the active submissions of one answer; the first one leads. */
export function TranslationProgressCard({
  active,
}: {
  readonly active: readonly SubmissionSummary[];
}): ReactNode {
  // Called before the early return, so the hook order stays the same when `active` becomes empty.
  const now = useNow(active.length > 0, 1000);
  // The order of `active` matters: putting another submission first changes the title, the step
  // and the jobs shown.
  const [primary] = active;
  if (!primary) return null;
  const stage = formatTranslationStage(submissionStage(primary));
  // `percent` is the printed figure and `bar` the width of the track, so the two need not be
  // equal.
  const { percent, bar } = cardPercent(active);
  const meta = progressMeta(active, now);
  // A single job would add nothing to the card, so the list starts at two. In the class names
  // below, any state other than running, queued or failed is styled as done.
  const jobs = isBatchSubmissionSummary(primary) && primary.jobs.length > 1 ? primary.jobs : [];
  return (
    <section
      className="progress-card"
      role="status"
      aria-live="polite"
      aria-label={`Progression de la traduction : ${stage.label}`}
    >
      <div className="progress-card__head">
        <strong>{stage.label}</strong>
        <span className="progress-card__step tabular">
          Étape {stage.step}/{stage.totalSteps}
        </span>
        <span className="progress-card__percent tabular">{percent} %</span>
      </div>
      <div className="progress-card__track" aria-hidden="true">
        <div className="progress-card__bar" style={{ width: `${bar}%` }} />
      </div>
      {meta.length > 0 ? (
        <p className="progress-card__meta tabular">
          {meta.map((item) => (
            <span key={item}>{item}</span>
          ))}
        </p>
      ) : null}
      {jobs.length > 0 ? (
        <ul className="progress-card__jobs">
          {jobs.slice(0, LISTED_JOBS).map((job) => (
            <li
              key={job.id}
              className={`progress-card__job progress-card__job--${
                job.state === 'running'
                  ? 'running'
                  : job.state === 'queued'
                    ? 'waiting'
                    : job.state === 'failed'
                      ? 'failed'
                      : 'done'
              }`}
            >
              <span className="progress-card__job-name" title={job.filename}>
                {baseName(job.filename)}
              </span>
              <span className="progress-card__job-state">{jobStateLabel(job)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
