/** A stretch of an answer, with its start offset in the full text. */
export interface Passage {
  readonly text: string;
  readonly start: number;
  readonly highlighted: boolean;
}

export const MAX_HIGHLIGHT_WORDS = 12;

const EMPHASIS = /\*\*([\s\S]*?)\*\*/g;
// Receipt sentences of older answers, each within one sentence.
const SUBMITTED =
  /(?<![\p{L}\p{N}_])(?:Le|Les)(?![\p{L}\p{N}_])[^.!?\n]{1,100}?(?:a|ont) été soumise?s?/gu;
const WILL_APPEAR =
  /(?<![\p{L}\p{N}_])(?:Le|Les|Vo|Vos)(?![\p{L}\p{N}_])[^.!?\n]{1,80}?fichiers?[^.!?\n]{0,45}?apparaîtront ici/gu;

function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

function push(passages: Passage[], text: string, start: number, highlighted: boolean): void {
  if (text !== '') passages.push({ text, start, highlighted });
}

function emphasis(passages: Passage[], text: string, start: number): void {
  push(passages, text, start, wordCount(text) <= MAX_HIGHLIGHT_WORDS);
}

function receiptPassages(text: string): Passage[] {
  const matches: Array<{ start: number; end: number }> = [];
  for (const pattern of [SUBMITTED, WILL_APPEAR]) {
    for (const match of text.matchAll(pattern)) {
      matches.push({ start: match.index, end: match.index + match[0].length });
    }
  }
  matches.sort((a, b) => a.start - b.start);
  const passages: Passage[] = [];
  let cursor = 0;
  for (const match of matches) {
    if (match.start < cursor) continue;
    const phrase = text.slice(match.start, match.end);
    if (wordCount(phrase) > MAX_HIGHLIGHT_WORDS) continue;
    push(passages, text.slice(cursor, match.start), cursor, false);
    push(passages, phrase, match.start, true);
    cursor = match.end;
  }
  push(passages, text.slice(cursor), cursor, false);
  return passages;
}

/**
 * Splits an answer into plain and highlighted passages: the only interpretation its text gets.
 * Emphasis delimiters are never shown; while streaming, an unpaired one already highlights.
 */
export function assistantPassages(text: string, streaming: boolean): Passage[] {
  if (!streaming && !text.includes('**')) return receiptPassages(text);
  const passages: Passage[] = [];
  let cursor = 0;
  for (const match of text.matchAll(EMPHASIS)) {
    push(passages, text.slice(cursor, match.index), cursor, false);
    emphasis(passages, match[1] ?? '', match.index + 2);
    cursor = match.index + match[0].length;
  }
  const rest = text.slice(cursor);
  if (!streaming) {
    push(passages, rest, cursor, false);
    return passages;
  }
  const open = rest.indexOf('**');
  if (open === -1) {
    push(passages, rest.endsWith('*') ? rest.slice(0, -1) : rest, cursor, false);
    return passages;
  }
  push(passages, rest.slice(0, open), cursor, false);
  const pending = rest.slice(open + 2);
  emphasis(passages, pending.endsWith('*') ? pending.slice(0, -1) : pending, cursor + open + 2);
  return passages;
}

/** The answer as copied: its passages joined, without delimiters. */
export function passagesText(passages: readonly Passage[]): string {
  return passages.map((passage) => passage.text).join('');
}
