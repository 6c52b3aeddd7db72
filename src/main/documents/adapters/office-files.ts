const WORD_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const EXCEL_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The lower-cased extension with its dot, or "" when the name has none (".docx" has none). */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** The last segment of a local path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The Office media type of a lower-cased extension: Word for ".docx", Excel for any other. */
export function officeMediaType(extension: string): string {
  return extension === '.docx' ? WORD_MEDIA_TYPE : EXCEL_MEDIA_TYPE;
}

/** Whether the bytes begin with a ZIP local-file header, as every Office file does. */
export function hasZipSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    bytes[2] === 0x03 &&
    bytes[3] === 0x04
  );
}
