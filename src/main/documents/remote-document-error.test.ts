import { describe, expect, it } from 'vitest';
import { remoteDocumentError } from './remote-document-error.js';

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
