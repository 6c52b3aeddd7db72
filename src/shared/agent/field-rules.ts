import { z } from 'zod';

/** Runs a refinement only once the fields it reads have passed their own rules. */
export const afterFieldRules = {
  when: (payload: { issues: readonly unknown[] }) => payload.issues.length === 0,
};

/** The two kinds of work the agent does: "translate" or "proofread". */
export const AgentModeSchema = z.enum(['translate', 'proofread']);
/** Agent mode. */
export type AgentMode = z.infer<typeof AgentModeSchema>;

/** Every tool the agent may call, in their canonical order. */
export const TOOL_NAMES = [
  'list_files',
  'inspect_file',
  'read_text_file',
  'create_folders',
  'move_files',
  'write_text_file',
  'scrape_website',
  'undo_operation',
  'process_document',
  'process_documents',
  'get_document_translation_status',
  'open_desktop',
] as const;

/** A tool name. */
export const ToolNameSchema = z.enum(TOOL_NAMES);
/** Tool name. */
export type ToolName = z.infer<typeof ToolNameSchema>;

/** Status of a run; the last three are terminal. */
export const RunStatusSchema = z.enum([
  'running',
  'needs_input',
  'completed',
  'failed',
  'cancelled',
]);
/** Run status. */
export type RunStatus = z.infer<typeof RunStatusSchema>;

/** Whether a run in this status can never change again. */
export function isTerminalRunStatus(status: RunStatus): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

/** An identifier: text of 1 to 200 characters. */
export const IdentifierSchema = z.string().min(1).max(200);

/** Failure message of every relative-path rule. */
export const RELATIVE_PATH_MESSAGE = 'A path must stay relative to the selected folder.';

const DRIVE_PREFIX = /^[A-Za-z]:/;

/** The shape rule of relative paths, without the length bounds. */
export function isRelativePathText(value: string): boolean {
  if (value.startsWith('/') || value.startsWith('\\')) return false;
  if (DRIVE_PREFIX.test(value)) return false;
  if (value.includes('\0')) return false;
  return !value.split(/[/\\]/).includes('..');
}

/**
 * A path relative to the selected folder: 1 to 1024 characters, no leading separator, no drive
 * prefix, no ".." segment on either separator, no NUL. The folder tools apply stricter rules.
 */
export const RelativePathSchema = z
  .string({ error: RELATIVE_PATH_MESSAGE })
  .min(1, { error: RELATIVE_PATH_MESSAGE })
  .max(1024, { error: RELATIVE_PATH_MESSAGE })
  .refine(isRelativePathText, { error: RELATIVE_PATH_MESSAGE });

/** A relative path, JSON null, or absent. */
export const OptionalPathSchema = RelativePathSchema.nullable().optional();

/** A whole number from `min` to `max` inclusive, JSON null, or absent. */
export function optionalInteger(min: number, max: number) {
  return z.int().min(min).max(max).nullable().optional();
}

/** Failure message of the web URL rule. */
export const WEB_URL_MESSAGE =
  'Only HTTP and HTTPS website URLs without credentials are supported.';

function isWebUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === ''
  );
}

/** An absolute http or https URL of at most 2048 characters, without user name or password. */
export const WebUrlSchema = z
  .string({ error: WEB_URL_MESSAGE })
  .max(2048, { error: WEB_URL_MESSAGE })
  .refine(isWebUrl, { error: WEB_URL_MESSAGE });

/** A UUID in canonical hexadecimal form. */
export const UuidSchema = z.uuid();

/** Text trimmed of surrounding white space before its length is tested. */
export function trimmedText(min: number, max: number) {
  return z.string().trim().min(min).max(max);
}

/** An ISO 8601 UTC timestamp, such as the platform's date-to-ISO conversion produces. */
export const TimestampSchema = z.iso.datetime();
