import { createHash } from 'node:crypto';
import type { ToolCall, ToolCallOf } from '../../../shared/agent/index.js';
import type { DocumentCall } from '../../documents/document-workflow-ports.js';

const BATCH_EXTENSIONS = /\.(docx|xlsx)$/i;

/**
 * The "process_document" calls that one "process_documents" call stands for. Each id depends only
 * on the call id and the index, so a replayed call is recognised by the workflow.
 */
export function batchDocumentCalls(call: ToolCallOf<'process_documents'>): DocumentCall[] {
  const args = call.arguments;
  return args.paths.map((path, index) => ({
    id: `batch-${createHash('sha256').update(`${call.id}:${index}`, 'utf8').digest('hex')}`,
    arguments: {
      path,
      operation: 'translate',
      sourceLanguage: args.sourceLocale,
      targetLanguage: args.targetLocales.join(','),
      ...(args.tone === undefined ? {} : { tone: args.tone }),
      ...(args.glossary === undefined ? {} : { glossary: args.glossary }),
      ...(args.context === undefined ? {} : { context: args.context }),
    },
  }));
}

/** Whether a call is a translation of an Office document that the batch service takes. */
export function isBatchTranslation(call: ToolCall): call is ToolCallOf<'process_document'> {
  return (
    call.name === 'process_document' &&
    call.arguments.operation === 'translate' &&
    BATCH_EXTENSIONS.test(call.arguments.path)
  );
}

/**
 * The batch translations of one reply that go together with `call`, in reply order. The call
 * itself is always among them, even when the reply's list does not hold it.
 */
export function batchGroup(
  call: ToolCallOf<'process_document'>,
  calls: readonly ToolCall[],
): DocumentCall[] {
  const group = calls.filter(isBatchTranslation);
  if (!group.some((member) => member.id === call.id)) group.push(call);
  return group.map((member) => ({ id: member.id, arguments: member.arguments }));
}
