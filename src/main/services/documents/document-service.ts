import { abortableDelay } from '../../../shared/abortable-delay.js';
import type { ToolCallOf } from '../../../shared/agent/index.js';
import { documentCallFingerprint } from '../../documents/fingerprint.js';
import type { SettingsStore } from '../../persistence/settings-store.js';
import { checkCancellation, hasCode } from '../../tools/tool-error.js';
import { documentServiceErrors } from './document-service-errors.js';
import {
  DOCUMENT_RESULT_MAX_BYTES,
  DocumentJobsClient,
  type JobStatus,
} from './document-service-jobs.js';
import { AGENT_OUTPUT_FOLDER } from '../../documents/adapters/folder-document-storage.js';
import { documentResultPath } from './document-service-output.js';
import type { DocumentServiceFolder } from './document-service-folder.js';
import {
  documentSubmissionKey,
  parseDocumentSubmission,
  type DocumentSubmissionRecord,
} from './document-submission-record.js';

/** Pause between two status requests. */
export const DOCUMENT_POLL_INTERVAL_MS = 500;
/** Longest wait for a result, from the first status request. */
export const DOCUMENT_WAIT_MS = 90000;

const FRESH_WARNING =
  'FAKE SERVICE: original bytes preserved. This file has NOT been translated or corrected. Tell the user explicitly.';
const REPLAY_WARNING =
  'FAKE SERVICE: original bytes preserved. This file has NOT been translated or corrected.';

export interface DocumentServiceOptions {
  backendUrl: string;
  token: () => Promise<string>;
  database: SettingsStore;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; the clock of the wait limit. */
  now?: () => number;
}

export interface DocumentCallContext {
  conversationId?: string | undefined;
  requestMessageTimestamp?: string | undefined;
}

export type ProcessDocumentCall = Pick<ToolCallOf<'process_document'>, 'id' | 'arguments'>;

/** The result of a call that wrote its file now. */
export interface ProcessedDocument {
  path: string;
  version: string;
  operationId?: string;
  simulated: boolean;
  warning?: string;
}

/** The result of a call whose file was saved by an earlier execution. */
export interface ReplayedDocument {
  path: string;
  simulated: boolean;
  warning?: string;
}

/**
 * Processes one document through the service's single-job interface and saves the result into the
 * folder. Each call is recorded under its folder and id before the file is sent, so a replayed
 * call never sends the file twice.
 */
export class DocumentService {
  private readonly client: DocumentJobsClient;
  private readonly now: () => number;

  constructor(private readonly options: DocumentServiceOptions) {
    this.client = new DocumentJobsClient(options);
    this.now = options.now ?? (() => Date.now());
  }

  async process(
    call: ProcessDocumentCall,
    folder: DocumentServiceFolder,
    signal: AbortSignal | undefined,
    context: DocumentCallContext = {},
  ): Promise<ProcessedDocument | ReplayedDocument> {
    const args = call.arguments;
    const target = args.targetLanguage?.trim() ?? '';
    if (args.operation === 'translate' && target === '') {
      throw documentServiceErrors.languageRequired();
    }
    const key = documentSubmissionKey(folder.rootId, call.id);
    const fingerprint = documentCallFingerprint(args);
    const value = this.options.database.getSetting(key);
    const stored = parseDocumentSubmission(value);
    // A record that cannot be read says nothing about what was sent: never send again.
    if (value !== undefined && stored === undefined) throw documentServiceErrors.uncertain();
    if (stored !== undefined && stored.fingerprint !== fingerprint) {
      throw documentServiceErrors.invalidReplay();
    }
    if (stored?.state === 'saved') return replayed(stored.savedPath, stored.simulated);
    if (stored?.state === 'submitting') throw documentServiceErrors.uncertain();

    const base = {
      fingerprint,
      sourcePath: args.path,
      operation: args.operation,
      ...anchor(stored, context),
    };
    let jobId: string;
    let status: JobStatus | undefined;
    if (stored === undefined) {
      status = await this.send(call, folder, signal, key, base);
      jobId = status.id;
    } else {
      jobId = stored.jobId;
    }
    status = await this.wait(jobId, status, signal);
    if (status.status === 'failed') throw documentServiceErrors.failed(status.error);

    const response = await this.client.result(jobId, signal);
    const simulated = response.headers.get('x-simulated') === 'true';
    if (simulated !== status.simulated) {
      await response.body?.cancel().catch(() => undefined);
      throw documentServiceErrors.inconsistent();
    }
    const buffer = await this.client.resultBody(response, signal);

    await folder.createFolders({ paths: [AGENT_OUTPUT_FOLDER] }, signal);
    const path = documentResultPath(jobId, status.filename, simulated);
    const written = await writeOrRecognise(folder, path, buffer, signal);
    this.store(key, { ...base, state: 'saved', jobId, savedPath: written.path, simulated });
    return {
      ...written,
      simulated,
      ...(simulated ? { warning: FRESH_WARNING } : {}),
    };
  }

