// The stand-in's single jobs: each runs for a number of status requests, then ends with a result
// that is either the original bytes (simulated mode) or a visibly marked copy (processed mode).
import { randomUUID } from 'node:crypto';
import { documentKind, pseudoTranslate } from './batch-office.js';

export type JobMode = 'processed' | 'simulated';
export type JobStatusValue = 'running' | 'completed' | 'failed';

export interface JobSubmission {
  operation: string;
  sourceLanguage: string;
  targetLanguage: string;
  filename: string;
  bytes: Buffer;
}

export interface StoredJob {
  id: string;
  submission: JobSubmission;
  mode: JobMode;
  /** Status requests still answered "running". */
  remainingPolls: number;
  /** Status requests received. */
  polls: number;
  /** Kept running until released, whatever `remainingPolls` says. */
  held: boolean;
  failure?: string;
  result?: { filename: string; bytes: Buffer };
}

export interface JobStatusView {
  id: string;
  status: JobStatusValue;
  filename: string;
  simulated: boolean;
  warning?: string;
  error?: string;
}

const SIMULATED_WARNING = 'Simulated service: the document was not processed.';

export class JobStore {
  private readonly jobs = new Map<string, StoredJob>();

  constructor(
    private readonly settings: {
      mode: () => JobMode;
      runningPolls: () => number;
      hold: () => boolean;
    },
  ) {}

  create(submission: JobSubmission): StoredJob {
    const job: StoredJob = {
      id: randomUUID(),
      submission,
      mode: this.settings.mode(),
      remainingPolls: this.settings.runningPolls(),
      polls: 0,
      held: this.settings.hold(),
    };
    this.jobs.set(job.id, job);
    if (job.remainingPolls === 0 && !job.held) finish(job);
    return job;
  }

  get(id: string): StoredJob | undefined {
    return this.jobs.get(id);
  }

  all(): StoredJob[] {
    return [...this.jobs.values()];
  }

  /** One status request: a running job gets one step closer to its end. */
  poll(job: StoredJob): void {
    job.polls += 1;
    if (statusOf(job) !== 'running' || job.held) return;
    if (job.remainingPolls > 0) job.remainingPolls -= 1;
    else finish(job);
  }

  release(job: StoredJob): void {
    job.held = false;
    if (job.remainingPolls === 0 && statusOf(job) === 'running') finish(job);
  }

  fail(job: StoredJob, error: string): void {
    job.failure = error;
  }
}

export function statusOf(job: StoredJob): JobStatusValue {
  if (job.failure !== undefined) return 'failed';
  return job.result === undefined ? 'running' : 'completed';
}

export function viewOf(job: StoredJob): JobStatusView {
  const simulated = job.mode === 'simulated';
  const status = statusOf(job);
  return {
    id: job.id,
    status,
    filename: job.result?.filename ?? job.submission.filename,
    simulated,
    ...(simulated ? { warning: SIMULATED_WARNING } : {}),
    ...(job.failure === undefined ? {} : { error: job.failure }),
  };
}

function finish(job: StoredJob): void {
  const { submission } = job;
  if (job.mode === 'simulated') {
    job.result = { filename: submission.filename, bytes: submission.bytes };
    return;
  }
  const marker =
    submission.operation === 'translate' ? submission.targetLanguage : submission.operation;
  const bytes = processedBytes(submission, marker);
  if (bytes === undefined) {
    job.failure = 'The document could not be read.';
    return;
  }
  job.result = { filename: processedName(submission.filename, marker), bytes };
}

function processedName(filename: string, marker: string): string {
  const dot = filename.lastIndexOf('.');
  const safe = marker.replace(/[^\p{L}\p{N}-]+/gu, '-');
  return dot > 0
    ? `${filename.slice(0, dot)}_${safe}${filename.slice(dot)}`
    : `${filename}_${safe}`;
}

/**
 * Office files get their text marked, texts a first line; other bytes are returned as sent. An
 * Office file that cannot be read has no result.
 */
function processedBytes(submission: JobSubmission, marker: string): Buffer | undefined {
  const kind = documentKind(submission.filename);
  if (kind !== undefined) {
    try {
      return pseudoTranslate(submission.bytes, kind, marker);
    } catch {
      return undefined;
    }
  }
  const text = decodeText(submission.bytes);
  if (text === undefined) return submission.bytes;
  return Buffer.from(`[${marker}]\n${text}`, 'utf8');
}

function decodeText(bytes: Buffer): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.includes('\0') ? undefined : text;
  } catch {
    return undefined;
  }
}
