import type { ToolName } from '../../shared/agent/index.js';

/** Tools that change nothing, so several calls of one reply may run together. */
export const READ_ONLY_TOOLS: ReadonlySet<ToolName> = new Set<ToolName>([
  'list_files',
  'inspect_file',
  'read_text_file',
  'get_document_translation_status',
]);
