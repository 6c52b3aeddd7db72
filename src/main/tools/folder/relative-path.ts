import { ToolError } from '../tool-error.js';

const MAX_PATH_CHARS = 4096;
const EXCLUDED_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  'Library',
  'System',
  'Applications',
  '$RECYCLE.BIN',
]);

/** Hidden names and the system folders that the agent never reaches, compared case-sensitively. */
export function isExcludedName(name: string): boolean {
  return name.startsWith('.') || EXCLUDED_NAMES.has(name);
}

/**
 * Normalises a relative path given from outside, without touching the file system: segments joined
 * by single slashes, the root being the empty text.
 */
export function relativePath(value: unknown, allowRoot = false): string {
  if (
    typeof value !== 'string' ||
    value.length > MAX_PATH_CHARS ||
    value.includes('\0') ||
    value.includes('\\')
  ) {
    throw new ToolError('INVALID_PATH', 'Use a relative path inside the selected folder.');
  }
  // Windows forms are refused too: the same text may come from an agent that thinks in them.
  const absolute = value.startsWith('/') || /^[A-Za-z]:\//.test(value);
  const rawSegments = value.split('/');
  if (absolute || rawSegments.includes('..')) {
    throw new ToolError('OUTSIDE_ROOT', 'The path must stay inside the selected folder.');
  }
  const segments = rawSegments.filter((segment) => segment !== '' && segment !== '.');
  if (segments.some(isExcludedName)) {
    throw new ToolError('EXCLUDED_PATH', 'Hidden and system paths are excluded.');
  }
  if (segments.length === 0 && !allowRoot) {
    throw new ToolError('INVALID_PATH', 'A file or folder path is required.');
  }
  return segments.join('/');
}
