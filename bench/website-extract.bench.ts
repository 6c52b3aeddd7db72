// Extraction of a generated 2 MiB page through `extract`, against the parser alone on the same
// page in the same run; peak memory is each one's own child process, so neither inherits the other's heap.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseDocument } from 'htmlparser2';
import { extract } from '../src/main/tools/website/website-extract.js';
import { mebibytes, median, milliseconds, note, reportFigure } from './figures.js';

const PAGE_BYTES = 2 * 1024 * 1024;
const PAGE_CHARS = PAGE_BYTES - 24 * 1024; // accented letters take two bytes
const ROUNDS = 12;
const PAGE_URL = 'https://www.example.com/articles/index.html';

/** A page of nested blocks, tables, lists, scripts, styles and hidden elements, about `bytes` long. */
export function generatedPage(bytes: number): string {
  const parts: string[] = [
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Banc d’essai</title>',
    '<style>body { font-family: serif; } .x { display: none; }</style></head><body>',
  ];
  // Length is counted in UTF-16 units, not encoded bytes, which is why callers pass PAGE_CHARS:
  // 2,097,152 - 24,576 = 2,072,576 characters, leaving room for the accents' extra bytes.
  let length = parts.join('').length;
  // Blocks are added whole, so the page may end somewhat past the requested length. Only the
  // section number varies, so the same argument always yields the same page; the child processes
  // depend on that when they rebuild it.
  for (let section = 0; length < bytes - 64; section += 1) {
    const block = [
      `<section id="s${section}"><header><h2>Section ${section}</h2></header>`,
      `<div class="outer"><div class="inner"><article><p>Paragraphe ${section} avec un `,
      `<a href="/page/${section}?q=${section % 17}">lien</a> et du <strong>texte</strong> `,
      'qui s’étend\tsur   plusieurs\r\n lignes.</p><div><div><div><span>Profond</span></div></div></div>',
      `<ul><li>Élément un</li><li>Élément deux <a href="https://www.example.com/l/${section}">x</a></li>`,
      '<li><ol><li>Imbriqué</li></ol></li></ul>',
      '<table><tr><th>Nom</th><td>Valeur</td><td>42</td></tr><tr><td>Autre</td><td>7</td></tr></table>',
      `<script>var data${section} = { "n": ${section}, "s": "<p>pas du texte</p>" };</script>`,
      '<style>.s { color: red; }</style><noscript>Activez JavaScript</noscript>',
      `<div hidden><p>caché ${section}</p></div><p aria-hidden="true">aussi caché</p>`,
      '<svg viewBox="0 0 10 10"><title>icône</title><path d="M0 0L10 10"/></svg>',
      `<template><p>gabarit</p></template><br><a href="mailto:x@example.com">mail</a>`,
      '</article></div></div><footer>Pied</footer></section>\n',
    ].join('');
    parts.push(block);
    length += block.length;
  }
  parts.push('</body></html>');
  return parts.join('');
}

/**
 * For synchronous work only: a returned promise would not be awaited. The nanosecond readings are
 * subtracted as bigints before the conversion to a number, which keeps the difference exact.
 */
function timed(work: () => void): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Runs one parse or one extraction in a new process and returns its peak resident memory in MiB.
 * maxRSS is a high-water mark that never falls, so before already includes the loaded modules and
 * the page, and after cannot be lower.
 */
