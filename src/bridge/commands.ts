import { z } from 'zod';
import { AttachmentRecordSchema, WorkspaceSnapshotSchema } from '../shared/workspace/index.js';
import {
  ChooseFolderSchema,
  ConversationIdSchema,
  CopyTextSchema,
  CreateProjectSchema,
  DownloadDocumentDeliverySchema,
  DropFilesSchema,
  EmailSchema,
  NewConversationSchema,
  RemoveAttachmentSchema,
  RemoveTaskHistorySchema,
  RenameConversationSchema,
  RenameProjectSchema,
  ResumeDocumentBatchSchema,
  RevealFileSchema,
  SendMessageSchema,
  UndoOperationSchema,
  UpdateProfilePhotoSchema,
  WindowActionSchema,
} from './input-schemas.js';
import { ApplicationMenuSchema, MenuActionSchema } from './application-menu.js';

/** The prefix of every command channel; the push has its own name after it. */
export const CHANNEL_PREFIX = 'desktop:';

/** The channel of the snapshot push. */
export const SNAPSHOT_CHANNEL = 'desktop:snapshot-changed';

/** The channel of the application menu push (the page draws the menu where the system has none). */
export const MENU_CHANNEL = 'desktop:menu-changed';

/** Result of the commands that answer nothing. */
const Empty = z.undefined();

const GrantedFolderSchema = z.strictObject({ id: z.string().min(1), name: z.string() }).nullable();
const PickedFolderSchema = z.strictObject({ token: z.uuid(), name: z.string() }).nullable();
const AttachmentListSchema = z.array(AttachmentRecordSchema);

/**
 * Every command in registration order: its input schema (null when the request must carry no
 * input at all) and its result schema.
 */
export const COMMANDS = {
  snapshot: { input: null, result: WorkspaceSnapshotSchema },
  'sign-in-google': { input: null, result: Empty },
  'sign-in-email': { input: EmailSchema, result: Empty },
  'cancel-sign-in': { input: null, result: Empty },
  'sign-in-development': { input: null, result: Empty },
  'sign-out': { input: null, result: Empty },
  'wait-for-window-resize': { input: null, result: Empty },
  'update-profile-photo': { input: UpdateProfilePhotoSchema, result: Empty },
  'choose-folder': { input: ChooseFolderSchema, result: GrantedFolderSchema },
  'pick-project-folder': { input: null, result: PickedFolderSchema },
  'create-project': { input: CreateProjectSchema, result: Empty },
  'rename-project': { input: RenameProjectSchema, result: Empty },
  'new-conversation': { input: NewConversationSchema, result: z.string() },
  'select-conversation': { input: ConversationIdSchema, result: Empty },
  'rename-conversation': { input: RenameConversationSchema, result: Empty },
  'delete-conversation': { input: ConversationIdSchema, result: Empty },
  'attach-files': { input: ConversationIdSchema, result: AttachmentListSchema },
  'drop-files': { input: DropFilesSchema, result: AttachmentListSchema },
  'remove-attachment': { input: RemoveAttachmentSchema, result: Empty },
  'send-message': { input: SendMessageSchema, result: Empty },
  'cancel-run': { input: ConversationIdSchema, result: Empty },
  'resume-document-batch': { input: ResumeDocumentBatchSchema, result: Empty },
  'prepare-task-titles': { input: null, result: Empty },
  'remove-task-history': { input: RemoveTaskHistorySchema, result: Empty },
  reformulate: { input: ConversationIdSchema, result: Empty },
  'download-document-delivery': { input: DownloadDocumentDeliverySchema, result: Empty },
  'undo-operation': { input: UndoOperationSchema, result: Empty },
  'reveal-file': { input: RevealFileSchema, result: Empty },
  'open-privacy': { input: null, result: Empty },
  'copy-text': { input: CopyTextSchema, result: Empty },
  'window-action': { input: WindowActionSchema, result: Empty },
  // The menu that the page draws where the host has no native menu bar.
  'application-menu': { input: null, result: ApplicationMenuSchema },
  'menu-action': { input: MenuActionSchema, result: Empty },
} as const satisfies Record<string, { input: z.ZodType | null; result: z.ZodType }>;

/** A command name. */
export type CommandName = keyof typeof COMMANDS;

/** The command names in registration order. */
export const COMMAND_NAMES = Object.freeze(Object.keys(COMMANDS)) as readonly CommandName[];

type InputOf<S> = S extends z.ZodType ? z.input<S> : undefined;
type ParsedOf<S> = S extends z.ZodType ? z.output<S> : undefined;

/** What the page sends for a command (before trimming). */
export type CommandInput<N extends CommandName> = InputOf<(typeof COMMANDS)[N]['input']>;
/** What the core's handler receives for a command, after validation. */
export type CommandArgument<N extends CommandName> = ParsedOf<(typeof COMMANDS)[N]['input']>;
/** What a command answers. */
export type CommandResult<N extends CommandName> = z.output<(typeof COMMANDS)[N]['result']>;

/** The channel on which a command travels. */
export function commandChannel(name: CommandName): string {
  return `${CHANNEL_PREFIX}${name}`;
}

/** Whether a text names a command. */
export function isCommandName(value: unknown): value is CommandName {
  return typeof value === 'string' && Object.hasOwn(COMMANDS, value);
}
