/*
 * Checks how the conversation history follows the workspace and when back and forward are
 * available. The first group passes a history, the active id and the surviving ids to
 * reconcileHistory and compares the whole result, including its index. The second group feeds
 * fixed histories to canGoBack and canGoForward for both views.
 */
import { describe, expect, it } from 'vitest';
import {
  canGoBack,
  canGoForward,
  EMPTY_HISTORY,
  reconcileHistory,
  type ConversationHistory,
} from './history.js';

const h = (ids: string[], index: number): ConversationHistory => ({ ids, index });

describe('reconcileHistory', () => {
  // Worked case, current entry deleted in the middle: from a, b, c at index 1 with b gone, the
  // survivors are a, c. The active d is not among them, so the position falls back to a at 0, c is
  // cut and d is appended, giving a, d at index 1. In the case with a visited twice, the position
  // stays 2; a search by id would have found 0.
  it.each([
    {
      name: 'first conversation',
      history: EMPTY_HISTORY,
      active: 'a',
      existing: ['a'],
      expected: h(['a'], 0),
    },
    {
      name: 'a new selection appends',
      history: h(['a'], 0),
      active: 'b',
      existing: ['a', 'b'],
      expected: h(['a', 'b'], 1),
    },
    {
      name: 'selecting after going back cuts the forward part',
      history: h(['a', 'b', 'c'], 0),
      active: 'd',
      existing: ['a', 'b', 'c', 'd'],
      expected: h(['a', 'd'], 1),
    },
    {
      name: 'moving back keeps the forward part',
      history: h(['a', 'b', 'c'], 1),
      active: 'b',
      existing: ['a', 'b', 'c'],
      expected: h(['a', 'b', 'c'], 1),
    },
    {
      name: 'a deleted current entry falls back to the active one',
      history: h(['a', 'b', 'c'], 2),
      active: 'b',
      existing: ['a', 'b'],
      expected: h(['a', 'b'], 1),
    },
    {
      // The core activates a conversation that was never visited: back still leads to the
      // conversation before the deleted one.
      name: 'a deleted current entry replaced by an unvisited one keeps the earlier entries',
      history: h(['a', 'b', 'c'], 2),
      active: 'd',
      existing: ['a', 'b', 'd'],
      expected: h(['a', 'b', 'd'], 2),
    },
    {
      name: 'a deleted current entry in the middle cuts what followed it',
      history: h(['a', 'b', 'c'], 1),
      active: 'd',
      existing: ['a', 'c', 'd'],
      expected: h(['a', 'd'], 1),
    },
    {
      name: 'a deleted earlier entry shifts the position',
      history: h(['a', 'b', 'c'], 2),
      active: 'c',
      existing: ['b', 'c'],
      expected: h(['b', 'c'], 1),
    },
    {
      name: 'the same conversation visited twice is followed by position',
      history: h(['a', 'b', 'a', 'c'], 2),
      active: 'a',
      existing: ['a', 'b', 'c'],
      expected: h(['a', 'b', 'a', 'c'], 2),
    },
    {
      name: 'no active conversation empties',
      history: h(['a'], 0),
      active: null,
      existing: ['a'],
      expected: EMPTY_HISTORY,
    },
  ])('$name', ({ history, active, existing, expected }) => {
    // The conversations are given as a set of ids, and the account is signed in for all of these
    // cases.
    expect(reconcileHistory(history, active, new Set(existing), true)).toEqual(expected);
  });

  it('empties without an account', () => {
    // The active id and its conversation are both valid here, so only the missing account can
    // empty the history.
    expect(reconcileHistory(h(['a'], 0), 'a', new Set(['a']), false)).toEqual(EMPTY_HISTORY);
  });

  it('returns the same object when nothing changed, so nothing redraws', () => {
    const history = h(['a', 'b'], 1);
    // toBe compares identity; toEqual would also accept an equal copy, which would make React
    // redraw.
    expect(reconcileHistory(history, 'b', new Set(['a', 'b']), true)).toBe(history);
  });
});

describe('back and forward availability', () => {
  // In the tasks view back depends on an active conversation and not on the index: a, b at index 0
  // allows back there, but not in the conversation view. Forward is refused in the tasks view even
  // when a later entry exists.
  it.each([
    { history: h(['a', 'b'], 1), view: 'conversation', active: true, back: true, forward: false },
    { history: h(['a', 'b'], 0), view: 'conversation', active: true, back: false, forward: true },
    { history: h(['a'], 0), view: 'tasks', active: true, back: true, forward: false },
    { history: EMPTY_HISTORY, view: 'tasks', active: false, back: false, forward: false },
    { history: h(['a', 'b'], 0), view: 'tasks', active: true, back: true, forward: false },
  ] as const)(
    '$view at $history.index of $history.ids',
    ({ history, view, active, back, forward }) => {
      expect(canGoBack(history, view, active)).toBe(back);
      expect(canGoForward(history, view)).toBe(forward);
    },
  );
});
