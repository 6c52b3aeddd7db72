// Reading an upload of the batch interface: the multipart form and what it must hold.
import type { IncomingMessage } from 'node:http';
import { readBody } from '../http.js';
import { documentKind } from './batch-office.js';
import type { Upload, UploadedFile } from './batch-store.js';

const MAX_FILES = 20;
/**
 * Accepts tags such as "es-ES" or "zh-Hant-TW". The word "auto" does not match, since its four
 * letters exceed the first part, so the source locale check names it separately.
 */
const LOCALE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

/**
 * Carries the HTTP status and a short error code, which doubles as the message.
 */
export class UploadRefusal extends Error {
  override readonly name = 'UploadRefusal';

  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

/** The upload of a request; a malformed one is refused with a status. */
export async function readUpload(request: IncomingMessage): Promise<Upload> {
  const contentType = request.headers['content-type'] ?? '';
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    throw new UploadRefusal(415, 'multipart_required');
  }
  const body = await readBody(request);
  let form: FormData;
  try {
    // The Response is used as a multipart parser. It gets the header as received, not in lower
    // case, because the boundary is case-sensitive.
    form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
  } catch {
    throw new UploadRefusal(400, 'malformed_form');
  }
  // Repeated parts keep their repeated names here, so two files give "files" twice.
  const partNames = [...form.keys()];
  const text = (name: string): string | undefined => {
    const value = form.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  // Empty items are dropped, so "de,,fr" gives two tags. Spaces are kept, so "de, fr" is refused
  // because " fr" fails the pattern.
  const targetLocales = (text('target_locales') ?? '').split(',').filter((tag) => tag !== '');
  const sourceLocale = text('source_locale') ?? '';
  if (targetLocales.length === 0 || !targetLocales.every((tag) => LOCALE.test(tag))) {
    throw new UploadRefusal(400, 'invalid_target_locales');
  }
  // A missing source locale has become an empty string by now and is refused, so the client must
  // send a tag or "auto".
  if (sourceLocale !== 'auto' && !LOCALE.test(sourceLocale)) {
    throw new UploadRefusal(400, 'invalid_source_locale');
  }
  const files: UploadedFile[] = [];
  for (const value of form.getAll('files')) {
    if (typeof value === 'string') throw new UploadRefusal(400, 'file_expected');
    const kind = documentKind(value.name);
    if (kind === undefined) throw new UploadRefusal(415, 'unsupported_document');
    files.push({
      filename: value.name,
      kind,
      type: value.type,
      bytes: Buffer.from(await value.arrayBuffer()),
    });
  }
  // Both bounds share one error: 0 files and 21 files are refused, 20 are accepted.
  if (files.length === 0 || files.length > MAX_FILES) throw new UploadRefusal(400, 'file_count');
  const instructions: Upload['instructions'] = {};
  for (const member of ['tone', 'glossary', 'context'] as const) {
    const value = text(member);
    // An empty instruction is treated like an absent one and leaves no member behind.
    if (value !== undefined && value !== '') instructions[member] = value;
  }
  return { targetLocales, sourceLocale, instructions, files, partNames };
}
