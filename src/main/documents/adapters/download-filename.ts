import { lowerExtension } from './office-files.js';

const NAME_MAX_LENGTH = 180;

function extendedName(disposition: string): string | undefined {
  const match = /(?:^|;)\s*filename\*\s*=\s*utf-8'[^';]*'([^;]*)/i.exec(disposition);
  if (match?.[1] === undefined) return undefined;
  try {
    return decodeURIComponent(match[1].trim());
  } catch {
    return undefined;
  }
}

function plainName(disposition: string): string | undefined {
  const match = /(?:^|;)\s*filename\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(disposition);
  return match?.[1] ?? match?.[2];
}

/**
 * The base name for a downloaded output: the name the service gave in "content-disposition",
 * reduced to its last segment without control characters, when it has the expected extension;
 * otherwise the fallback.
 */
export function downloadFilename(
  disposition: string | null | undefined,
  fallback: string,
  extension: string,
): string {
  const given =
    disposition === null || disposition === undefined
      ? undefined
      : (extendedName(disposition) ?? plainName(disposition));
  const segments = (given ?? fallback).replaceAll('\\', '/').split('/');
  const name = (segments.at(-1) ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are what is replaced
    .replace(/[\u0000-\u001f\u007f]/g, '_')
    .slice(0, NAME_MAX_LENGTH);
  return name !== '' && lowerExtension(name) === extension ? name : fallback;
}

/** The name of an output when the service gives none: "{stem}_{locale}{extension}". */
export function fallbackFilename(filename: string, locale: string, extension: string): string {
  const stem = filename.endsWith(extension)
    ? filename.slice(0, filename.length - extension.length)
    : filename;
  return `${stem}_${locale}${extension}`;
}
