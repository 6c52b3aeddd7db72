import { z } from 'zod';

/** Attachment limits shared by the command surface, the attachment import and the composer. */
export const ATTACHMENT_LIMITS = Object.freeze({
  /** Files per conversation draft and per drop. */
  maxFiles: 20,
  /** Bytes in total per conversation draft (25 MiB). */
  maxBytes: 26_214_400,
});

/** The name reserved for the project that holds imported attachments. */
export const RESERVED_PROJECT_NAME = 'Documents joints';

/** What the page is told when a project name is the reserved one; the core reports it as invalid input. */
export const RESERVED_PROJECT_NAME_MESSAGE = 'Choisissez un autre nom pour ce projet.';

const Uuid = z.uuid();

/** Absolute path of a dropped file: begins with "/", no NUL, at most 4096 characters. */
const DroppedPath = z
  .string()
  .min(1)
  .max(4096)
  .refine((value) => value.startsWith('/') && !value.includes('\0'));

const ProjectName = z
  .string()
  .trim()
  .min(1)
  .max(100)
  .refine((value) => value !== RESERVED_PROJECT_NAME, RESERVED_PROJECT_NAME_MESSAGE);

/** The two modes of a request. */
export const MessageModeSchema = z.enum(['translate', 'proofread']);
/** Message mode. */
export type MessageMode = z.infer<typeof MessageModeSchema>;

/** Input of "send-message". */
export const SendMessageSchema = z.strictObject({
  conversationId: Uuid,
  text: z.string().trim().min(1).max(20_000),
  mode: MessageModeSchema,
});

/** Input of the commands that name one conversation. */
export const ConversationIdSchema = z.strictObject({ conversationId: Uuid });

/** Input of "drop-files". */
export const DropFilesSchema = z.strictObject({
  conversationId: Uuid,
  paths: z.array(DroppedPath).min(1).max(ATTACHMENT_LIMITS.maxFiles),
});

/** Input of "new-conversation": the key is required, its value may be null. */
export const NewConversationSchema = z.strictObject({ folderId: Uuid.nullable() });

/** Input of "sign-in-email". */
export const EmailSchema = z.strictObject({
  email: z.string().trim().max(254).pipe(z.email()),
});

/** A profile photo as a JPEG data address of at most 15000 characters. */
export const AvatarDataSchema = z
  .string()
  .max(15_000)
  .regex(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);

/** Input of "rename-conversation". */
export const RenameConversationSchema = z.strictObject({
  conversationId: Uuid,
  title: z.string().trim().min(1).max(100),
});

/** Input of "rename-project". */
export const RenameProjectSchema = z.strictObject({ folderId: Uuid, name: ProjectName });

/** Input of "create-project". */
export const CreateProjectSchema = z.strictObject({ folderToken: Uuid, name: ProjectName });

/** Input of "update-profile-photo". */
export const UpdateProfilePhotoSchema = z.strictObject({ image: AvatarDataSchema });

/** Input of "choose-folder". */
export const ChooseFolderSchema = z.strictObject({ conversationId: Uuid.optional() });

/** Input of "remove-attachment". */
export const RemoveAttachmentSchema = z.strictObject({ conversationId: Uuid, attachmentId: Uuid });

/** Input of "resume-document-batch". */
export const ResumeDocumentBatchSchema = z.strictObject({ batchId: Uuid });

/** Input of "remove-task-history". */
export const RemoveTaskHistorySchema = z.strictObject({ taskId: z.string().min(1).max(4096) });

/** Input of "download-document-delivery". */
export const DownloadDocumentDeliverySchema = z.strictObject({
  conversationId: Uuid,
  deliveryId: z.string().min(1).max(200),
});

/** Input of "undo-operation". */
export const UndoOperationSchema = z.strictObject({ operationId: Uuid });

/** Input of "reveal-file". */
export const RevealFileSchema = z.strictObject({
  conversationId: Uuid,
  relativePath: z.string().min(1).max(1024),
  attachmentId: Uuid.optional(),
});

/** Input of "copy-text". */
export const CopyTextSchema = z.strictObject({ text: z.string().max(100_000) });

/** Input of "window-action": a bare string. */
export const WindowActionSchema = z.enum(['close', 'minimize', 'maximize']);
/** Window action. */
export type WindowAction = z.infer<typeof WindowActionSchema>;
