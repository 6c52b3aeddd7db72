/*
 * Checks the limits of a conversation title, then the request that asks for one and the reply that
 * carries it. Accepted titles are compared after trimming, and refused ones must report the one
 * shared message whichever rule they break.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationTitleReplySchema,
  ConversationTitleRequestSchema,
  ConversationTitleSchema,
} from './conversation-title.js';

const MESSAGE = 'A conversation title must fit on one short line.';

describe('ConversationTitleSchema', () => {
  it.each([
    { input: '  Rapport annuel  ', output: 'Rapport annuel' },
    { input: 'x'.repeat(48), output: 'x'.repeat(48) },
    { input: 'un deux trois quatre cinq six', output: 'un deux trois quatre cinq six' },
    { input: '\tRapport\n', output: 'Rapport' },
  ])('accepts $input', ({ input, output }) => {
    // Tab and line feed are control characters, yet "\tRapport\n" passes because trimming runs
    // before the control check.
    expect(ConversationTitleSchema.parse(input)).toBe(output);
  });

  // Words are split on runs of whitespace, so the double space counts once and the no-break space
  // separates too: that title has seven words, one too many. The bell character is not whitespace,
  // so trimming leaves it for the control check to refuse.
  it.each([
    '',
    '   ',
    'x'.repeat(49),
    'un deux trois quatre cinq six sept',
    'un  deux\u00a0trois quatre cinq six sept',
    'Rapport\nannuel',
    'Rapport\rannuel',
    'Rapport\u0007',
  ])('refuses %j with its message', (input) => {
    const result = ConversationTitleSchema.safeParse(input);
    expect(result.success).toBe(false);
    // Looks for the message among the issues, since one title may break several rules.
    expect(result.error?.issues.map((issue) => issue.message)).toContain(MESSAGE);
  });
});

describe('ConversationTitleRequestSchema', () => {
  it('trims the message and bounds it', () => {
    expect(ConversationTitleRequestSchema.parse({ message: ' Bonjour ' })).toEqual({
      message: 'Bonjour',
    });
    expect(ConversationTitleRequestSchema.safeParse({ message: ' ' }).success).toBe(false);
    expect(ConversationTitleRequestSchema.safeParse({ message: 'x'.repeat(2001) }).success).toBe(
      false,
    );
    expect(ConversationTitleRequestSchema.safeParse({ message: 'x', extra: 1 }).success).toBe(
      false,
    );
  });
});

describe('ConversationTitleReplySchema', () => {
  // Only a ready reply has a title, and there it is required; the strict variants refuse one
  // beside "failed".
  it.each([
    { value: { status: 'ready', title: 'Rapport' }, valid: true },
    { value: { status: 'pending' }, valid: true },
    { value: { status: 'failed' }, valid: true },
    { value: { status: 'ready' }, valid: false },
    { value: { status: 'failed', title: 'Rapport' }, valid: false },
    { value: { status: 'done', title: 'Rapport' }, valid: false },
  ])('$value is valid: $valid', ({ value, valid }) => {
    expect(ConversationTitleReplySchema.safeParse(value).success).toBe(valid);
  });
});
