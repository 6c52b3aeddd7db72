import type { DocumentTask, ToolCall } from '../../shared/agent/index.js';

/** The document job a call is about to start, so that it can be shown before it exists. */
export function documentTask(call: ToolCall): DocumentTask | undefined {
  if (call.name === 'process_document') {
    const { operation, path, targetLanguage } = call.arguments;
    if (targetLanguage === null) return { operation, sourcePaths: [path] };
    return { operation, sourcePaths: [path], targetLocales: splitLocales(targetLanguage) };
  }
  if (call.name === 'process_documents') {
    return {
      operation: 'translate',
      sourcePaths: [...call.arguments.paths],
      targetLocales: [...call.arguments.targetLocales],
    };
  }
  return undefined;
}

function splitLocales(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
