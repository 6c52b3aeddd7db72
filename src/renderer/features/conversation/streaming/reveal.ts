export const REVEAL_INTERVAL_MS = 28;
export const MAX_REVEAL_FRAGMENTS = 10;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many UTF-16 units one reveal step aims for: a quarter of the rest, at least 2. */
export function revealBudget(remaining: number): number {
  return Math.max(2, Math.ceil(remaining / 4));
}

/**
 * The end offset of the next reveal step from `revealed`: whole grapheme clusters appended
 * until the budget is reached or passed.
 */
export function nextRevealEnd(text: string, revealed: number): number {
  const remaining = text.length - revealed;
  if (remaining <= 0) return text.length;
  const budget = revealBudget(remaining);
  // Segmenting a window keeps a step cheap on long answers; a cluster cut by the window's end
  // is re-read with the rest of the text.
  const windowEnd = Math.min(text.length, revealed + budget + 32);
  const window = text.slice(revealed, windowEnd);
  let end = revealed;
  for (const { segment, index } of graphemes.segment(window)) {
    const segmentEnd = revealed + index + segment.length;
    if (segmentEnd === windowEnd && windowEnd < text.length) {
      return nextRevealEndSlow(text, revealed, budget);
    }
    end = segmentEnd;
    if (end - revealed >= budget) break;
  }
  return end;
}

function nextRevealEndSlow(text: string, revealed: number, budget: number): number {
  let end = revealed;
  for (const { segment } of graphemes.segment(text.slice(revealed))) {
    end += segment.length;
    if (end - revealed >= budget) break;
  }
  return end;
}

/** A piece of text revealed by one step, drawn with the fade until it settles. */
export interface RevealFragment {
  readonly sequence: number;
  readonly start: number;
  readonly end: number;
}

export interface RevealState {
  readonly revealed: number;
  /** The text revealed so far, to tell an extension from a replacement. */
  readonly shown: string;
  readonly fragments: readonly RevealFragment[];
  readonly sequence: number;
}

export function settledReveal(text: string): RevealState {
  return { revealed: text.length, shown: text, fragments: [], sequence: 0 };
}

export const EMPTY_REVEAL: RevealState = { revealed: 0, shown: '', fragments: [], sequence: 0 };

/** One step of the reveal: appends the next piece as a fragment, merging the oldest beyond 10. */
export function revealStep(state: RevealState, text: string): RevealState {
  if (!text.startsWith(state.shown)) return settledReveal(text);
  if (state.revealed >= text.length) return state;
  const end = nextRevealEnd(text, state.revealed);
  const sequence = state.sequence + 1;
  const fragments = [...state.fragments, { sequence, start: state.revealed, end }];
  return {
    revealed: end,
    shown: text.slice(0, end),
    fragments: fragments.length > MAX_REVEAL_FRAGMENTS ? fragments.slice(1) : fragments,
    sequence,
  };
}
