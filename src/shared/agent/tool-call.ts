import { z } from 'zod';
import {
  AgentModeSchema,
  IdentifierSchema,
  RELATIVE_PATH_MESSAGE,
  RelativePathSchema,
  ToolNameSchema,
  WebUrlSchema,
  afterFieldRules,
  isRelativePathText,
  optionalInteger,
  trimmedText,
} from './field-rules.js';

/** Message of a translation call that names no target language. */
export const TARGET_LANGUAGE_REQUIRED_MESSAGE = 'Translation requires a target language.';
/** Message of an open_desktop call whose target does not suit its application. */
export const DESKTOP_TARGET_MESSAGE =
  'Choose a URL or a relative path supported by the selected application.';

// The listing alone treats an empty path as the folder root.
const ListingPathSchema = z
  .string({ error: RELATIVE_PATH_MESSAGE })
  .max(1024, { error: RELATIVE_PATH_MESSAGE })
  .refine((value) => value === '' || isRelativePathText(value), { error: RELATIVE_PATH_MESSAGE })
  .nullable()
  .optional();

const instructionText = (max: number) => trimmedText(0, max).nullable().optional();
const languageText = trimmedText(1, 80).nullable();

/** Arguments of list_files. */
export const ListFilesArgumentsSchema = z.strictObject({
  path: ListingPathSchema,
  limit: optionalInteger(1, 500),
});

/** Arguments of inspect_file. */
export const InspectFileArgumentsSchema = z.strictObject({ path: RelativePathSchema });

/** Arguments of read_text_file. */
export const ReadTextFileArgumentsSchema = z.strictObject({
  path: RelativePathSchema,
  maxChars: optionalInteger(1, 100000),
});

/** Arguments of create_folders. */
export const CreateFoldersArgumentsSchema = z.strictObject({
  paths: z.array(RelativePathSchema).min(1).max(50),
});

/** One move of move_files. */
export const FileMoveSchema = z.strictObject({
  from: RelativePathSchema,
  to: RelativePathSchema,
  expectedVersion: z.string().max(200).nullable().optional(),
});

/** Arguments of move_files. */
export const MoveFilesArgumentsSchema = z.strictObject({
  moves: z.array(FileMoveSchema).min(1).max(50),
});

/** Arguments of write_text_file. */
export const WriteTextFileArgumentsSchema = z.strictObject({
  path: RelativePathSchema,
  text: z.string().max(200000),
});

/** Arguments of scrape_website. */
export const ScrapeWebsiteArgumentsSchema = z.strictObject({
  url: WebUrlSchema,
  maxPages: optionalInteger(1, 10),
  maxDepth: optionalInteger(0, 2),
});

/** Arguments of undo_operation. */
export const UndoOperationArgumentsSchema = z.strictObject({ operationId: IdentifierSchema });

/** Arguments of process_document; a translation must name its target language. */
export const ProcessDocumentArgumentsSchema = z
  .strictObject({
    path: RelativePathSchema,
    operation: AgentModeSchema,
    sourceLanguage: languageText,
    targetLanguage: languageText,
    tone: instructionText(2000),
    glossary: instructionText(8000),
    context: instructionText(8000),
  })
  .superRefine((value, context) => {
    if (value.operation === 'translate' && !value.targetLanguage) {
      context.addIssue({
        code: 'custom',
        path: ['targetLanguage'],
        message: TARGET_LANGUAGE_REQUIRED_MESSAGE,
      });
    }
  }, afterFieldRules);

/** Arguments of process_documents. */
export const ProcessDocumentsArgumentsSchema = z.strictObject({
  paths: z.array(RelativePathSchema).min(1).max(20),
  targetLocales: z.array(trimmedText(2, 80)).min(1).max(20),
  sourceLocale: languageText,
  tone: instructionText(2000),
  glossary: instructionText(8000),
  context: instructionText(8000),
});

/** Arguments of get_document_translation_status: none at all. */
export const DocumentStatusArgumentsSchema = z.strictObject({});

/** The desktop applications that open_desktop can use. */
export const DesktopApplicationSchema = z.enum(['chrome', 'finder', 'default']);

/**
 * Arguments of open_desktop: "chrome" takes an optional URL, "finder" an optional path,
 * "default" exactly one of the two.
 */
export const OpenDesktopArgumentsSchema = z
  .strictObject({
    application: DesktopApplicationSchema,
    url: WebUrlSchema.nullable(),
    path: RelativePathSchema.nullable(),
  })
  .superRefine((value, context) => {
    const hasUrl = value.url !== null;
    const hasPath = value.path !== null;
    const unsuitable =
      (hasUrl && hasPath) ||
      (value.application === 'chrome' && hasPath) ||
      (value.application === 'finder' && hasUrl) ||
      (value.application === 'default' && !hasUrl && !hasPath);
    if (unsuitable) context.addIssue({ code: 'custom', message: DESKTOP_TARGET_MESSAGE });
  }, afterFieldRules);

const call = <Name extends z.infer<typeof ToolNameSchema>, Arguments extends z.ZodType>(
  name: Name,
  args: Arguments,
) => z.strictObject({ id: IdentifierSchema, name: z.literal(name), arguments: args });

/** A tool call chosen by the agent service; its arguments are selected by `name`. */
export const ToolCallSchema = z.discriminatedUnion('name', [
  call('list_files', ListFilesArgumentsSchema),
  call('inspect_file', InspectFileArgumentsSchema),
  call('read_text_file', ReadTextFileArgumentsSchema),
  call('create_folders', CreateFoldersArgumentsSchema),
  call('move_files', MoveFilesArgumentsSchema),
  call('write_text_file', WriteTextFileArgumentsSchema),
  call('scrape_website', ScrapeWebsiteArgumentsSchema),
  call('undo_operation', UndoOperationArgumentsSchema),
  call('process_document', ProcessDocumentArgumentsSchema),
  call('process_documents', ProcessDocumentsArgumentsSchema),
  call('get_document_translation_status', DocumentStatusArgumentsSchema),
  call('open_desktop', OpenDesktopArgumentsSchema),
]);
/** Tool call. */
export type ToolCall = z.infer<typeof ToolCallSchema>;
/** The tool call of one tool. */
export type ToolCallOf<Name extends ToolCall['name']> = Extract<ToolCall, { name: Name }>;

/** The answer to one tool call, sent back to the agent service. */
export const ToolResultSchema = z.strictObject({
  callId: IdentifierSchema,
  name: ToolNameSchema,
  ok: z.boolean(),
  output: z.string().max(128000),
});
/** Tool result. */
export type ToolResult = z.infer<typeof ToolResultSchema>;
