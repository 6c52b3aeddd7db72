/*
 * Checks the reveal's arithmetic without React: how much a step aims for, where it may end without
 * cutting a grapheme cluster, and how repeated steps build up the state. Offsets are in UTF-16
 * units throughout, so an emoji counts for two or more.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_REVEAL,
  MAX_REVEAL_FRAGMENTS,
  nextRevealEnd,
  revealBudget,
  revealStep,
  type RevealState,
} from './reveal.js';

describe('revealBudget', () => {
  // The pairs sit on either side of a rounding edge: 8 / 4 gives 2, while 9 / 4 rounds up to 3.
  it.each([
    { remaining: 1, budget: 2 },
    { remaining: 8, budget: 2 },
    { remaining: 9, budget: 3 },
    { remaining: 100, budget: 25 },
    { remaining: 101, budget: 26 },
  ])('$remaining left → $budget', ({ remaining, budget }) => {
    expect(revealBudget(remaining)).toBe(budget);
  });
});

describe('nextRevealEnd', () => {
  const family = '👨‍👩‍👧‍👦';
  // The budget is a target that a cluster may overshoot. In the family case 17 units give a budget
  // of 5; `a` takes 1, then the 11-unit family carries the end to 12.
  it.each([
    { name: 'plain text takes the budget', text: 'abcdefghij', from: 0, end: 3 },
    { name: 'a cluster is never cut', text: `a${family}bcdef`, from: 0, end: 1 + family.length },
    { name: 'surrogate pair stays whole', text: '😀😀😀😀', from: 0, end: 2 },
    {
      name: 'combining accent stays with its letter',
      text: 'e\u0301e\u0301e\u0301',
      from: 0,
      end: 2,
    },
    { name: 'nothing left', text: 'abc', from: 3, end: 3 },
  ])('$name', ({ text, from, end }) => {
    expect(nextRevealEnd(text, from)).toBe(end);
  });

  it('keeps a long cluster whole beyond the segmenting window', () => {
    // 82 units give a budget of 21 and a window of 53, which ends inside the 81-unit cluster, so
    // the end is found again on the full text.
    const long = `a${'\u0301'.repeat(80)}b`;
    expect(nextRevealEnd(long, 0)).toBe(81);
  });
});

describe('revealStep', () => {
  it('reveals progressively, holds at most 10 fragments, and ends on the whole text', () => {
    const text = 'x'.repeat(5000);
    let state: RevealState = EMPTY_REVEAL;
    let steps = 0;
    while (state.revealed < text.length) {
      state = revealStep(state, text);
      steps += 1;
      expect(state.fragments.length).toBeLessThanOrEqual(MAX_REVEAL_FRAGMENTS);
    }
    expect(steps).toBeGreaterThan(MAX_REVEAL_FRAGMENTS);
    expect(state.shown).toBe(text);
    const last = state.fragments.at(-1);
    expect(last?.end).toBe(text.length);
    // Each step past the tenth drops the oldest fragment, so the sequences left are the last ten,
    // ending at `steps`.
    expect(state.fragments.map((f) => f.sequence)).toEqual(
      Array.from({ length: MAX_REVEAL_FRAGMENTS }, (_, i) => steps - MAX_REVEAL_FRAGMENTS + 1 + i),
    );
  });

  it('shows a replaced text whole at once without fragments', () => {
    // Two steps reveal 6 and then 4 of the 21 characters, so the state is truly partway when the
    // text changes.
    const partway = revealStep(
      revealStep(EMPTY_REVEAL, 'Bonjour tout le monde'),
      'Bonjour tout le monde',
    );
    const replaced = revealStep(partway, 'Autre chose');
    expect(replaced).toMatchObject({ revealed: 11, shown: 'Autre chose', fragments: [] });
  });
});
