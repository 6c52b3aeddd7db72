import { ToolCallSchema, type ToolCall } from '../../shared/agent/index.js';

/**
 * Drops null arguments so that a call repeated with a null or with the key left out is
 * recognised as the same call. Document and desktop calls keep theirs: their nulls are required
 * keys. The cleaned call is validated again.
 */
export function cleanArguments(call: ToolCall): ToolCall {
  switch (call.name) {
    case 'process_document':
    case 'process_documents':
    case 'open_desktop':
      return call;
    case 'move_files':
      return ToolCallSchema.parse({
        id: call.id,
        name: call.name,
        arguments: {
          ...withoutNulls(call.arguments),
          moves: call.arguments.moves.map(withoutNulls),
        },
      });
    case 'list_files':
    case 'inspect_file':
    case 'read_text_file':
    case 'create_folders':
    case 'write_text_file':
    case 'scrape_website':
    case 'undo_operation':
    case 'get_document_translation_status':
      return ToolCallSchema.parse({
        id: call.id,
        name: call.name,
        arguments: withoutNulls(call.arguments),
      });
  }
}

function withoutNulls(value: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== null));
}

/** Identity of a cleaned call: its JSON text, with keys in their fixed order. */
export function callFingerprint(call: ToolCall): string {
  return JSON.stringify(call);
}
