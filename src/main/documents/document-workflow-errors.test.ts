/*
 * Checks which failure texts `publicError` lets through and which it replaces. The table pairs
 * coded failures, whose own message must come back, with foreign ones, which must all give the
 * same generic interruption. A separate test covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import { AgentRunError } from '../agent/agent-run-error.js';
import { ToolError } from '../tools/tool-error.js';
import { DocumentError } from './document-error.js';
import { publicError } from './document-workflow-errors.js';

const INTERRUPTED =
  'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.';

/**
 * Carries a string `code` just as a coded failure does, so a check on `code` instead of on the
 * class would let the path in the message through.
 */
function systemError(): Error {
  return Object.assign(
    new Error("ENOENT: no such file or directory, open '/Users/ana/Secret/x.docx'"),
    {
      code: 'ENOENT',
      errno: -2,
      syscall: 'open',
    },
  );
}

describe('publicError', () => {
  const cases: Array<{ name: string; error: unknown; expected: string }> = [
    {
      name: 'a tool error',
      error: new ToolError('FILE_CHANGED', 'Le fichier a changé.'),
      expected: 'Le fichier a changé.',
    },
    {
      name: 'a document error',
      error: DocumentError.of('BATCH_LIMIT'),
      expected: 'Un lot doit contenir 1 à 20 fichiers.',
    },
    {
      name: "a run's cancellation",
      error: new AgentRunError('cancelled', 'Arrêté par l’utilisateur.'),
      expected: 'Arrêté par l’utilisateur.',
    },
    { name: 'a system error with its path', error: systemError(), expected: INTERRUPTED },
    { name: 'a plain error', error: new TypeError('fetch failed'), expected: INTERRUPTED },
    { name: 'a value that is no error', error: 'boom', expected: INTERRUPTED },
  ];

  it.each(cases)('$name', ({ error, expected }) => {
    expect(publicError(error)).toBe(expected);
  });

  // `é` is one UTF-16 unit, so `slice` cuts the 1500 characters to exactly 1000.
  it('keeps the first 1000 characters of a coded message', () => {
    expect(publicError(new ToolError('X', 'é'.repeat(1500)))).toBe('é'.repeat(1000));
  });
});
