/*
 * Checks how a job's error value becomes text, and when the value itself is small enough to be
 * kept. Both suites are tables of name, input and expectation; in the second, the word "kept"
 * stands for getting the input back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { boundedRemoteError, remoteDocumentError } from './remote-document-error.js';

describe('remoteDocumentError', () => {
  it.each([
    ['a text', 'Fichier protégé', 'Fichier protégé'],
    ['a long text', 'x'.repeat(1500), 'x'.repeat(1000)],
    ['an object with a message', { message: 'Tableau illisible', code: 7 }, 'Tableau illisible'],
    ['a long message', { message: 'y'.repeat(1001) }, 'y'.repeat(1000)],
    ['a message that is no text', { message: 42 }, 'Le traitement distant a échoué.'],
    ['null', null, 'Le traitement distant a échoué.'],
    ['a number', 500, 'Le traitement distant a échoué.'],
    ['nothing', undefined, 'Le traitement distant a échoué.'],
  ])('%s', (_, value, expected) => {
    expect(remoteDocumentError(value)).toBe(expected);
  });
});

describe('boundedRemoteError', () => {
  // Wraps from the inside out, so the text ends at a depth equal to `levels`: deep(16) just
  // passes, while deep(17) lies one past REMOTE_ERROR_MAX_DEPTH.
  const deep = (levels: number): unknown => {
    let value: unknown = 'fond';
    for (let level = 0; level < levels; level += 1) value = { inner: value };
    return value;
  };

  // The large rows meet different limits. The text of 5000 characters is a single node, but its
  // JSON is 5002 long; the 2000 members exceed the 1000 nodes looked at.
  it.each([
    ['a small object', { message: 'Tableau illisible', code: 7 }, 'kept'],
    ['16 levels', deep(16), 'kept'],
    ['17 levels', deep(17), 'Le traitement distant a échoué.'],
    ['a message beside 5000 levels', { message: 'Protégé', detail: deep(5000) }, 'Protégé'],
    ['a text of 5000 characters', 'z'.repeat(5000), 'z'.repeat(1000)],
    [
      '2000 members',
      Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [i, i])),
      'Le traitement distant a échoué.',
    ],
  ])('%s', (_, value, expected) => {
    const bounded = boundedRemoteError(value);
    expect(bounded).toEqual(expected === 'kept' ? value : expected);
    // What is kept can be copied and stored, and still stands for the same text.
    expect(remoteDocumentError(structuredClone(bounded))).toBe(remoteDocumentError(value));
  });
});
