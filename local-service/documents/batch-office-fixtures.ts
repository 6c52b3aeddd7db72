// Minimal Word and Excel files for tests and benchmarks, and the texts they hold.
import { readZip, writeZip, type ZipEntry } from './zip.js';

/**
 * The ampersand must be replaced first, or the "&" of a fresh `&lt;` would be escaped again.
 * Quotes stay as they are because the result is used as element text, not inside attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * `&amp;` is decoded last, so that `&amp;lt;` becomes the text `&lt;` and not "<". Numeric
 * references are decoded in decimal form only.
 */
function unescapeXml(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Serves both as the `r:` namespace of the workbook and as the prefix of each relationship type,
 * completed by `/officeDocument`, `/worksheet` or `/sharedStrings`.
 */
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * This relationship is how a reader finds the main part; `target` is relative to the package root
 * and must equal the name of a ZIP entry.
 */
function rootRelationships(target: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="${target}"/></Relationships>`;
}

export interface FixtureOptions {
  /** Extra entries, such as a large stored media file. */
  extra?: ZipEntry[];
}

/** A Word document with one paragraph per text; a paragraph given as a list has one run per item. */
export function buildDocx(
  paragraphs: ReadonlyArray<string | readonly string[]>,
  options: FixtureOptions = {},
): Buffer {
  const body = paragraphs
    .map((paragraph) => {
      // A list lets a caller split one paragraph over several runs: `['Bon', 'jour']` writes two
      // runs, which `docxParagraphs` reads back as "Bonjour".
      const runs = typeof paragraph === 'string' ? [paragraph] : paragraph;
      // Without `xml:space="preserve"`, Word may drop spaces at the edges of a run, and words
      // split across runs would join.
      const xml = runs
        .map((run) => `<w:r><w:t xml:space="preserve">${escapeXml(run)}</w:t></w:r>`)
        .join('');
      // The format requires the paragraph properties to come before the runs.
      return `<w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr>${xml}</w:p>`;
    })
    .join('');
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr/></w:body></w:document>`;
  // Each part needs a content type, either by extension or by an override for its exact name; the
  // `rels` default covers the relationship files.
  const types = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
  return writeZip([
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rootRelationships('word/document.xml')) },
    { name: 'word/document.xml', data: Buffer.from(document) },
    ...(options.extra ?? []),
  ]);
}

/** An Excel workbook of one sheet whose column A holds the texts, as shared strings. */
export function buildXlsx(texts: readonly string[], options: FixtureOptions = {}): Buffer {
  // Repeated texts are not merged, so the item at position n always belongs to row n + 1.
  const items = texts.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`);
  const strings = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${texts.length}" uniqueCount="${texts.length}">${items.join('')}</sst>`;
  // Rows count from 1 and shared strings from 0: the first text sits in cell A1 with value 0.
  // `t="s"` marks that value as an index into the shared strings, not a number.
  const rows = texts
    .map((_, index) => `<row r="${index + 1}"><c r="A${index + 1}" t="s"><v>${index}</v></c></row>`)
    .join('');
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
  // `r:id="rId1"` has to match the worksheet's id in the workbook relationships below.
  const workbook = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${RELATIONSHIPS}"><sheets><sheet name="Feuille1" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  // Targets are relative to the `xl` folder that holds the workbook, so `worksheets/sheet1.xml`
  // means the entry `xl/worksheets/sheet1.xml`.
  const workbookRelationships = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${RELATIONSHIPS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;
  const types = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`;
  return writeZip([
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rootRelationships('xl/workbook.xml')) },
    { name: 'xl/workbook.xml', data: Buffer.from(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: Buffer.from(workbookRelationships) },
    { name: 'xl/worksheets/sheet1.xml', data: Buffer.from(sheet) },
    { name: 'xl/sharedStrings.xml', data: Buffer.from(strings) },
    ...(options.extra ?? []),
  ]);
}

/**
 * Finds each `block` in the part, then joins the first capture group of each `text` match inside
 * it without a separator. Both patterns need the `g` flag, since `matchAll` throws without it. An
 * absent part gives an empty list, while a block without text gives an empty string.
 */
function partText(file: Buffer, part: string, block: RegExp, text: RegExp): string[] {
  const entry = readZip(file).find((candidate) => candidate.name === part);
  if (entry === undefined) return [];
  const xml = entry.data.toString('utf8');
  return [...xml.matchAll(block)].map((match) =>
    [...(match[0] ?? '').matchAll(text)].map((run) => unescapeXml(run[1] ?? '')).join(''),
  );
}

/** The text of each paragraph of a Word document. */
export function docxParagraphs(file: Buffer): string[] {
  // The character after `<w:p` must be a space or ">", which keeps `<w:pPr>` and `<w:pStyle>` from
  // starting a paragraph; the text pattern likewise passes over `<w:tab/>` and `<w:tbl>`.
  return partText(
    file,
    'word/document.xml',
    /<w:p[\s>][\s\S]*?<\/w:p>/g,
    /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g,
  );
}

/** The shared strings of an Excel workbook. */
export function xlsxStrings(file: Buffer): string[] {
  // Results follow the order of the string table, not of the cells, and an item made of several
  // `<t>` pieces comes back as one string.
  return partText(
    file,
    'xl/sharedStrings.xml',
    /<si>[\s\S]*?<\/si>/g,
    /<t(?:\s[^>]*)?>([^<]*)<\/t>/g,
  );
}
