import type { ProjectFolder } from '../../shared/workspace/index.js';
import type { OperationRecord } from '../tools/folder/operation-journal.js';
import type { ConversationCache } from './conversation-cache.js';

/**
 * The parsed tables of one connection. Local writes update or drop their own table's entry;
 * a commit from another connection changes `data_version` and drops all three.
 */
export class RecordCaches {
  folders: ProjectFolder[] | undefined;
  conversations: ConversationCache | undefined;
  operations: OperationRecord[] | undefined;
  private cachedDataVersion: number | undefined;

  constructor(
    private readonly readDataVersion: () => number,
    /** Runs before the caches are dropped for another connection's commit. */
    private readonly beforeDrop: () => void = () => undefined,
  ) {}

  /** The `data_version` the caches were last validated against. */
  get dataVersion(): number | undefined {
    return this.cachedDataVersion;
  }

  validate(): void {
    const version = this.readDataVersion();
    if (version === this.cachedDataVersion) return;
    if (this.cachedDataVersion !== undefined) this.beforeDrop();
    this.cachedDataVersion = version;
    this.folders = undefined;
    this.conversations = undefined;
    this.operations = undefined;
  }
}
