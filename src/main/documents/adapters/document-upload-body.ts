import type { BatchCheckpoint } from '../batch-checkpoint.js';
import type { SourceDocument } from '../document-ports.js';
import { baseName, lowerExtension, officeMediaType } from './office-files.js';

/**
 * The multipart body of an upload, parts in the order the service reads them: locales, then the
 * non-empty instructions, then one "files" part per source in the order of the batch's paths.
 */
export function uploadBody(batch: BatchCheckpoint, files: readonly SourceDocument[]): FormData {
  const form = new FormData();
  form.append('target_locales', batch.targetLocales.join(','));
  form.append('source_locale', batch.sourceLocale);
  for (const member of ['tone', 'glossary', 'context'] as const) {
    const value = batch.instructions[member];
    if (value !== undefined && value !== '') form.append(member, value);
  }
  for (const path of batch.sourcePaths) {
    const file = files.find((candidate) => candidate.path === path);
    if (file === undefined) throw new Error(`The source ${path} was not read for the upload.`);
    const name = baseName(path);
    // A copy: the body never shares memory that the caller may still change.
    const bytes = new Uint8Array(file.buffer);
    const blob = new Blob([bytes], { type: officeMediaType(lowerExtension(name)) });
    form.append('files', blob, name);
  }
  return form;
}
