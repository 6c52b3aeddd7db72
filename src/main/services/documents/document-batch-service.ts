import {
  LocalPathSchema,
  type BatchCheckpoint,
  type BatchOutput,
} from '../../documents/batch-checkpoint.js';
import { DatabaseDocumentBatchRepository } from '../../documents/adapters/database-document-batch-repository.js';
import {
  FolderDocumentStorage,
  type DocumentStorageFolder,
} from '../../documents/adapters/folder-document-storage.js';
import {
  HttpDocumentGateway,
  type HttpDocumentGatewayOptions,
} from '../../documents/adapters/http-document-gateway.js';
import { DocumentError } from '../../documents/document-error.js';
import { DocumentWorkflow } from '../../documents/document-workflow.js';
import type { DocumentCall } from '../../documents/document-workflow-ports.js';
import type { SettingsStore } from '../../persistence/settings-store.js';
import { ToolError } from '../../tools/tool-error.js';

/** The folder tools of a project folder, as the batch service uses them. */
export type DocumentBatchFolder = DocumentStorageFolder & { readonly rootId: string };

export interface DocumentBatchServiceOptions {
  /** The account's local database, which holds the checkpoints. */
  database: SettingsStore;
  backendUrl: string;
  token: () => Promise<string>;
  /** The folder tools of a project folder, by id. */
  folder(id: string): Promise<DocumentBatchFolder>;
  onChange(record: BatchCheckpoint): void;
  onOutput(record: BatchCheckpoint, output: BatchOutput): void;
  /** Pause between monitoring rounds; 2000 ms when absent. */
  pollIntervalMs?: number;
  /** Use of the job stream; on exactly when no poll pause is given, unless said here. */
  enableSse?: boolean;
  /** The HTTP client of the gateway; the platform's by default. */
  fetch?: typeof fetch;
}

const MAX_RETRY_DELAY_MS = 250;

/** How the gateway is built from the facade's options. */
export function documentGatewayOptions(
  options: Pick<
    DocumentBatchServiceOptions,
    'backendUrl' | 'token' | 'pollIntervalMs' | 'enableSse' | 'fetch'
  >,
): HttpDocumentGatewayOptions {
  return {
    backendUrl: options.backendUrl,
    token: options.token,
    retryDelayMs: Math.min(options.pollIntervalMs ?? MAX_RETRY_DELAY_MS, MAX_RETRY_DELAY_MS),
    enableSse: options.enableSse ?? options.pollIntervalMs === undefined,
    requestTimeoutMs: 120000,
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
  };
}

/**
 * The document batches of an account: the workflow over the account's database, the service
 * gateway and the project folders. Domain failures reach the agent as tool errors.
 */
export class DocumentBatchService {
  private readonly workflow: DocumentWorkflow;

  constructor(options: DocumentBatchServiceOptions) {
    this.workflow = new DocumentWorkflow({
      repository: new DatabaseDocumentBatchRepository(options.database),
      gateway: new HttpDocumentGateway(documentGatewayOptions(options)),
      storage: async (folderId) => new FolderDocumentStorage(await options.folder(folderId)),
      onChange: (record) => options.onChange(record),
      onOutput: (record, output) => options.onOutput(record, output),
      ...(options.pollIntervalMs === undefined ? {} : { pollIntervalMs: options.pollIntervalMs }),
    });
  }

  records(): BatchCheckpoint[] {
    return this.workflow.records();
  }

  async submit(
    calls: readonly DocumentCall[],
    folder: DocumentBatchFolder,
    conversationId: string,
    signal: AbortSignal | undefined,
    requestMessageTimestamp?: string,
  ): Promise<BatchCheckpoint[]> {
    // The tool's schema lets through paths that a checkpoint cannot hold ("a//b", over 1000
    // characters): refused here like any other path outside the folder's rules.
    if (calls.some((call) => !LocalPathSchema.safeParse(call.arguments.path).success)) {
      throw new ToolError('INVALID_PATH', 'Use a relative path inside the selected folder.');
    }
    try {
      return await this.workflow.submit(
        calls,
        folder.rootId,
        conversationId,
        signal,
        new FolderDocumentStorage(folder),
        requestMessageTimestamp,
      );
    } catch (error) {
      if (error instanceof DocumentError) throw new ToolError(error.code, error.message);
      throw error;
    }
  }

  resume(): void {
    this.workflow.resume();
  }

  retry(id: string): void {
    this.workflow.retry(id);
  }

  stop(): Promise<void> {
    return this.workflow.stop();
  }
}
