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
    // The Blob copies the bytes: the body never shares memory that the caller may still change.
    const blob = new Blob([blobBytes(file.buffer)], {
      type: officeMediaType(lowerExtension(name)),
    });
    form.append('files', blob, name);
  }
  return form;
}

function overArrayBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}

/** Bytes a Blob takes as they are; only a view of shared memory is copied out first. */
function blobBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return overArrayBuffer(bytes) ? bytes : new Uint8Array(bytes);
}
