/** Default bound of a cleaned text, in characters. */
export const TEXT_MAX = 160;

const ADDRESS = /(?:file|https?):\/\/[^\s)]*/gi;
const WINDOWS_PATH = /[A-Za-z]:[\\/][^\s,;)]*/g;
const ABSOLUTE_PATH = /(^|[\s('"=:])\/[^\s,;)'"}]+/g;

/**
 * A text safe to hand to the agent: no control character, no address and no local path (they
 * could name the user's files or accounts), white space collapsed, at most `maximum` characters.
 */
export function text(value: string, maximum = TEXT_MAX): string {
  return (
    value
      // eslint-disable-next-line no-control-regex -- the control characters are what is replaced
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(ADDRESS, '[adresse masquée]')
      .replace(WINDOWS_PATH, '[chemin masqué]')
      .replace(ABSOLUTE_PATH, '$1[chemin masqué]')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, maximum)
  );
}

const REMOTE_FAILURE = 'Le traitement distant a échoué.';

/** The cleaned error of a job, batch or delivery; undefined when there is none to report. */
export function errorMessage(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  let cleaned: string;
  if (typeof value === 'string') {
    cleaned = text(value);
  } else if (typeof value === 'object' && 'message' in value && typeof value.message === 'string') {
    cleaned = text(value.message);
  } else {
    return REMOTE_FAILURE;
  }
  return cleaned === '' ? undefined : cleaned;
}
