import { z } from 'zod';
import { ConversationRecordSchema } from './conversation.js';
import { OperationSummarySchema } from './operation-summary.js';
import { FolderSummarySchema } from './project-folder.js';
import { SubmissionSummarySchema } from './submission-summary.js';
import { WorkspaceAccountSchema } from './workspace-account.js';
import {
  WorkspaceConfigurationSchema,
  type WorkspaceConfiguration,
} from './workspace-configuration.js';

/**
 * The read-only picture of the whole workspace that the core hands to the user interface after
 * every change; a plain JSON value that the receiver may keep.
 */
export const WorkspaceSnapshotSchema = z.strictObject({
  account: WorkspaceAccountSchema.nullable(),
  folders: z.array(FolderSummarySchema),
  conversations: z.array(ConversationRecordSchema),
  activeConversationId: z.string().nullable(),
  taskTitles: z.record(z.string(), z.string()),
  hiddenTaskIds: z.array(z.string()),
  operations: z.array(OperationSummarySchema),
  documentSubmissions: z.array(SubmissionSummarySchema),
  configuration: WorkspaceConfigurationSchema,
});
/** Workspace snapshot. */
export type WorkspaceSnapshot = z.infer<typeof WorkspaceSnapshotSchema>;

/** A snapshot with no account and nothing in the workspace but the given configuration. */
export function emptyWorkspaceSnapshot(configuration: WorkspaceConfiguration): WorkspaceSnapshot {
  return {
    account: null,
    folders: [],
    conversations: [],
    activeConversationId: null,
    taskTitles: {},
    hiddenTaskIds: [],
    operations: [],
    documentSubmissions: [],
    configuration,
  };
}
