/*
 * Maps a caught failure to a fixed sentence: a ToolError keeps its own message, four platform
 * cases get set wording, and the rest share one generic text.
 */
import { ToolError, hasCode } from '../tool-error.js';

/** The message of a failure as item results and journal records show it. */
export function publicError(error: unknown): string {
  if (error instanceof ToolError) return error.message;
  if (hasCode(error, 'ENOENT')) return 'The file or parent folder no longer exists.';
  if (hasCode(error, 'EEXIST')) {
    return 'The destination already exists. Files are never overwritten.';
  }
  if (hasCode(error, 'EXDEV')) return 'Moves across filesystems are not supported.';
  if (hasCode(error, 'EACCES') || hasCode(error, 'EPERM')) {
    return 'The app does not have permission for this operation.';
  }
  // Also reached by values that are not errors, so no raw text leaks through.
  return 'The filesystem operation failed. Check the folder and try again.';
}