  /** Reads the file, claims the call's key, sends the file and records the job id. */
  private async send(
    call: ProcessDocumentCall,
    folder: DocumentServiceFolder,
    signal: AbortSignal | undefined,
    key: string,
    base: Omit<DocumentSubmissionRecord, 'state'>,
  ): Promise<JobStatus> {
    const args = call.arguments;
    // The size is known before the file is held in memory: inspecting hashes it in pieces. The
    // user is told the service's limit, also when the folder tools' own limit refuses it.
    const serviceLimit = (error: unknown): never => {
      throw hasCode(error, 'FILE_TOO_LARGE') ? documentServiceErrors.fileTooLarge() : error;
    };
    const inspected = await folder.inspectFile({ path: args.path }, signal).catch(serviceLimit);
    if (inspected.type === 'file' && inspected.size > DOCUMENT_RESULT_MAX_BYTES) {
      throw documentServiceErrors.fileTooLarge();
    }
    const source = await folder.readBytes({ path: args.path }, signal).catch(serviceLimit);
    // The file may have grown since it was inspected.
    if (source.buffer.byteLength > DOCUMENT_RESULT_MAX_BYTES) {
      throw documentServiceErrors.fileTooLarge();
    }
    const body = new FormData();
    body.append('operation', args.operation);
    body.append('sourceLanguage', languageField(args.sourceLanguage, 'auto'));
    body.append('targetLanguage', languageField(args.targetLanguage, 'English'));
    const name = args.path.slice(args.path.lastIndexOf('/') + 1);
    body.append(
      'file',
      new Blob([Uint8Array.from(source.buffer)], { type: 'application/octet-stream' }),
      name,
    );
    checkCancellation(signal);
    // The token is obtained before the claim: a call that could not get one sent nothing and
    // must stay free to run again, not be refused as uncertain.
    const status = await this.client.send(body, signal, () => {
      checkCancellation(signal);
      const claimed = this.options.database.claimSetting(
        key,
        JSON.stringify({ state: 'submitting', ...base }),
      );
      if (!claimed) throw documentServiceErrors.inProgress();
    });
    this.store(key, { ...base, state: 'accepted', jobId: status.id });
    return status;
  }

  /** Polls until the job is no longer running, for at most the wait limit. */
  private async wait(
    jobId: string,
    known: JobStatus | undefined,
    signal: AbortSignal | undefined,
  ): Promise<JobStatus> {
    let status = known;
    const started = this.now();
    while (status === undefined || status.status === 'running') {
      checkCancellation(signal);
      status = await this.client.poll(jobId, signal);
      if (status.status !== 'running') break;
      if (this.now() - started >= DOCUMENT_WAIT_MS) throw documentServiceErrors.timeout();
      await sleep(DOCUMENT_POLL_INTERVAL_MS, signal);
    }
    return status;
  }

  private store(key: string, record: DocumentSubmissionRecord): void {
    this.options.database.setSetting(key, JSON.stringify(record));
  }
}

function replayed(path: string, simulated: boolean): ReplayedDocument {
  return { path, simulated, ...(simulated ? { warning: REPLAY_WARNING } : {}) };
}

function languageField(value: string | null | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** The anchor of the first write wins; a later write only fills what it lacked. */
function anchor(
  stored: DocumentSubmissionRecord | undefined,
  context: DocumentCallContext,
): Pick<DocumentSubmissionRecord, 'conversationId' | 'requestMessageTimestamp'> {
  const conversationId = stored?.conversationId ?? emptyAsAbsent(context.conversationId);
  const requestMessageTimestamp =
    stored?.requestMessageTimestamp ?? emptyAsAbsent(context.requestMessageTimestamp);
  return {
    ...(conversationId === undefined ? {} : { conversationId }),
    ...(requestMessageTimestamp === undefined ? {} : { requestMessageTimestamp }),
  };
}

function emptyAsAbsent(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Writes the result as a new file. A file already there with the same bytes is the result written
 * by an execution that stopped before recording it, so it counts as written; any other file stays.
 */
async function writeOrRecognise(
  folder: DocumentServiceFolder,
  path: string,
  buffer: Buffer,
  signal: AbortSignal | undefined,
): Promise<{ path: string; version: string; operationId?: string }> {
  try {
    return await folder.writeBytesAtomic({ path, buffer }, signal);
  } catch (error) {
    if (!hasCode(error, 'DESTINATION_EXISTS') && !hasCode(error, 'EEXIST')) throw error;
    const existing = await folder.readBytes({ path }, signal).catch(() => undefined);
    if (existing === undefined || !existing.buffer.equals(buffer)) throw error;
    return { path: existing.path, version: existing.version };
  }
}

async function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!(await abortableDelay(ms, signal))) checkCancellation(signal);
}
