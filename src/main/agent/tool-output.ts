import { ToolError } from '../tools/tool-error.js';

/** Longest tool output sent back to the agent service as it is. */
export const OUTPUT_LIMIT = 32000;
/** How much of an oversized output the truncation object keeps. */
export const TRUNCATED_CONTENT_LENGTH = 30000;

const TRUNCATION_MESSAGE = 'Output limit reached. Request a smaller selection.';
const TOOL_FAILED_MESSAGE =
  'The requested operation could not be completed. Inspect the file or choose a smaller operation before trying again.';
const TOOL_ERROR_MESSAGE_LIMIT = 1000;

/** The text the agent receives for an executor's output: text as is, anything else as JSON. */
export function serializeOutput(output: unknown): string {
  const text = typeof output === 'string' ? output : (stringify(output) ?? 'null');
  if (text.length <= OUTPUT_LIMIT) return text;
  return JSON.stringify({
    truncated: true,
    content: text.slice(0, TRUNCATED_CONTENT_LENGTH),
    message: TRUNCATION_MESSAGE,
  });
}

// JSON.stringify yields undefined for undefined, functions and symbols, whatever its type says.
function stringify(value: unknown): string | undefined {
  const text: string | undefined = JSON.stringify(value);
  return text;
}

/** An output reports failure when it is an object whose `ok` is false. */
export function outputIsOk(output: unknown): boolean {
  return !(typeof output === 'object' && output !== null && 'ok' in output && output.ok === false);
}

/** The output reported for an executor that failed. */
export function toolFailureOutput(error: unknown): string {
  if (error instanceof ToolError) {
    return JSON.stringify({
      error: error.code,
      message: error.message.slice(0, TOOL_ERROR_MESSAGE_LIMIT),
    });
  }
  return JSON.stringify({ error: 'tool_failed', message: TOOL_FAILED_MESSAGE });
}