function peakRss(mode: 'parse' | 'extract'): { before: number; after: number } {
  const moduleUrl = new URL('../src/main/tools/website/website-extract.ts', import.meta.url).href;
  // The child imports this very module to get generatedPage. That is harmless because loading it
  // only defines constants and functions; run() is not called.
  const benchUrl = new URL(import.meta.url).href;
  // JSON.stringify turns each inserted value into a valid source literal. Both modes import the
  // same modules and build the same page, so the two peaks differ only by the final call.
  const code = `
    const { generatedPage } = await import(${JSON.stringify(benchUrl)});
    const { extract } = await import(${JSON.stringify(moduleUrl)});
    const { parseDocument } = await import('htmlparser2');
    const html = generatedPage(${PAGE_CHARS});
    const body = Buffer.from(html, 'utf8');
    const before = process.resourceUsage().maxRSS;
    if (${JSON.stringify(mode)} === 'parse') parseDocument(body.toString('utf8'));
    else extract(${JSON.stringify(PAGE_URL)}, { statusCode: 200, headers: { 'content-type': 'text/html' }, body }, 20000, 100);
    process.stdout.write(JSON.stringify({ before, after: process.resourceUsage().maxRSS }));
  `;
  // The tsx import lets the child load TypeScript sources, and the module input type allows await
  // at the top level. Code given with -e resolves packages from the working directory, hence the
  // cwd one level above this folder.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', code],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      encoding: 'utf8',
    },
  );
  // A child ended by a signal has a null status, so it is reported here too, before its output is
  // parsed.
  if (child.status !== 0) throw new Error(`The memory probe failed: ${child.stderr}`);
  const { before, after } = JSON.parse(child.stdout) as { before: number; after: number };
  return { before: before / 1024, after: after / 1024 };
}

export async function run(): Promise<void> {
  const html = generatedPage(PAGE_CHARS);
  const body = Buffer.from(html, 'utf8');
  const response = { statusCode: 200, headers: { 'content-type': 'text/html' }, body };
  let text = 0;
  // Three unmeasured passes let the engine compile both paths first. text keeps the length from
  // the last pass for the note.
  for (let warm = 0; warm < 3; warm += 1) {
    parseDocument(body.toString('utf8'));
    text = extract(PAGE_URL, response, 20000, 100).page.text.length;
  }
  const parseTimes: number[] = [];
  const extractTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Decoding the bytes is timed with the parse, because extract also starts from bytes.
    parseTimes.push(timed(() => parseDocument(body.toString('utf8'))));
    extractTimes.push(timed(() => extract(PAGE_URL, response, 20000, 100)));
  }
  // Opening tags only: without the nesting bound the parser alone would take minutes on this.
  const hostile = Buffer.from(`<body>${'<div>'.repeat(PAGE_BYTES / 5)}`, 'utf8');
  const hostileResponse = { ...response, body: hostile };
  const hostileTimes: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    hostileTimes.push(timed(() => extract(PAGE_URL, hostileResponse, 20000, 100)));
  }
  const parse = median(parseTimes);
  const extracted = median(extractTimes);
  const parsePeak = peakRss('parse');
  const extractPeak = peakRss('extract');
  await Promise.resolve();
  const hostileMs = median(hostileTimes);
  note(`page: ${mebibytes(body.length)}, ${text} characters kept; medians of ${ROUNDS}`);
  reportFigure({
    name: 'extract / the parser alone (htmlparser2, the backend of cheerio)',
    ratio: extracted / parse,
    goal: 2,
    detail: `${milliseconds(extracted)} against ${milliseconds(parse)}`,
  });
  // The divisor is the parse time of the ordinary page, not of this one, so the ratio says what
  // deep nesting costs against normal input of about the same size.
  reportFigure({
    name: 'extract of 2 MiB of nested opening tags / the parser alone on the page',
    ratio: hostileMs / parse,
    goal: 2,
    detail: `${milliseconds(hostileMs)} against ${milliseconds(parse)}`,
  });
  // Whole-process peaks are compared, runtime and page included: 150 MiB against 120 MiB would
  // give 1.25.
  reportFigure({
    name: 'peak resident memory of a fresh process, extract / parse only',
    ratio: extractPeak.after / parsePeak.after,
    goal: 1.5,
    detail: `${extractPeak.after.toFixed(0)} MiB against ${parsePeak.after.toFixed(0)} MiB; ${extractPeak.before.toFixed(0)} MiB with the page loaded, before either`,
  });
}
