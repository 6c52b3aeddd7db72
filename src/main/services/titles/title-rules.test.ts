/*
 * Checks the pure title rules with tables of inputs and expected results, without a database or a
 * service. The conversation rules are tested on plain messages and on conversations built from the
 * workspace fixtures, the task rules on literal replies, file names and locales. The expected
 * strings are exact, so a change of French wording, of a length limit or of the order of the
 * cleaning steps shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../../shared/workspace/index.js';
import { conversationFixture, runFixture } from '../../workspace/testing/workspace-fixtures.js';
import {
  compactConversationTitle,
  hasAutomaticConversationTitle,
} from './conversation-title-rules.js';
import { cleanTaskTitle, deterministicTaskTitle, taskTitlePrompt } from './task-title-rules.js';

describe('compactConversationTitle', () => {
  // In the second case the four words kept make 39 characters, and adding "aujourd’hui" would make
  // 51, past the limit of 48. A single word that is too long has no such boundary and is cut at
  // 48.
  const cases: Array<[string, string]> = [
    ['  Traduis   ce\ncontrat  ', 'Traduis ce contrat'],
    // Six words of 50 characters: the last ones go until the rest fits in 48.
    [
      'Traduisez intégralement ceci rapidement aujourd’hui maintenant encore',
      'Traduisez intégralement ceci rapidement',
    ],
    ['x'.repeat(60), 'x'.repeat(48)],
    ['   ', 'Nouvelle conversation'],
  ];
  // %j prints the message as JSON, which keeps its spaces and line break visible in the test name.
  it.each(cases)('%j gives %j', (message, expected) => {
    expect(compactConversationTitle(message)).toBe(expected);
  });
});

describe('cleanTaskTitle', () => {
  // A case without "expected" must be refused, and each of those breaks one rule only: a file
  // extension in either letter case, the action word of the other operation, two words, nine
  // words, angle brackets, or 81 characters. The last case shows that ".docsite" is not taken for
  // an extension.
  const cases: Array<{ value: string; operation: 'translate' | 'proofread'; expected?: string }> = [
    {
      value: '**Traduction des comptes annuels.**',
      operation: 'translate',
      expected: 'Traduction des comptes annuels',
    },
    {
      value: '« Correction du dossier de presse ! »',
      operation: 'proofread',
      expected: 'Correction du dossier de presse',
    },
    { value: 'Traduction de rapport.docx en anglais', operation: 'translate' },
    { value: 'Traduction de RAPPORT.PDF', operation: 'translate' },
    { value: 'Correction des comptes annuels', operation: 'translate' },
    { value: 'Traduction annuelle', operation: 'translate' },
    { value: 'Traduction de un deux trois quatre cinq six sept', operation: 'translate' },
    { value: 'Traduction des pages <b>web</b>', operation: 'translate' },
    { value: `Traduction des ${'a'.repeat(60)} pages`, operation: 'translate' },
    {
      value: 'Traduction des notes.docsite internes',
      operation: 'translate',
      expected: 'Traduction des notes.docsite internes',
    },
  ];
  it.each(cases)('$value', ({ value, operation, expected }) => {
    expect(cleanTaskTitle(value, operation)).toBe(expected);
  });
});

describe('deterministicTaskTitle', () => {
  // The first expected title has exactly eight words, the most that the check accepts. Three
  // target languages add no language part, and an empty list of sources takes the wording without
  // a number.
  const cases: Array<[Parameters<typeof deterministicTaskTitle>, string]> = [
    [
      ['translate', ['rapport__final-2024 v2.docx'], ['en-US']],
      'Traduction de rapport final 2024 v2 en anglais',
    ],
    [
      ['translate', ['a.docx', 'b.docx'], ['es', 'it']],
      'Traduction de 2 documents en espagnol et italien',
    ],
    [['translate', ['a.docx'], ['es', 'it', 'de']], 'Traduction de a'],
    [['proofread', [], []], 'Correction de documents'],
    // A stem that the title rules refuse falls back to the count.
    [['proofread', ['x<y>.txt'], []], 'Correction d’un document'],
  ];
  it.each(cases)('%j gives %s', (input, expected) => {
    expect(deterministicTaskTitle(...input)).toBe(expected);
  });
});

describe('hasAutomaticConversationTitle', () => {
  // With its spaces collapsed this text has 71 characters, so the title cut at 70 loses only the
  // final full stop.
  const text = 'Traduis   le rapport annuel en espagnol, puis relis la version italienne.';
  // The event carries a translation of rapport.docx into "es", from which the legacy title
  // "Traduction de rapport en espagnol" follows. The overrides are spread last, so a case can
  // replace any field.
  function withFirstMessage(overrides: Partial<ConversationRecord>): ConversationRecord {
    const run = runFixture(2);
    const [first, answer] = run.messages;
    if (first === undefined || answer === undefined) throw new Error('fixture');
    run.messages = [{ ...first, text }, answer];
    run.events = [
      {
        type: 'tool_started',
        runId: run.runId,
        sequence: 1,
        timestamp: first.timestamp,
        callId: 'call-1',
        tool: 'process_document',
        documentTask: {
          operation: 'translate',
          sourcePaths: ['Docs/rapport.docx'],
          targetLocales: ['es'],
        },
      },
    ];
    return conversationFixture({ run, ...overrides });
  }
  // The source of a title counts before its wording: "Rapport" is automatic because it is marked
  // as generated, while a manual title is not, even when it equals the initial one.
  const cases: Array<{ name: string; conversation: ConversationRecord; expected: boolean }> = [
    { name: 'initial title', conversation: withFirstMessage({}), expected: true },
    {
      name: 'generated',
      conversation: withFirstMessage({ title: 'Rapport', titleSource: 'generated' }),
      expected: true,
    },
    {
      name: 'first 70 characters of the message',
      conversation: withFirstMessage({ title: text.replace(/\s+/g, ' ').slice(0, 70) }),
      expected: true,
    },
    {
      name: 'legacy document title',
      conversation: withFirstMessage({ title: 'Traduction de rapport en espagnol' }),
      expected: true,
    },
    {
      name: 'other title',
      conversation: withFirstMessage({ title: 'Mon rapport' }),
      expected: false,
    },
    {
      name: 'manual, even when initial',
      conversation: withFirstMessage({ titleSource: 'manual' }),
      expected: false,
    },
    { name: 'no message yet', conversation: conversationFixture(), expected: false },
  ];
  it.each(cases)('$name: $expected', ({ conversation, expected }) => {
    expect(hasAutomaticConversationTitle(conversation)).toBe(expected);
  });
});

describe('taskTitlePrompt', () => {
  it('names the default title and the action, and gives the files as bounded data', () => {
    // The 25 names have 202 or 203 characters each, so both limits of the prompt, 20 files and 160
    // characters, come into play.
    const lines = taskTitlePrompt({
      id: 'task:x',
      operation: 'proofread',
      sourceNames: Array.from({ length: 25 }, (_, index) => `${index}-${'n'.repeat(200)}`),
      sourcePaths: [],
      targetLocales: [],
      title: 'Correction de 25 documents',
      status: 'running',
    }).split('\n');
    // A raw line break in the data would raise this count and move the JSON away from index 6,
    // where it is parsed below.
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe('Réponse à reformuler : Correction de 25 documents');
    expect(lines[3]).toContain('commençant par « Correction ».');
    const data = JSON.parse((lines[6] ?? '').slice('Données : '.length)) as {
      operation: string;
      files: string[];
      targetLocales: string[];
    };
    expect(data.operation).toBe('proofread');
    expect(data.files).toHaveLength(20);
    expect(data.files.every((name) => name.length === 160)).toBe(true);
  });
});
