/*
 * Turns the raw state of submissions into the French labels, percentages and meta items shown on a
 * progress card. A stage name is first resolved to a step through one table; the percentage then
 * comes from the step's own counts, else from the file counts, else from a fixed value per step.
 * Card-level functions combine those per-submission figures over the active list, whose first
 * entry is treated as the primary one. The functions hold no state, and the current time is passed
 * in.
 */
import type { SubmissionSummary } from '../../../../shared/workspace/index.js';
import { isBatchSubmissionSummary } from '../../../../shared/workspace/index.js';
export { isActiveSubmission } from '../../../../shared/tasks/index.js';

/** How far a document stage is along the service's five steps. */
export interface StageDescriptor {
  /**
   * Text for display, in French.
   */
  readonly label: string;
  readonly step: number;
  readonly totalSteps: 5;
  /**
   * Percentage shown when neither step counts nor file counts can give a finer one.
   */
  readonly fallbackPercent: number;
}

/**
 * Stage names must be lowercase here, since the lookup lowercases its input. The empty string
 * belongs to the first entry, so a missing stage reads as queued.
 */
const STAGES: ReadonlyArray<{
  stages: readonly string[];
  label: string;
  step: number;
  pct: number;
}> = [
  { stages: ['', 'submitting', 'queued'], label: 'En file d’attente', step: 1, pct: 10 },
  {
    stages: ['extracting', 'briefing', 'glossary', 'terminology', 'analyzing', 'preparing'],
    label: 'Analyse & glossaire',
    step: 2,
    pct: 28,
  },
  {
    stages: ['translating', 'drafting', 'batch_translating'],
    label: 'Traduction raisonnée',
    step: 3,
    pct: 60,
  },
  {
    stages: ['qa', 'critique', 'native_review', 'reviewing', 'repairing', 'orthotypography'],
    label: 'Relecture native & typographie',
    step: 4,
    pct: 86,
  },
  {
    stages: ['assembling', 'packaging', 'complete'],
    label: 'Assemblage du document',
    step: 5,
    pct: 96,
  },
];

export function formatTranslationStage(stage: string | undefined): StageDescriptor {
  const key = (stage ?? '').trim().toLowerCase();
  const found = STAGES.find((entry) => entry.stages.includes(key));
  if (!found) return { label: 'Traitement en cours', step: 1, totalSteps: 5, fallbackPercent: 10 };
  return { label: found.label, step: found.step, totalSteps: 5, fallbackPercent: found.pct };
}

/**
 * A submission that is not a batch is never reported as paused.
 */
export function isPausedSubmission(submission: SubmissionSummary): boolean {
  return isBatchSubmissionSummary(submission) && submission.paused === true;
}

/**
 * The failed state counts even on a paused batch. In other states a non-empty error means failure,
 * except while paused.
 */
export function isFailedSubmission(submission: SubmissionSummary): boolean {
  if (!isBatchSubmissionSummary(submission)) return false;
  if (submission.state === 'failed') return true;
  return submission.error !== undefined && submission.error !== '' && submission.paused !== true;
}

/** The stage a submission is at; a batch still being sent counts as "submitting". */
export function submissionStage(submission: SubmissionSummary): string {
  // Tested before the progress, so a stage already recorded cannot hide that the batch is still
  // being sent.
  if (submission.state === 'submitting') return 'submitting';
  return isBatchSubmissionSummary(submission) ? (submission.progress?.stage ?? '') : '';
}

/**
 * Start and span, not start and end: step 3 runs from 32 to 32 + 48 = 80, where step 4 begins.
 * Steps 1 and 5 have no entry and fall through to the other estimates.
 */
const STEP_RANGES: Readonly<Record<number, readonly [number, number]>> = {
  2: [14, 18],
  3: [32, 48],
  4: [80, 14],
};

export function computeProgressPercent(submission: SubmissionSummary): number {
  if (submission.state === 'submitting') return 6;
  const batch = isBatchSubmissionSummary(submission) ? submission : null;
  const descriptor = formatTranslationStage(batch?.progress?.stage);
  const progress = batch?.progress;
  const range = STEP_RANGES[descriptor.step];
  // The total must be above zero, which also rules out a division by zero.
  if (progress && progress.total > 0 && range) {
    const ratio = Math.min(1, Math.max(0, progress.completed / progress.total));
    return Math.round(range[0] + range[1] * ratio);
  }
  // Reached without usable step counts. The larger value wins, so 1 of 4 files (35) does not pull
  // a translating batch below its 60.
  if (batch && batch.totalFiles > 1 && batch.completedFiles > 0) {
    const files = Math.round(15 + 80 * Math.min(1, batch.completedFiles / batch.totalFiles));
    return Math.max(descriptor.fallbackPercent, files);
  }
  return descriptor.fallbackPercent;
}

/** The card's figure (mean of the active submissions) and the bar's width, kept off the ends. */
export function cardPercent(active: readonly SubmissionSummary[]): {
  percent: number;
  bar: number;
} {
  // Returns early because the mean of an empty list would divide by zero.
  if (active.length === 0) return { percent: 0, bar: 6 };
  const sum = active.reduce((total, submission) => total + computeProgressPercent(submission), 0);
  const percent = Math.round(sum / active.length);
  return { percent, bar: Math.min(98, Math.max(6, percent)) };
}

/** "{s} s" under a minute, "{m} min {ss} s" after; none for an unreadable start. */
export function elapsedLabel(since: string | undefined, now: number): string | null {
  if (since === undefined) return null;
  const start = Date.parse(since);
  if (Number.isNaN(start)) return null;
  // A start later than `now` is held at zero.
  const seconds = Math.max(0, Math.floor((now - start) / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/** Meta line of the card: the primary's steps, the files over all active work, the time spent. */
export function progressMeta(active: readonly SubmissionSummary[], now: number): string[] {
  const [primary] = active;
  if (!primary) return [];
  const items: string[] = [];
  const progress = isBatchSubmissionSummary(primary) ? primary.progress : undefined;
  // A total of one step or fewer is left out, as is a single file below.
  if (progress && progress.total > 1) items.push(`${progress.completed}/${progress.total}`);
  let total = 0;
  let completed = 0;
  // A submission that is not a batch counts as one unfinished file.
  for (const submission of active) {
    total += isBatchSubmissionSummary(submission) ? submission.totalFiles : 1;
    completed += isBatchSubmissionSummary(submission) ? submission.completedFiles : 0;
  }
  if (total > 1) items.push(`${completed}/${total} fichiers`);
  const elapsed = elapsedLabel(primary.requestMessageTimestamp, now);
  if (elapsed) items.push(elapsed);
  return items;
}

/** State word of one job in the card's list. */
export function jobStateLabel(job: {
  state: string;
  progress?: { stage: string } | undefined;
}): string {
  // Progress matters just for a running job; an unlisted state reads as waiting.
  switch (job.state) {
    case 'failed':
      return 'Échec';
    case 'needs_review':
      return 'À vérifier';
    case 'complete':
      return 'Prêt';
    case 'running':
      return formatTranslationStage(job.progress?.stage).label;
    default:
      return 'En attente';
  }
}
