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

  constructor(private readonly readDataVersion: () => number) {}

  validate(): void {
    const version = this.readDataVersion();
    if (version === this.cachedDataVersion) return;
    this.cachedDataVersion = version;
    this.folders = undefined;
    this.conversations = undefined;
    this.operations = undefined;
  }
}
