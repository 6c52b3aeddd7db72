// Pseudo-translation of Office files: every paragraph of a Word document and every shared string
// of an Excel workbook is marked with the target locale, so an output is visibly produced by the
// stand-in and never passes for a real translation.
import { readZip, writeZip, type ZipEntry } from './zip.js';

export type DocumentKind = 'docx' | 'xlsx';

const WORD_PART = 'word/document.xml';
const EXCEL_PART = 'xl/sharedStrings.xml';

export class UnreadableDocumentError extends Error {
  override readonly name = 'UnreadableDocumentError';
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Prefixes the first non-blank text element of each block: a paragraph `<w:p>` of Word, a
 * string item `<si>` of Excel.
 */
function markXml(xml: string, block: RegExp, text: RegExp, marker: string): string {
  const pattern = new RegExp(`(${block.source})|(${text.source})([^<]*)(<\\/${tagOf(text)}>)`, 'g');
  let pending = false;
  return xml.replace(
    pattern,
    (match: string, blockOpen?: string, open?: string, content?: string, close?: string) => {
      if (blockOpen !== undefined) {
        pending = true;
        return match;
      }
      if (!pending || content === undefined || content.trim() === '') return match;
      pending = false;
      return `${open ?? ''}${escapeXml(marker)}${content}${close ?? ''}`;
    },
  );
}

function tagOf(text: RegExp): string {
  return /^<([\w:]+)/.exec(text.source)?.[1] ?? '';
}

const WORD_PARAGRAPH = /<w:p(?=[\s>])[^>]*?(?<!\/)>/;
const WORD_TEXT = /<w:t(?:\s[^>]*)?>/;
const EXCEL_ITEM = /<si(?=[\s>])[^>]*?(?<!\/)>/;
const EXCEL_TEXT = /<t(?:\s[^>]*)?>/;

/** The kind of an Office file from its name, or undefined for any other file. */
export function documentKind(filename: string): DocumentKind | undefined {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.docx')) return 'docx';
  if (lower.endsWith('.xlsx')) return 'xlsx';
  return undefined;
}

/** The source with its text marked "[{locale}] "; fails on a file that is not such a document. */
export function pseudoTranslate(source: Buffer, kind: DocumentKind, locale: string): Buffer {
  let entries: ZipEntry[];
  try {
    entries = readZip(source);
  } catch (error) {
    throw new UnreadableDocumentError(String(error));
  }
  const part = kind === 'docx' ? WORD_PART : EXCEL_PART;
  const marker = `[${locale}] `;
  let found = false;
  const translated = entries.map((entry) => {
    if (entry.name !== part) return entry;
    found = true;
    const xml = entry.data.toString('utf8');
    const marked =
      kind === 'docx'
        ? markXml(xml, WORD_PARAGRAPH, WORD_TEXT, marker)
        : markXml(xml, EXCEL_ITEM, EXCEL_TEXT, marker);
    return { ...entry, data: Buffer.from(marked, 'utf8') };
  });
  // A workbook without text has no shared strings: there is nothing to mark.
  if (!found && kind === 'docx') throw new UnreadableDocumentError(`No ${part}.`);
  if (!found && !entries.some((entry) => entry.name === 'xl/workbook.xml')) {
    throw new UnreadableDocumentError('No xl/workbook.xml.');
  }
  return writeZip(translated);
}
