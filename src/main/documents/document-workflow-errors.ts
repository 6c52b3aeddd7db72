import { AgentRunError } from '../agent/agent-run-error.js';
import { ToolError } from '../tools/tool-error.js';
import { DocumentError } from './document-error.js';

const PUBLIC_ERROR_MAX_LENGTH = 1000;

const INTERRUPTED =
  'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.';

/**
 * The text stored in a checkpoint when work stops on a failure: the message of one of our own
 * coded failures (a tool or document error, a run's cancellation or time limit), else the generic
 * interruption. A system error also has a `code`, but its message is English and may hold an
 * absolute path, so it never reaches the user.
 */
export function publicError(error: unknown): string {
  if (
    error instanceof ToolError ||
    error instanceof DocumentError ||
    error instanceof AgentRunError
  ) {
    return error.message.slice(0, PUBLIC_ERROR_MAX_LENGTH);
  }
  return INTERRUPTED;
}
